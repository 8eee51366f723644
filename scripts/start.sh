#!/usr/bin/env bash
# Installs what is missing, builds the app and serves the built app on localhost.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/use-node.sh
bash scripts/ensure-deps.sh
npx vite build --logLevel warn
port="${PORT:-4173}"
echo
echo "Приложение: http://localhost:${port}/"
echo "(on a phone in the same network: http://<this machine's address>:${port}/)"
exec npx vite preview --host 0.0.0.0 --port "${port}" --strictPort
