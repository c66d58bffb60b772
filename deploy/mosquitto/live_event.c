/*
 * The meeting a tablet's meeting change names: its payload is the live event text
 * {"topic": …, "message": base64 of the meeting's id}, read as the meeting service reads it
 * (JSON.parse, then atob): a payload the service would not take names no meeting here either,
 * so nobody can word a change that the plugin files under one meeting and tablets read as
 * another.
 */
#include <string.h>

#include "live_event.h"

#define MAX_DEPTH 32
/* The longest message value kept: a meeting's id takes 16 base64 characters at most. */
#define MESSAGE_MAX 64

struct scan {
	const unsigned char *p;
	const unsigned char *end;
};

static void skip_space(struct scan *s)
{
	while (s->p < s->end && (*s->p == ' ' || *s->p == '\t' || *s->p == '\n' || *s->p == '\r'))
		s->p++;
}

static int hex_value(unsigned char c)
{
	if (c >= '0' && c <= '9') return c - '0';
	if (c >= 'a' && c <= 'f') return c - 'a' + 10;
	if (c >= 'A' && c <= 'F') return c - 'A' + 10;
	return -1;
}

/*
 * A JSON string at s->p. Its characters go to out (at most cap - 1 of them, then a NUL) when
 * out is given; *ascii says whether all of them were ASCII, *kept how many were written.
 * 0 when it is no valid JSON string.
 */
static int scan_string(struct scan *s, char *out, size_t cap, size_t *kept, int *ascii)
{
	size_t n = 0;
	int over = 0;

	*ascii = 1;
	if (s->p >= s->end || *s->p != '"') return 0;
	s->p++;
	while (s->p < s->end && *s->p != '"') {
		unsigned c = *s->p++;
		if (c < 0x20) return 0;
		if (c == '\\') {
			if (s->p >= s->end) return 0;
			c = *s->p++;
			switch (c) {
			case '"': case '\\': case '/': break;
			case 'b': c = '\b'; break;
			case 'f': c = '\f'; break;
			case 'n': c = '\n'; break;
			case 'r': c = '\r'; break;
			case 't': c = '\t'; break;
			case 'u': {
				unsigned v = 0;
				int k;
				if (s->end - s->p < 4) return 0;
				for (k = 0; k < 4; k++) {
					int h = hex_value(s->p[k]);
					if (h < 0) return 0;
					v = v * 16 + (unsigned)h;
				}
				s->p += 4;
				c = v;
				break;
			}
			default:
				return 0;
			}
		}
		if (c > 0x7f) *ascii = 0;
		if (out && n + 1 < cap) out[n++] = (char)c;
		else if (out) over = 1;
	}
	if (s->p >= s->end) return 0;
	s->p++;
	if (out) out[n] = '\0';
	if (kept) *kept = over ? cap : n;
	return 1;
}

static int scan_digits(struct scan *s)
{
	const unsigned char *from = s->p;
	while (s->p < s->end && *s->p >= '0' && *s->p <= '9') s->p++;
	return s->p > from;
}

static int scan_number(struct scan *s)
{
	if (s->p < s->end && *s->p == '-') s->p++;
	if (s->p < s->end && *s->p == '0') s->p++;
	else if (!scan_digits(s)) return 0;
	if (s->p < s->end && *s->p == '.') {
		s->p++;
		if (!scan_digits(s)) return 0;
	}
	if (s->p < s->end && (*s->p == 'e' || *s->p == 'E')) {
		s->p++;
		if (s->p < s->end && (*s->p == '+' || *s->p == '-')) s->p++;
		if (!scan_digits(s)) return 0;
	}
	return 1;
}

static int scan_word(struct scan *s, const char *word)
{
	size_t n = strlen(word);
	if ((size_t)(s->end - s->p) < n || memcmp(s->p, word, n) != 0) return 0;
	s->p += n;
	return 1;
}

static int scan_value(struct scan *s, int depth);

/* An object or array, members skipped. */
static int scan_container(struct scan *s, int depth)
{
	unsigned char close = *s->p == '{' ? '}' : ']';
	int object = close == '}';
	size_t kept;
	int ascii;

	if (depth >= MAX_DEPTH) return 0;
	s->p++;
	skip_space(s);
	if (s->p < s->end && *s->p == close) {
		s->p++;
		return 1;
	}
	for (;;) {
		if (object) {
			skip_space(s);
			if (!scan_string(s, NULL, 0, &kept, &ascii)) return 0;
			skip_space(s);
			if (s->p >= s->end || *s->p++ != ':') return 0;
		}
		if (!scan_value(s, depth + 1)) return 0;
		skip_space(s);
		if (s->p >= s->end) return 0;
		if (*s->p == close) {
			s->p++;
			return 1;
		}
		if (*s->p++ != ',') return 0;
	}
}

static int scan_value(struct scan *s, int depth)
{
	size_t kept;
	int ascii;

	skip_space(s);
	if (s->p >= s->end) return 0;
	switch (*s->p) {
	case '{':
	case '[':
		return scan_container(s, depth);
	case '"':
		return scan_string(s, NULL, 0, &kept, &ascii);
	case 't':
		return scan_word(s, "true");
	case 'f':
		return scan_word(s, "false");
	case 'n':
		return scan_word(s, "null");
	default:
		return scan_number(s);
	}
}

static int base64_value(unsigned char c)
{
	if (c >= 'A' && c <= 'Z') return c - 'A';
	if (c >= 'a' && c <= 'z') return c - 'a' + 26;
	if (c >= '0' && c <= '9') return c - '0' + 52;
	if (c == '+') return 62;
	if (c == '/') return 63;
	return -1;
}

/*
 * Forgiving base64 as atob decodes it: ASCII white space is dropped, one or two trailing '='
 * close a full quantum, a lone last character is refused. The bytes go to out; -1 when it is
 * no base64.
 */
static long base64_decode(const char *in, unsigned char *out, size_t cap)
{
	char clean[MESSAGE_MAX];
	size_t n = 0, k, len;
	unsigned acc = 0;
	int bits = 0;
	long written = 0;

	for (; *in; in++) {
		if (*in == ' ' || *in == '\t' || *in == '\n' || *in == '\f' || *in == '\r') continue;
		if (n + 1 >= sizeof(clean)) return -1;
		clean[n++] = *in;
	}
	len = n;
	if (len % 4 == 0 && len > 0 && clean[len - 1] == '=') {
		len--;
		if (clean[len - 1] == '=') len--;
	}
	if (len % 4 == 1) return -1;
	for (k = 0; k < len; k++) {
		int v = base64_value((unsigned char)clean[k]);
		if (v < 0) return -1;
		acc = (acc << 6) | (unsigned)v;
		bits += 6;
		if (bits >= 8) {
			bits -= 8;
			if ((size_t)written >= cap) return -1;
			out[written++] = (unsigned char)((acc >> bits) & 0xff);
		}
	}
	return written;
}

long meeting_of_change(const void *payload, size_t len)
{
	struct scan s = { payload, (const unsigned char *)payload + len };
	char message[MESSAGE_MAX], key[16];
	unsigned char digits[MESSAGE_MAX];
	int have = 0, ascii;
	size_t kept;
	long id = 0, n, k;

	if (!payload || len > MEETING_CHANGE_MAX) return -1;
	skip_space(&s);
	if (s.p >= s.end || *s.p != '{') return -1;
	s.p++;
	skip_space(&s);
	if (s.p < s.end && *s.p == '}') return -1;
	/* The members of the object: the last "message" counts, as JSON.parse keeps it. */
	for (;;) {
		skip_space(&s);
		if (!scan_string(&s, key, sizeof(key), &kept, &ascii)) return -1;
		skip_space(&s);
		if (s.p >= s.end || *s.p++ != ':') return -1;
		skip_space(&s);
		if (kept == strlen("message") && strcmp(key, "message") == 0) {
			if (s.p < s.end && *s.p == '"') {
				if (!scan_string(&s, message, sizeof(message), &kept, &ascii)) return -1;
				have = ascii && kept < sizeof(message) && strlen(message) == kept ? 1 : -1;
			} else {
				if (!scan_value(&s, 1)) return -1;
				have = -1;
			}
		} else if (!scan_value(&s, 1)) {
			return -1;
		}
		skip_space(&s);
		if (s.p >= s.end) return -1;
		if (*s.p == '}') break;
		if (*s.p++ != ',') return -1;
	}
	s.p++;
	skip_space(&s);
	if (s.p != s.end || have != 1) return -1;

	/* The value is the meeting's id: 1 to 12 digits, nothing else. */
	n = base64_decode(message, digits, sizeof(digits));
	if (n < 1 || n > 12) return -1;
	for (k = 0; k < n; k++) {
		if (digits[k] < '0' || digits[k] > '9') return -1;
		id = id * 10 + (digits[k] - '0');
	}
	return id;
}
