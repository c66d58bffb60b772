#!/usr/bin/env bash
# Writes Mosquitto's password file for the meeting service, and a shared tablet account only
# for a service set up with BROKER_TABLET_USERNAME (session accounts need none):
#   SERVICE_PASSWORD=… [TABLET_USERNAME=… TABLET_PASSWORD=…] ./make-passwords.sh FILE
# SERVICE_USER defaults to meeting-service (plugin_opt_service_user in mosquitto.conf).
# Passwords go to mosquitto_passwd on its standard input, never on a command line.
set -euo pipefail
out=${1:?usage: make-passwords.sh PASSWORD_FILE}
: "${SERVICE_PASSWORD:?set SERVICE_PASSWORD}"
umask 077
tmp="$out.tmp.$$"
trap 'rm -f "$tmp"' EXIT
printf '%s\n%s\n' "$SERVICE_PASSWORD" "$SERVICE_PASSWORD" |
  mosquitto_passwd -c "$tmp" "${SERVICE_USER:-meeting-service}" >/dev/null
if [ -n "${TABLET_USERNAME:-}" ]; then
  : "${TABLET_PASSWORD:?set TABLET_PASSWORD with TABLET_USERNAME}"
  printf '%s\n%s\n' "$TABLET_PASSWORD" "$TABLET_PASSWORD" |
    mosquitto_passwd "$tmp" "$TABLET_USERNAME" >/dev/null
fi
mv "$tmp" "$out"
