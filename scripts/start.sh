#!/usr/bin/env bash
# Installs what is missing, builds the app and serves the built app on localhost.
# Without public/installation.json it runs the demo: the outside services
# emulated, the relay as the HTTP bridge and a demo installation pointing at
# them; DEMO_SCENARIOS="toko=wrong-password,wialon=slow" starts services in
# those scenarios (checked before the build).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/use-node.sh
bash scripts/ensure-deps.sh
if [ ! -f public/installation.json ] && [ -n "${DEMO_SCENARIOS:-}" ]; then
  node scripts/demo.mjs --check
elif [ -n "${DEMO_SCENARIOS:-}" ]; then
  echo "DEMO_SCENARIOS — только для демо: есть public/installation.json, сценарии не применяются."
fi
npx vite build --logLevel warn
port="${PORT:-4173}"
echo
if [ ! -f public/installation.json ]; then
  exec node scripts/demo.mjs "${port}"
fi
echo "Приложение: http://localhost:${port}/"
echo "(on a phone in the same network: http://<this machine's address>:${port}/)"
exec npx vite preview --host 0.0.0.0 --port "${port}" --strictPort
