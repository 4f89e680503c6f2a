#!/usr/bin/env bash
# Installs a build into the served folder, as an upgrade:
# - the served config.json is the deployment's: it is kept (the build's is copied only when there
#   is none yet);
# - the hashed files under assets/ come first, index.html and the service worker last, so a page
#   loaded meanwhile never names a file that is not there yet;
# - the assets of the release before stay for one more release (a terminal still running it loads
#   its later parts from them); older ones are removed.
# Usage: scripts/deploy-build.sh <build folder, e.g. dist> <served folder, e.g. /var/www/ticket-check>
set -euo pipefail
src=${1:?usage: deploy-build.sh <build folder> <served folder>}
dest=${2:?usage: deploy-build.sh <build folder> <served folder>}
[ -f "$src/index.html" ] || { echo "deploy-build: no build in $src (run npm run build)" >&2; exit 1; }
mkdir -p "$dest/assets"

# The lists of assets per release are dotfiles: the servers never serve them.
current="$dest/.release-assets"
previous="$dest/.release-assets-previous"
(cd "$src/assets" && find . -type f | sort) > "$current.new"

tar -C "$src" -cf - assets | tar -C "$dest" -xf -
tar -C "$src" --exclude=./assets --exclude=./config.json --exclude=./index.html \
  --exclude=./index.html.gz --exclude=./index.html.br -cf - . | tar -C "$dest" -xf -
[ -f "$dest/config.json" ] || cp "$src/config.json" "$dest/config.json"
for f in index.html index.html.gz index.html.br; do
  if [ -f "$src/$f" ]; then cp "$src/$f" "$dest/$f.new" && mv "$dest/$f.new" "$dest/$f"; fi
done

# Keep this release's assets and the previous release's; remove the rest.
if [ -f "$current" ]; then mv "$current" "$previous"; else : > "$previous"; fi
mv "$current.new" "$current"
(cd "$dest/assets" && find . -type f | sort) | while read -r file; do
  if ! grep -qxF "$file" "$current" "$previous"; then rm -f "$dest/assets/$file"; fi
done
echo "deploy-build: $(wc -l < "$current") assets of this release, $(wc -l < "$previous") kept from the one before"
