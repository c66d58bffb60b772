/*
 * Access rules of the meeting-room tablets for Mosquitto 2.x.
 *
 * A plugin rather than an acl_file: acl_file wildcards stand for whole topic levels, so it
 * cannot say "topics/voteMore followed by a document id" without also letting tablets
 * publish topics/topic_switch and the other service events.
 *
 *   plugin_opt_service_user NAME   the meeting service's account (BROKER_URL's user)
 *
 * The service may publish and read under topics/. Every other account is a tablet: it may
 * subscribe and read under topics/, and publish only topics/meetingChange and
 * topics/voteMore<id>, at QoS 0 or 1 and never retained (a retained event would be replayed
 * to every tablet that subscribes later). Everything else is refused: Mosquitto discards a
 * refused publication, and a refused subscription gets the failure code 128.
 *
 * Those two are the tablets' own events, each of one meeting: a meeting change names it in
 * its value, a ballot names its document in the topic. A session account may publish one
 * only of a meeting its person may hear (administrators all, others those they stand in the
 * member lists of), and only the tablets of such persons hear it: Mosquitto asks this plugin
 * for every tablet it would deliver to, with the payload, so the rule holds per hearer.
 * The meetings, their members and their documents are what the service said last.
 *
 * Tablets sign in with the broker account of their session, which the meeting service hands
 * out (get_mqtt) and tells this plugin about on its control topic, $CONTROL/meeting-access/v1,
 * which only the service may publish to; nothing of it is delivered to anybody:
 *
 *   reset                              forget every session account and meeting (the service
 *                                      then tells them anew)
 *   grant USERNAME PASSWORD UID LEVEL  a session account of person UID (level 0 administrator)
 *   revoke USERNAME                    it may not sign in any more; its connections are ended
 *   scope UID,UID,...                  the service's next publications are of a meeting with
 *                                      these members: only their tablets and administrators'
 *                                      receive them (the topic switch names no meeting itself)
 *   meeting ID UID,... FILE,...        meeting ID as it now stands: the persons of its member
 *                                      lists and its documents ("-" for none)
 *   forget ID                          meeting ID is gone
 *
 * A control message may hold several of these, one a line.
 *
 * So a pair stops working when its session ends (sign-out, a new password, expiry), and a
 * Mosquitto restart forgets them all until the service, reconnecting, grants them again.
 * Other accounts of the password file (a shared tablet account of old) still sign in too.
 *
 * A tablet may also send at most a burst of TABLET_BURST publications and subscriptions,
 * refilled at TABLET_RATE a second (the embedded broker's budget): one that sends faster is
 * disconnected, so a flooding tablet cannot reach the whole room with thousands of messages.
 * The budget is the session account's, over all its connections: connecting again buys
 * nothing, and an account dropped DROPS_BEFORE_PAUSE times within DROP_WINDOW seconds may not
 * connect for PAUSE seconds (logged with the person's id). An account of the password file
 * has a budget per connection, since every tablet may share it.
 *
 * A grant of an account already known (the service sends one when the person's level
 * changes) takes effect on its connected tablets from the next publication on.
 *
 * Build: ./build.sh (needs a C compiler, mosquitto-dev and libmosquitto-dev).
 */
#include <stdint.h>
#include <stdio.h>
#include <string.h>
#include <time.h>

#include <mosquitto.h>
#include <mosquitto_broker.h>
#include <mosquitto_plugin.h>

#include "accounts.h"
#include "live_event.h"
#include "meeting_table.h"

static mosquitto_plugin_id_t *plugin_id;
static char service_user[256];

#define CONTROL_TOPIC "$CONTROL/meeting-access/v1"

static int starts_with(const char *s, const char *prefix)
{
	return strncmp(s, prefix, strlen(prefix)) == 0;
}

/* One packet from a tablet: 1 while within its budget, 0 once it sends too fast. */
static int within_budget(const struct mosquitto *client)
{
	struct conn *c = conn_of(client, 1);
	struct account *a = account_of(client, c);

	if (bucket_take(a ? &a->bucket : &c->bucket)) return 1;
	mosquitto_log_printf(MOSQ_LOG_NOTICE, "tablet_acl: dropped %s, which sent too fast",
	                     mosquitto_client_id(client));
	/* Counted once per connection, however many of its packets overdraw. */
	if (a && !c->flooded && note_drop(a)) {
		mosquitto_log_printf(MOSQ_LOG_WARNING,
		                     "tablet_acl: paused the account of person %ld for %d s: its tablets "
		                     "were dropped %d times within %d s for sending too fast",
		                     a->uid, (int)PAUSE, DROPS_BEFORE_PAUSE, (int)DROP_WINDOW);
		mosquitto_kick_client_by_username(a->username, false);
	}
	c->flooded = 1;
	return 0;
}

static int on_disconnect(int event, void *event_data, void *userdata)
{
	struct mosquitto_evt_disconnect *ed = event_data;
	struct conn *c = conn_of(ed->client, 0);
	(void)event;
	(void)userdata;
	if (c) c->client = NULL;
	return MOSQ_ERR_SUCCESS;
}

/* Members of the meeting of the service's publications from the last scope command on. */
#define MAX_SCOPE 20000
static long scope_ids[MAX_SCOPE];
static int scope_count;

/* Compares without stopping at the first difference, so timing tells nothing of the password. */
static int same_secret(const char *a, const char *b)
{
	size_t la = strlen(a), lb = strlen(b), i;
	unsigned char diff = (unsigned char)(la != lb);
	for (i = 0; i < la && i < lb; i++) diff |= (unsigned char)(a[i] ^ b[i]);
	return diff == 0;
}

static int is_service(const struct mosquitto *client)
{
	const char *user = mosquitto_client_username(client);
	return user && service_user[0] && strcmp(user, service_user) == 0;
}

/* One control command from the service; anything malformed is ignored and logged. */
static void control_command(const char *text, size_t len)
{
	char line[256], verb[16], name[NAME_MAX_LEN], password[PASSWORD_MAX_LEN];
	long uid = -1;
	int level = 3;
	int fields;

	switch (meeting_command(text, len)) {
	case 1:
		return;
	case -1:
		goto bad;
	}
	if (len > 6 && strncmp(text, "scope ", 6) == 0) {
		size_t i = 6;
		scope_count = 0;
		while (i < len && scope_count < MAX_SCOPE) {
			long id = 0;
			int digits = 0;
			while (i < len && text[i] >= '0' && text[i] <= '9') {
				id = id * 10 + (text[i++] - '0');
				digits++;
			}
			if (digits) scope_ids[scope_count++] = id;
			while (i < len && (text[i] < '0' || text[i] > '9')) i++;
		}
		return;
	}
	if (len == 5 && strncmp(text, "scope", 5) == 0) {
		scope_count = 0;
		return;
	}
	if (len >= sizeof(line)) goto bad;
	memcpy(line, text, len);
	line[len] = '\0';
	fields = sscanf(line, "%15s %95s %95s %ld %d", verb, name, password, &uid, &level);
	if (fields == 1 && strcmp(verb, "reset") == 0) {
		accounts_clear();
		meetings_clear();
		return;
	}
	if (fields == 5 && strcmp(verb, "grant") == 0) {
		if (!account_grant(name, password, uid, level))
			mosquitto_log_printf(MOSQ_LOG_ERR, "tablet_acl: too many session accounts");
		return;
	}
	if (fields == 2 && strcmp(verb, "revoke") == 0) {
		account_revoke(name);
		mosquitto_kick_client_by_username(name, false);
		return;
	}
bad:
	mosquitto_log_printf(MOSQ_LOG_WARNING, "tablet_acl: ignored a malformed control command");
}

static int on_control(int event, void *event_data, void *userdata)
{
	struct mosquitto_evt_control *ed = event_data;
	const char *text = ed->payload, *end = text + ed->payloadlen;
	(void)event;
	(void)userdata;
	if (!is_service(ed->client)) return MOSQ_ERR_ACL_DENIED;
	while (text < end) {
		const char *eol = memchr(text, '\n', (size_t)(end - text));
		if (!eol) eol = end;
		if (eol > text) control_command(text, (size_t)(eol - text));
		text = eol + 1;
	}
	return MOSQ_ERR_SUCCESS;
}

/* Session accounts here; every other name is the password file's business. */
static int on_basic_auth(int event, void *event_data, void *userdata)
{
	struct mosquitto_evt_basic_auth *ed = event_data;
	struct account *a;
	(void)event;
	(void)userdata;
	if (!ed->username || !starts_with(ed->username, "s-")) return MOSQ_ERR_PLUGIN_DEFER;
	a = account_named(ed->username);
	if (!a || !ed->password || !same_secret(a->password, ed->password)) return MOSQ_ERR_AUTH;
	if (now_seconds() < a->paused_until) return MOSQ_ERR_AUTH;
	conn_bind(conn_of(ed->client, 1), a);
	return MOSQ_ERR_SUCCESS;
}

/* Whether a tablet may receive the service's current publication: its meeting's members do. */
static int in_scope(const struct mosquitto *client)
{
	const char *user = mosquitto_client_username(client);
	struct account *a;
	int i;
	/* An account of the password file has no session to go by. */
	if (!user || !starts_with(user, "s-")) return 1;
	/* A session account revoked or forgotten hears nothing rather than everything. */
	a = account_of(client, conn_of(client, 0));
	if (!a) return 0;
	if (a->level == 0) return 1;
	for (i = 0; i < scope_count; i++)
		if (scope_ids[i] == a->uid) return 1;
	return 0;
}

/* Under topics/ and nothing that reaches $SYS or the whole broker. */
static int under_topics(const char *topic)
{
	return topic && starts_with(topic, "topics/") && !strchr(topic, '$');
}

static int tablet_event(const char *topic)
{
	const char *id;

	if (strcmp(topic, "topics/meetingChange") == 0) return 1;
	if (!starts_with(topic, "topics/voteMore")) return 0;
	id = topic + strlen("topics/voteMore");
	return *id != '\0' && strpbrk(id, "/#+") == NULL;
}

/* The meeting of a tablet's event, as the service told it; NULL when it names none. */
static const struct meeting *meeting_of_event(const char *topic, const void *payload,
                                              uint32_t payloadlen)
{
	const char *id = topic + strlen("topics/voteMore");
	long file = 0;
	int digits = 0;

	if (strcmp(topic, "topics/meetingChange") == 0) {
		long meeting = meeting_of_change(payload, payloadlen);
		return meeting < 0 ? NULL : meeting_by_id(meeting);
	}
	for (; *id >= '0' && *id <= '9' && digits <= 12; id++, digits++) file = file * 10 + (*id - '0');
	if (*id != '\0' || digits < 1 || digits > 12) return NULL;
	return meeting_of_file(file);
}

/*
 * Whether a tablet's event may reach this client (reading) or come from it (writing): an
 * account of the password file has no person to go by; a session account's person must be
 * an administrator or a member of the event's meeting, which must exist when it is sent.
 */
static int tablet_event_allowed(const struct mosquitto_evt_acl_check *ed)
{
	const char *user = mosquitto_client_username(ed->client);
	const struct meeting *m;
	struct account *a;

	if (!user || !starts_with(user, "s-")) return 1;
	/* A session account revoked or forgotten may do nothing of it. */
	a = account_of(ed->client, conn_of(ed->client, 0));
	if (!a) return 0;
	if (a->level == 0 && ed->access == MOSQ_ACL_READ) return 1;
	m = meeting_of_event(ed->topic, ed->payload, ed->payloadlen);
	return m && (a->level == 0 || meeting_has_member(m, a->uid));
}

static int acl_check(int event, void *event_data, void *userdata)
{
	struct mosquitto_evt_acl_check *ed = event_data;
	int service = is_service(ed->client);
	(void)event;
	(void)userdata;

	/* An error other than a denial makes Mosquitto drop the connection that sent the packet. */
	if (!service && (ed->access == MOSQ_ACL_SUBSCRIBE || ed->access == MOSQ_ACL_WRITE) &&
	    !within_budget(ed->client))
		return MOSQ_ERR_CONN_LOST;

	switch (ed->access) {
	case MOSQ_ACL_SUBSCRIBE:
		return under_topics(ed->topic) ? MOSQ_ERR_SUCCESS : MOSQ_ERR_ACL_DENIED;
	case MOSQ_ACL_READ:
		if (!under_topics(ed->topic)) return MOSQ_ERR_ACL_DENIED;
		if (service) return MOSQ_ERR_SUCCESS;
		/* Every event goes to the members of its meeting only (and administrators). */
		if (tablet_event(ed->topic))
			return tablet_event_allowed(ed) ? MOSQ_ERR_SUCCESS : MOSQ_ERR_ACL_DENIED;
		return in_scope(ed->client) ? MOSQ_ERR_SUCCESS : MOSQ_ERR_ACL_DENIED;
	case MOSQ_ACL_UNSUBSCRIBE:
		return MOSQ_ERR_SUCCESS;
	case MOSQ_ACL_WRITE:
		if (service && ed->topic && strcmp(ed->topic, CONTROL_TOPIC) == 0) return MOSQ_ERR_SUCCESS;
		if (!under_topics(ed->topic)) return MOSQ_ERR_ACL_DENIED;
		if (service) return MOSQ_ERR_SUCCESS;
		return tablet_event(ed->topic) && ed->qos <= 1 && !ed->retain && tablet_event_allowed(ed)
		               ? MOSQ_ERR_SUCCESS
		               : MOSQ_ERR_ACL_DENIED;
	default:
		return MOSQ_ERR_ACL_DENIED;
	}
}

int mosquitto_plugin_version(int supported_version_count, const int *supported_versions)
{
	(void)supported_version_count;
	(void)supported_versions;
	return 5;
}

int mosquitto_plugin_init(mosquitto_plugin_id_t *identifier, void **userdata,
                          struct mosquitto_opt *options, int option_count)
{
	int i;
	(void)userdata;

	plugin_id = identifier;
	for (i = 0; i < option_count; i++) {
		if (strcmp(options[i].key, "service_user") == 0) {
			strncpy(service_user, options[i].value, sizeof(service_user) - 1);
		}
	}
	if (!service_user[0]) {
		mosquitto_log_printf(MOSQ_LOG_ERR, "tablet_acl: plugin_opt_service_user is not set");
		return MOSQ_ERR_INVAL;
	}
	if (mosquitto_callback_register(plugin_id, MOSQ_EVT_DISCONNECT, on_disconnect, NULL, NULL) ||
	    mosquitto_callback_register(plugin_id, MOSQ_EVT_BASIC_AUTH, on_basic_auth, NULL, NULL) ||
	    mosquitto_callback_register(plugin_id, MOSQ_EVT_CONTROL, on_control, CONTROL_TOPIC, NULL))
		return MOSQ_ERR_UNKNOWN;
	return mosquitto_callback_register(plugin_id, MOSQ_EVT_ACL_CHECK, acl_check, NULL, NULL);
}

int mosquitto_plugin_cleanup(void *userdata, struct mosquitto_opt *options, int option_count)
{
	(void)userdata;
	(void)options;
	(void)option_count;
	mosquitto_callback_unregister(plugin_id, MOSQ_EVT_DISCONNECT, on_disconnect, NULL);
	mosquitto_callback_unregister(plugin_id, MOSQ_EVT_BASIC_AUTH, on_basic_auth, NULL);
	mosquitto_callback_unregister(plugin_id, MOSQ_EVT_CONTROL, on_control, CONTROL_TOPIC);
	return mosquitto_callback_unregister(plugin_id, MOSQ_EVT_ACL_CHECK, acl_check, NULL);
}
