#!/usr/bin/env bash
# Builds the browser bundle into dist/.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1
[ -f scripts/copy_maplibre_worker.mjs ] && node scripts/copy_maplibre_worker.mjs
# Unused exports are left out of the browser bundle (the CLI's tree shaking,
# which needs the whole graph optimised); the phone export does without.
EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH=1 EXPO_UNSTABLE_TREE_SHAKING=1 npx expo export --platform web --output-dir dist
