#!/usr/bin/env bash
# Runs every check: typecheck, lint and format, the Android shell's sync,
# unit tests (with the shell's checks), browser tests.
# Ends with one line "N passed, N failed" over all test runners.
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/use-node.sh || exit 1
echo "Node $(node -v)"
bash scripts/ensure-deps.sh || exit 1
bash scripts/ensure-system.sh || exit 1
mkdir -p reports
rm -f reports/unit.json reports/e2e.json

status=0
step() {
  echo
  echo "== $1"
  shift
  "$@" || status=1
}

step "typecheck" npx tsc -p tsconfig.json --noEmit
# Each layer on its own, with only the runtime it may touch (the pure layer has no DOM).
for layer in pure platform kit app sw; do
  step "typecheck ($layer)" npx tsc -p "tsconfig.$layer.json" --noEmit
done
step "lint" npx eslint .
step "format" npx prettier --check . --log-level warn
step "android shell (sync)" bash scripts/android-sync.sh --check
step "unit tests" npx vitest run --reporter=default --reporter=json --outputFile.json=reports/unit.json
step "browser tests" env CI=1 npx playwright test

node scripts/sum-results.mjs reports/unit.json reports/e2e.json || status=1
exit $status
