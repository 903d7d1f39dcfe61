#!/usr/bin/env bash
# Proves the phone bundle builds; prints its size.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1
out=test-output/android-export
rm -rf "$out"
npx expo export --platform android --output-dir "$out" > test-output/android-export.log 2>&1 || { tail -40 test-output/android-export.log; exit 1; }
bundle=$(find "$out/_expo/static/js/android" -type f | head -n 1)
echo "android bundle: $(du -h "$bundle" | cut -f1) ($bundle)"
