#!/usr/bin/env bash
# Records the client's own requests to the emulators from the tests of the
# look-ups (unit and browser tests; not the tests that send requests of their
# own making) and writes one of each shape into the fixture table
# emulators/fixtures/client-wire.json, which emulators/wire-checks.test.ts
# replays against the strict emulators. Run it again when the client's
# requests change on purpose.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/use-node.sh
raw="$(mktemp)"
trap 'rm -f "$raw"' EXIT
export EMULATOR_WIRE_RECORD="$raw"
npx vitest run balances.test fuelcheck.test permit.test
npx playwright test balances reconcile salary-online status remont journal kit avans settings
unset EMULATOR_WIRE_RECORD
node scripts/wire-fixture.mjs "$raw" emulators/fixtures/client-wire.json
npx prettier --write emulators/fixtures/client-wire.json --log-level warn
