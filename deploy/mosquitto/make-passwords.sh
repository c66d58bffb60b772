#!/usr/bin/env bash
# Writes Mosquitto's password file for the meeting service and the tablets:
#   SERVICE_PASSWORD=… TABLET_USERNAME=… TABLET_PASSWORD=… ./make-passwords.sh FILE
# SERVICE_USER defaults to meeting-service (plugin_opt_service_user in mosquitto.conf).
# Passwords go to mosquitto_passwd on its standard input, never on a command line.
set -euo pipefail
out=${1:?usage: make-passwords.sh PASSWORD_FILE}
: "${SERVICE_PASSWORD:?set SERVICE_PASSWORD}" "${TABLET_USERNAME:?set TABLET_USERNAME}" "${TABLET_PASSWORD:?set TABLET_PASSWORD}"
umask 077
tmp="$out.tmp.$$"
trap 'rm -f "$tmp"' EXIT
printf '%s\n%s\n' "$SERVICE_PASSWORD" "$SERVICE_PASSWORD" |
  mosquitto_passwd -c "$tmp" "${SERVICE_USER:-meeting-service}" >/dev/null
printf '%s\n%s\n' "$TABLET_PASSWORD" "$TABLET_PASSWORD" |
  mosquitto_passwd "$tmp" "$TABLET_USERNAME" >/dev/null
mv "$tmp" "$out"
