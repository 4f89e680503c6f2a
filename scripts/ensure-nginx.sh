#!/usr/bin/env bash
# The HTTPS browser tests and the bench serve the build through Debian's nginx (with its brotli_static
# module), with certificates of a throwaway authority (openssl) that Chromium trusts through NSS
# (certutil). Install what is missing when we may.
set -euo pipefail
missing=()
[ -x "${NGINX_PATH:-/usr/sbin/nginx}" ] || missing+=(nginx)
[ -f /usr/lib/nginx/modules/ngx_http_brotli_static_module.so ] || missing+=(libnginx-mod-http-brotli-static)
command -v certutil >/dev/null || missing+=(libnss3-tools)
command -v openssl >/dev/null || missing+=(openssl)
if [ "${#missing[@]}" -eq 0 ]; then exit 0; fi
if [ "$(id -u)" = "0" ]; then
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}"
else
  echo "Missing for the HTTPS tests: install Debian's packages ${missing[*]}." >&2
  exit 1
fi
