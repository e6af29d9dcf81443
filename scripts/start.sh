#!/usr/bin/env bash
# Runs the web preview against the local demo site: installs what is missing, builds the
# preview when its inputs changed, starts the site and prints the one address to open.
# One line per stage, so that a run with no terminal still shows where it is.
set -euo pipefail
cd "$(dirname "$0")/.."

for tool in node chromium ffmpeg; do
  if ! command -v "$tool" >/dev/null; then
    echo "Missing $tool. On Debian: sudo apt-get install -y chromium ffmpeg" >&2
    exit 1
  fi
done
node scripts/ensure_installed.js
if node scripts/web_build_stamp.js check; then
  echo "the web preview is up to date (dist/web)"
else
  echo "building the web preview…"
  npx expo export --platform web --output-dir dist/web >/dev/null
  node scripts/web_build_stamp.js write
fi
echo "starting the demo site…"
exec node_modules/.bin/tsx devsite/main.ts "$@"
