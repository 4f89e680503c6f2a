#!/usr/bin/env bash
# The browser tests drive Debian's Chromium. Install it when it is missing and we may.
set -euo pipefail
if [ -x "${CHROMIUM_PATH:-/usr/lib/chromium/chromium}" ]; then exit 0; fi
if [ "$(id -u)" = "0" ]; then
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y chromium
else
  echo "Chromium is missing: install Debian's package 'chromium' (or set CHROMIUM_PATH)." >&2
  exit 1
fi
