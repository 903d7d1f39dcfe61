#!/usr/bin/env bash
# Builds the browser bundle into dist/.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1
[ -f scripts/copy_maplibre_worker.mjs ] && node scripts/copy_maplibre_worker.mjs
npx expo export --platform web --output-dir dist
