#!/usr/bin/env bash
# Makes sure the browser tests have Debian's Chromium and CJK fonts, the broker tests Mosquitto
# with what builds its access plugin, and LibreOffice for the Office previews; installs them with
# apt when they are missing and we may (root). Never downloads a browser build of its own.
set -euo pipefail
need=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then need+=(chromium); fi
if ! fc-list 2>/dev/null | grep -qi 'noto sans cjk'; then need+=(fonts-noto-cjk); fi
if ! command -v mosquitto >/dev/null 2>&1 && [ ! -x /usr/sbin/mosquitto ]; then need+=(mosquitto); fi
[ -f /usr/include/mosquitto_plugin.h ] || need+=(mosquitto-dev)
[ -f /usr/include/mosquitto.h ] || need+=(libmosquitto-dev)
command -v cc >/dev/null 2>&1 || need+=(gcc libc6-dev)
# A compiler may be there without the C library's headers, which the plugin includes.
[ -f /usr/include/stdlib.h ] || need+=(libc6-dev)
command -v openssl >/dev/null 2>&1 || need+=(openssl)
if ! command -v soffice >/dev/null 2>&1; then
  need+=(libreoffice-writer-nogui libreoffice-calc-nogui libreoffice-impress-nogui)
fi
[ ${#need[@]} -eq 0 ] && exit 0
if [ "$(id -u)" -eq 0 ] && command -v apt-get >/dev/null 2>&1; then
  export DEBIAN_FRONTEND=noninteractive
  apt-get update -q
  apt-get install -y -q --no-install-recommends "${need[@]}"
else
  echo "Missing: ${need[*]}. Install them (sudo apt-get install ${need[*]}) or set CHROMIUM_PATH." >&2
  exit 1
fi
