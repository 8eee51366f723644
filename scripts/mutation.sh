#!/usr/bin/env bash
# Mutation tests of the pure layer (stryker.config.mjs): installs the
# dependencies when missing, runs Stryker (four test processes at most), then
# prints the table per module and fails when a mutant that no test notices is
# not explained in mutation-equivalent.txt. The reports are in reports/mutation/.
set -uo pipefail
cd "$(dirname "$0")/.."
source scripts/use-node.sh || exit 1
bash scripts/ensure-deps.sh || exit 1
npx stryker run "$@" || exit 1
node scripts/mutation-table.mjs
