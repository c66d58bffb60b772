/*
 * The session accounts the service granted, with their budgets, and the connected tablets
 * with the account each signed in with.
 */
#include <stdint.h>
#include <string.h>
#include <time.h>

#include <mosquitto.h>
#include <mosquitto_broker.h>

#include "accounts.h"

static int starts_with(const char *s, const char *prefix)
{
	return strncmp(s, prefix, strlen(prefix)) == 0;
}

static struct account accounts[ACCOUNT_SLOTS];
static int account_count;

static struct conn conns[CONN_SLOTS];

double now_seconds(void)
{
	struct timespec ts;
	clock_gettime(CLOCK_MONOTONIC, &ts);
	return (double)ts.tv_sec + (double)ts.tv_nsec / 1e9;
}

void fill(struct bucket *b)
{
	b->tokens = TABLET_BURST;
	b->last = now_seconds();
}

int bucket_take(struct bucket *b)
{
	double t = now_seconds();
	b->tokens += (t - b->last) * TABLET_RATE;
	if (b->tokens > TABLET_BURST) b->tokens = TABLET_BURST;
	b->last = t;
	if (b->tokens < 1.0) return 0;
	b->tokens -= 1.0;
	return 1;
}

static size_t home_of(const char *username)
{
	uint32_t h = 2166136261u;
	for (; *username; username++) h = (h ^ (unsigned char)*username) * 16777619u;
	return h & (ACCOUNT_SLOTS - 1);
}

/* The slot of a session account, or of the free slot where it would go. */
static size_t slot_named(const char *username)
{
	size_t i = home_of(username);
	while (accounts[i].used && strcmp(accounts[i].username, username) != 0)
		i = (i + 1) & (ACCOUNT_SLOTS - 1);
	return i;
}

struct account *account_named(const char *username)
{
	struct account *a = &accounts[slot_named(username)];
	return a->used ? a : NULL;
}

/* Linear probing without tombstones: the accounts behind a freed slot move up into it. */
static void remove_account(size_t i)
{
	size_t j = i;
	for (;;) {
		size_t k;
		j = (j + 1) & (ACCOUNT_SLOTS - 1);
		if (!accounts[j].used) break;
		k = home_of(accounts[j].username);
		if (((j - k) & (ACCOUNT_SLOTS - 1)) >= ((j - i) & (ACCOUNT_SLOTS - 1))) {
			unsigned gen = accounts[i].gen;
			accounts[i] = accounts[j];
			accounts[i].gen = gen + 1;
			i = j;
		}
	}
	accounts[i].used = 0;
	accounts[i].gen++;
	account_count--;
}

static size_t conn_home(const struct mosquitto *client)
{
	uintptr_t p = (uintptr_t)client;
	return (size_t)((p >> 4) ^ (p >> 17)) % CONN_SLOTS;
}

/* Open addressing over a short probe; the client pointer is stable while it is connected. */
struct conn *conn_of(const struct mosquitto *client, int create)
{
	size_t start = conn_home(client);
	struct conn *c = NULL;
	size_t k;

	for (k = 0; k < 8; k++) {
		struct conn *b = &conns[(start + k) % CONN_SLOTS];
		if (b->client == client) return b;
	}
	if (!create) return NULL;
	for (k = 0; k < 8 && !c; k++)
		if (conns[(start + k) % CONN_SLOTS].client == NULL) c = &conns[(start + k) % CONN_SLOTS];
	if (!c) c = &conns[start];
	c->client = client;
	fill(&c->bucket);
	c->account = -1;
	c->flooded = 0;
	return c;
}

/* The session account behind a connection as it stands now; NULL for other accounts. */
struct account *account_of(const struct mosquitto *client, struct conn *c)
{
	const char *user = mosquitto_client_username(client);
	struct account *a;

	if (!user || !starts_with(user, "s-")) return NULL;
	if (c && c->account >= 0 && accounts[c->account].gen == c->gen) return &accounts[c->account];
	a = account_named(user);
	if (a && c) {
		c->account = (int)(a - accounts);
		c->gen = a->gen;
	}
	return a;
}

/* Notes that a connection of the account was dropped for flooding; 1 when that pauses it. */
int note_drop(struct account *a)
{
	double t = now_seconds();
	int i, kept = 0;

	for (i = 0; i < a->drop_count; i++)
		if (t - a->drops[i] < DROP_WINDOW) a->drops[kept++] = a->drops[i];
	a->drops[kept++] = t;
	a->drop_count = kept;
	if (kept < DROPS_BEFORE_PAUSE) return 0;
	a->drop_count = 0;
	a->paused_until = t + PAUSE;
	return 1;
}

struct account *account_grant(const char *name, const char *password, long uid, int level)
{
	struct account *a = &accounts[slot_named(name)];
	if (!a->used) {
		if (account_count >= MAX_ACCOUNTS) return NULL;
		strcpy(a->username, name);
		a->used = 1;
		fill(&a->bucket);
		a->drop_count = 0;
		a->paused_until = 0;
		account_count++;
	}
	strcpy(a->password, password);
	a->uid = uid;
	a->level = level;
	return a;
}

void account_revoke(const char *name)
{
	size_t i = slot_named(name);
	if (accounts[i].used) remove_account(i);
}

void accounts_clear(void)
{
	size_t i;
	for (i = 0; i < ACCOUNT_SLOTS; i++)
		if (accounts[i].used) {
			accounts[i].used = 0;
			accounts[i].gen++;
		}
	account_count = 0;
}

void conn_bind(struct conn *c, struct account *a)
{
	c->account = (int)(a - accounts);
	c->gen = a->gen;
	c->flooded = 0;
}
