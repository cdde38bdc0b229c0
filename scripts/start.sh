#!/usr/bin/env bash
# Builds the app and the server, then starts the server with its demo data; prints the address and the demo login.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh

# The builds' output is shown only when one fails; otherwise one line says what was built.
log=$(mktemp)
started=$SECONDS
if ! { npm run build --silent && npm run build --silent -w server; } >"$log" 2>&1; then
  cat "$log" >&2
  rm -f "$log"
  echo "make start: the build failed (its output is above)" >&2
  exit 1
fi
summary=$(grep -m 1 '^precompressed ' "$log" | sed "s#$PWD/##" || true)
warnings=$(grep -c "WARNING" "$log" || true); [ "$warnings" = 0 ] && warnings=
rm -f "$log"
echo "Built the app and the server in $((SECONDS - started)) s${summary:+: $summary}${warnings:+ ($warnings build warnings: npm run build shows them)}"
exec node server/dist/main.js
