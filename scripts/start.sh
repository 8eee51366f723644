#!/usr/bin/env bash
# Installs what is missing, builds the app and serves the built app on
# 127.0.0.1 (HOST=0.0.0.0 serves it to the network, for a phone on the Wi-Fi).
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
port="${PORT:-4173}"
if [ ! -f public/installation.json ]; then
  # The demo reaches its relay on loopback, which the start page's policy
  # refuses: a build of its own, whose server sends the policy with the
  # loopback added (scripts/csp.ts). dist/ stays the build for deployment.
  CSP_LOOPBACK=1 VITE_OUT_DIR=dist-demo npx vite build --logLevel warn
  echo
  exec node scripts/demo.mjs "${port}" dist-demo
fi
npx vite build --logLevel warn
echo
host="${HOST:-127.0.0.1}"
if [ "${host}" = "127.0.0.1" ] || [ "${host}" = "localhost" ]; then
  echo "Приложение: http://127.0.0.1:${port}/"
  echo "(only this machine; HOST=0.0.0.0 bash scripts/start.sh serves it to a phone in the same Wi-Fi)"
else
  echo "Приложение: http://<this machine's address>:${port}/ (listening on ${host})"
fi
exec npx vite preview --host "${host}" --port "${port}" --strictPort
