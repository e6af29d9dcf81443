#!/usr/bin/env bash
# Runs the web preview against the local demo site: installs what is missing, builds the
# preview, starts the site and prints the one address to open.
set -euo pipefail
cd "$(dirname "$0")/.."

for tool in node chromium ffmpeg; do
  if ! command -v "$tool" >/dev/null; then
    echo "Missing $tool. On Debian: sudo apt-get install -y chromium ffmpeg" >&2
    exit 1
  fi
done
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
npx expo export --platform web --output-dir dist/web >/dev/null
exec npx tsx devsite/main.ts "$@"
