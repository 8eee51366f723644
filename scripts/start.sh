#!/usr/bin/env bash
# Installs what is missing, builds the app and serves the built app on
# 127.0.0.1 (HOST=0.0.0.0 serves it to the network, for a phone on the Wi-Fi).
# Without public/installation.json it runs the demo: the outside services
# emulated, the relay as the HTTP bridge and a demo installation pointing at them.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/use-node.sh
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
port="${PORT:-4173}"
echo
if [ ! -f public/installation.json ]; then
  exec node scripts/demo.mjs "${port}"
fi
host="${HOST:-127.0.0.1}"
if [ "${host}" = "127.0.0.1" ] || [ "${host}" = "localhost" ]; then
  echo "Приложение: http://127.0.0.1:${port}/"
  echo "(only this machine; HOST=0.0.0.0 bash scripts/start.sh serves it to a phone in the same Wi-Fi)"
else
  echo "Приложение: http://<this machine's address>:${port}/ (listening on ${host})"
fi
exec npx vite preview --host "${host}" --port "${port}" --strictPort
