#!/usr/bin/env bash
# Builds the app and starts the reference server with its demo data; prints the address and the demo login.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh
echo "== building the app"
npm run build --silent
echo "== starting the reference server"
exec npx tsx server/src/main.ts
