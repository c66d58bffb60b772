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
 * Build: cc -shared -fPIC -O2 -o tablet_acl.so tablet_acl.c  (needs mosquitto-dev and
 * libmosquitto-dev), or ./build.sh.
 */
#include <string.h>

#include <mosquitto.h>
#include <mosquitto_broker.h>
#include <mosquitto_plugin.h>

static mosquitto_plugin_id_t *plugin_id;
static char service_user[256];

static int starts_with(const char *s, const char *prefix)
{
	return strncmp(s, prefix, strlen(prefix)) == 0;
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

static int acl_check(int event, void *event_data, void *userdata)
{
	struct mosquitto_evt_acl_check *ed = event_data;
	const char *user = mosquitto_client_username(ed->client);
	int service = user && service_user[0] && strcmp(user, service_user) == 0;
	(void)event;
	(void)userdata;

	switch (ed->access) {
	case MOSQ_ACL_SUBSCRIBE:
	case MOSQ_ACL_READ:
		return under_topics(ed->topic) ? MOSQ_ERR_SUCCESS : MOSQ_ERR_ACL_DENIED;
	case MOSQ_ACL_UNSUBSCRIBE:
		return MOSQ_ERR_SUCCESS;
	case MOSQ_ACL_WRITE:
		if (!under_topics(ed->topic)) return MOSQ_ERR_ACL_DENIED;
		if (service) return MOSQ_ERR_SUCCESS;
		return tablet_event(ed->topic) && ed->qos <= 1 && !ed->retain ? MOSQ_ERR_SUCCESS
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
	return mosquitto_callback_register(plugin_id, MOSQ_EVT_ACL_CHECK, acl_check, NULL, NULL);
}

int mosquitto_plugin_cleanup(void *userdata, struct mosquitto_opt *options, int option_count)
{
	(void)userdata;
	(void)options;
	(void)option_count;
	return mosquitto_callback_unregister(plugin_id, MOSQ_EVT_ACL_CHECK, acl_check, NULL);
}
