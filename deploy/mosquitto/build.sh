#!/usr/bin/env bash
# Builds the tablets' access plugin: ./build.sh [OUTPUT.so] (default: tablet_acl.so here).
# Needs a C compiler and Debian's mosquitto-dev and libmosquitto-dev.
set -euo pipefail
here=$(cd "$(dirname "$0")" && pwd)
out=${1:-$here/tablet_acl.so}
"${CC:-cc}" -shared -fPIC -O2 -Wall -Wextra -o "$out" \
  "$here/tablet_acl.c" "$here/accounts.c" "$here/meeting_table.c" "$here/live_event.c"
