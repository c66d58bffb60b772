#ifndef ACCOUNTS_H
#define ACCOUNTS_H

#include <mosquitto.h>

#pragma GCC visibility push(hidden)

#define TABLET_BURST 50.0
#define TABLET_RATE 10.0
/* An account dropped this often within DROP_WINDOW seconds may not connect for PAUSE seconds. */
#define DROPS_BEFORE_PAUSE 3
#define DROP_WINDOW 60.0
#define PAUSE 60.0

/* Session accounts known at once; a grant beyond them is refused and logged. */
#define MAX_ACCOUNTS 20000
/* A power of two well above MAX_ACCOUNTS, so that probes stay short. */
#define ACCOUNT_SLOTS 32768
#define NAME_MAX_LEN 96
#define PASSWORD_MAX_LEN 96

struct bucket {
	double tokens;
	double last;
};

/*
 * A session account, with its budget: the budget is the account's, so a tablet that connects
 * again after being dropped finds it as it left it, and several connections share it.
 * A slot's generation moves whenever it stops holding the account it held, so a connection
 * that remembers the slot sees that it must look again.
 */
struct account {
	char username[NAME_MAX_LEN];
	char password[PASSWORD_MAX_LEN];
	long uid;
	int level;
	int used;
	unsigned gen;
	struct bucket bucket;
	double drops[DROPS_BEFORE_PAUSE];
	int drop_count;
	double paused_until;
};

/* Connected tablets tracked at once; a fuller table forgets one, i.e. gives a fresh record. */
#define CONN_SLOTS 16384

struct conn {
	const struct mosquitto *client;
	/* The budget of an account of the password file, which has no session to share one. */
	struct bucket bucket;
	/* The slot of its session account as last found, and that slot's generation then. */
	int account;
	unsigned gen;
	int flooded;
};

double now_seconds(void);
void fill(struct bucket *b);
/* One token of the bucket: 1 when there was one, 0 once it is spent. */
int bucket_take(struct bucket *b);

struct account *account_named(const char *username);
/*
 * A session account granted, or granted again (in place: its tablets go by the new level
 * from the next publication on, and its budget stays as it is); NULL when no room is left.
 */
struct account *account_grant(const char *name, const char *password, long uid, int level);
/* It may not sign in any more. */
void account_revoke(const char *name);
/* Forgets every session account. */
void accounts_clear(void);

/* The record of a connected tablet, made when `create` and it has none yet. */
struct conn *conn_of(const struct mosquitto *client, int create);
/* The connection signed in with the account. */
void conn_bind(struct conn *c, struct account *a);
/* The session account behind a connection as it stands now; NULL for other accounts. */
struct account *account_of(const struct mosquitto *client, struct conn *c);
/* Notes that a connection of the account was dropped for flooding; 1 when that pauses it. */
int note_drop(struct account *a);

#pragma GCC visibility pop

#endif
