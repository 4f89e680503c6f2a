#!/usr/bin/env bash
# npm test: every stage runs whatever an earlier one did (a failed browser test does not hide what
# the HTTPS stages would say); the run fails if any stage failed, and ends with the stages' summary.
set -uo pipefail
cd "$(dirname "$0")/.."
export PATH="$PWD/node_modules/.bin:$PATH"

passed=()
failed=()
stage() {
  local name=$1
  shift
  echo
  echo "=== ${name}"
  if bash -c "$*"; then passed+=("$name"); else failed+=("$name"); fi
}

stage install 'npm install --no-audit --no-fund --loglevel=error'
stage typecheck 'tsc --noEmit'
stage lint 'biome check .'
stage knip 'knip && knip --production --include exports,types'
stage unit 'vitest run'
stage build 'vite build'
stage size 'node scripts/size-budget.mjs'
stage browser 'bash scripts/ensure-chromium.sh && playwright test'
stage https-nginx 'bash scripts/ensure-chromium.sh && bash scripts/ensure-nginx.sh && playwright test -c e2e-https/playwright.config.ts'
stage https-caddy 'bash scripts/ensure-chromium.sh && bash scripts/ensure-caddy.sh && STAGE_SERVER=caddy playwright test -c e2e-https/playwright.config.ts'
stage guide 'bash scripts/ensure-chromium.sh && bash scripts/ensure-nginx.sh && playwright test -c e2e-guide/playwright.config.ts'

echo
echo "=== stages passed: ${passed[*]:-none}"
if [ "${#failed[@]}" -gt 0 ]; then
  echo "=== stages FAILED: ${failed[*]}"
  exit 1
fi
