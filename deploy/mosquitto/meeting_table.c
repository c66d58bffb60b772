/*
 * The meetings the service told the plugin of, by id and by document: what decides, for
 * every tablet that would hear a tablet's event, whether that event's meeting is its own.
 * Hash tables that grow, since a service keeps every meeting it ever held.
 */
#include <stdint.h>
#include <stdlib.h>
#include <string.h>

#include "meeting_table.h"

/* An id has at most this many digits (the service's ids are SQLite row ids). */
#define ID_DIGITS 12

struct slot {
	long key;
	struct meeting *meeting; /* NULL: a free slot */
};

struct table {
	struct slot *slots;
	size_t cap; /* a power of two, or 0 */
	size_t count;
};

static struct table meetings, files;

static size_t home_of(long key, size_t cap)
{
	uint64_t h = (uint64_t)key * 0x9E3779B97F4A7C15ull;
	return (size_t)(h >> 32) & (cap - 1);
}

static struct slot *slot_of(const struct table *t, long key)
{
	size_t i;
	if (!t->cap) return NULL;
	for (i = home_of(key, t->cap); t->slots[i].meeting; i = (i + 1) & (t->cap - 1))
		if (t->slots[i].key == key) return &t->slots[i];
	return NULL;
}

static void place(struct table *t, long key, struct meeting *m)
{
	size_t i = home_of(key, t->cap);
	while (t->slots[i].meeting && t->slots[i].key != key) i = (i + 1) & (t->cap - 1);
	if (!t->slots[i].meeting) t->count++;
	t->slots[i].key = key;
	t->slots[i].meeting = m;
}

/* Room for `more` further keys at most half full, so that placing them cannot fail. */
static int reserve(struct table *t, size_t more)
{
	size_t cap = t->cap ? t->cap : 64, i;
	struct table grown;

	while ((t->count + more) * 2 > cap) {
		if (cap > SIZE_MAX / 4 / sizeof(struct slot)) return -1;
		cap *= 2;
	}
	if (cap == t->cap) return 0;
	grown.slots = calloc(cap, sizeof(struct slot));
	if (!grown.slots) return -1;
	grown.cap = cap;
	grown.count = 0;
	for (i = 0; i < t->cap; i++)
		if (t->slots[i].meeting) place(&grown, t->slots[i].key, t->slots[i].meeting);
	free(t->slots);
	*t = grown;
	return 0;
}

/* Linear probing without tombstones: the keys behind a freed slot move up into it. */
static void remove_key(struct table *t, long key)
{
	struct slot *s = slot_of(t, key);
	size_t i, j, mask = t->cap - 1;

	if (!s) return;
	i = j = (size_t)(s - t->slots);
	for (;;) {
		size_t k;
		j = (j + 1) & mask;
		if (!t->slots[j].meeting) break;
		k = home_of(t->slots[j].key, t->cap);
		if (((j - k) & mask) >= ((j - i) & mask)) {
			t->slots[i] = t->slots[j];
			i = j;
		}
	}
	t->slots[i].meeting = NULL;
	t->count--;
}

const struct meeting *meeting_by_id(long id)
{
	struct slot *s = slot_of(&meetings, id);
	return s ? s->meeting : NULL;
}

const struct meeting *meeting_of_file(long file_id)
{
	struct slot *s = slot_of(&files, file_id);
	return s ? s->meeting : NULL;
}

int meeting_has_member(const struct meeting *m, long uid)
{
	size_t lo = 0, hi = m->member_count;
	while (lo < hi) {
		size_t mid = lo + (hi - lo) / 2;
		if (m->members[mid] == uid) return 1;
		if (m->members[mid] < uid) lo = mid + 1;
		else hi = mid;
	}
	return 0;
}

/* A meeting's documents leave the document table, unless one now belongs to another. */
static void unlist_files(struct meeting *m)
{
	size_t i;
	for (i = 0; i < m->file_count; i++) {
		struct slot *s = slot_of(&files, m->files[i]);
		if (s && s->meeting == m) remove_key(&files, m->files[i]);
	}
}

static void drop(struct meeting *m)
{
	unlist_files(m);
	remove_key(&meetings, m->id);
	free(m->members);
	free(m->files);
	free(m);
}

/* An id of 1 to ID_DIGITS digits at *p; -1 when there is none. */
static long read_id(const char **p, const char *end)
{
	long id = 0;
	int digits = 0;
	while (*p < end && **p >= '0' && **p <= '9' && digits < ID_DIGITS + 1) {
		id = id * 10 + (**p - '0');
		(*p)++;
		digits++;
	}
	return digits >= 1 && digits <= ID_DIGITS ? id : -1;
}

/* "-" or ids separated by commas, up to the next space or the end; -1 when malformed. */
static int read_list(const char **p, const char *end, long **out, size_t *count)
{
	const char *q;
	size_t n = 1;

	*out = NULL;
	*count = 0;
	if (*p < end && **p == '-') {
		(*p)++;
		return *p == end || **p == ' ' ? 0 : -1;
	}
	for (q = *p; q < end && *q != ' '; q++)
		if (*q == ',') n++;
	*out = malloc(n * sizeof(long));
	if (!*out) return -1;
	for (;;) {
		long id = read_id(p, end);
		if (id < 0) break;
		(*out)[(*count)++] = id;
		if (*p < end && **p == ',' && *count < n) {
			(*p)++;
			continue;
		}
		if (*p == end || **p == ' ') return 0;
		break;
	}
	free(*out);
	*out = NULL;
	*count = 0;
	return -1;
}

static int by_value(const void *a, const void *b)
{
	long x = *(const long *)a, y = *(const long *)b;
	return (x > y) - (x < y);
}

static int put_meeting(const char *p, const char *end)
{
	long id = read_id(&p, end), *members = NULL, *docs = NULL;
	size_t member_count, doc_count, i;
	struct meeting *m;

	if (id < 0 || p >= end || *p++ != ' ') return -1;
	if (read_list(&p, end, &members, &member_count) < 0) return -1;
	if (p >= end || *p++ != ' ' || read_list(&p, end, &docs, &doc_count) < 0 || p != end)
		goto fail;
	m = (struct meeting *)meeting_by_id(id);
	if (reserve(&files, doc_count) < 0 || (!m && reserve(&meetings, 1) < 0)) goto fail;
	if (m) {
		unlist_files(m);
		free(m->members);
		free(m->files);
	} else {
		m = malloc(sizeof(*m));
		if (!m) goto fail;
		m->id = id;
		place(&meetings, id, m);
	}
	if (member_count > 1) qsort(members, member_count, sizeof(long), by_value);
	m->members = members;
	m->member_count = member_count;
	m->files = docs;
	m->file_count = doc_count;
	for (i = 0; i < doc_count; i++) place(&files, docs[i], m);
	return 1;
fail:
	free(members);
	free(docs);
	return -1;
}

int meeting_command(const char *text, size_t len)
{
	const char *end = text + len;

	if (len > 8 && strncmp(text, "meeting ", 8) == 0) return put_meeting(text + 8, end);
	if (len > 7 && strncmp(text, "forget ", 7) == 0) {
		const char *p = text + 7;
		long id = read_id(&p, end);
		struct meeting *m;
		if (id < 0 || p != end) return -1;
		m = (struct meeting *)meeting_by_id(id);
		if (m) drop(m);
		return 1;
	}
	return 0;
}

void meetings_clear(void)
{
	size_t i;
	for (i = 0; i < meetings.cap; i++) {
		struct meeting *m = meetings.slots[i].meeting;
		if (!m) continue;
		free(m->members);
		free(m->files);
		free(m);
	}
	free(meetings.slots);
	free(files.slots);
	memset(&meetings, 0, sizeof(meetings));
	memset(&files, 0, sizeof(files));
}
