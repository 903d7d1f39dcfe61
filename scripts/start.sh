#!/usr/bin/env bash
# Builds the browser app and serves it with the stand-in backend on one origin.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/export_web.sh
echo "open http://127.0.0.1:${PORT:-8080}/ in a browser"
PORT="${PORT:-8080}" WEB_ROOT=dist exec npx tsx server/main.ts
