#!/usr/bin/env bash
# The Caddy stage of the tests serves the build through Debian's caddy, with certificates of a
# throwaway authority (openssl) that Chromium trusts through NSS (certutil). Install what is missing
# when we may.
set -euo pipefail
missing=()
[ -x "${CADDY_PATH:-/usr/bin/caddy}" ] || missing+=(caddy)
command -v certutil >/dev/null || missing+=(libnss3-tools)
command -v openssl >/dev/null || missing+=(openssl)
if [ "${#missing[@]}" -eq 0 ]; then exit 0; fi
if [ "$(id -u)" = "0" ]; then
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}"
else
  echo "Missing for the Caddy stage: install Debian's packages ${missing[*]}." >&2
  exit 1
fi
