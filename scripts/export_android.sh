#!/usr/bin/env bash
# Proves the phone bundle builds; prints its size and fails past the limit.
set -euo pipefail
cd "$(dirname "$0")/.."
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1
# The Hermes bundle's ceiling, in bytes (7.0 MB of 1,000,000 bytes).
limit=7000000
out=test-output/android-export
rm -rf "$out"
npx expo export --platform android --output-dir "$out" > test-output/android-export.log 2>&1 || { tail -40 test-output/android-export.log; exit 1; }
bundle=$(find "$out/_expo/static/js/android" -type f | head -n 1)
bytes=$(stat -c %s "$bundle")
# Decimal megabytes, as the limit is counted (du's "M" is 1,048,576 bytes).
mb() { awk -v b="$1" 'BEGIN { printf "%.2f MB", b / 1000000 }'; }
echo "android bundle: $(mb "$bytes"), $bytes bytes, limit $(mb "$limit") ($limit bytes) ($bundle)"
if [ "$bytes" -gt "$limit" ]; then
  echo "android bundle is over its limit of $limit bytes"
  exit 1
fi
