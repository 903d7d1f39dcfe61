#!/usr/bin/env bash
# Every check, in order: types, lint, unit tests, both exports, browser tests.
set -uo pipefail
cd "$(dirname "$0")/.."
mkdir -p test-output
rm -f test-output/jest.json test-output/e2e/summary.json
# One line per step, "name<TAB>ok|failed|not run": the closing count reads it.
steps=test-output/steps.tsv
: > "$steps"
status=0
step() {
  local name=$1
  echo "== $name"
  shift
  if "$@"; then
    printf '%s\tok\n' "$name" >> "$steps"
  else
    echo "== FAILED: $*"
    printf '%s\tfailed\n' "$name" >> "$steps"
    status=1
  fi
}
step typecheck npx tsc --noEmit -p .
step lint npx eslint . --max-warnings 0
step jest env EXPO_PUBLIC_USE_RN_FETCH=1 npx jest --ci --json --outputFile=test-output/jest.json
step "web export" bash scripts/export_web.sh
step "android export" bash scripts/export_android.sh
step "android permissions" node scripts/check_android_permissions.mjs
if [ -f dist/index.html ]; then
  step "browser tests" node e2e/run.mjs
else
  echo "== NOT RUN: browser tests (no web export)"
  printf 'browser tests\tnot run\n' >> "$steps"
  status=1
fi
node scripts/summary.mjs
exit $status
