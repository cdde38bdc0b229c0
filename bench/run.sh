#!/usr/bin/env bash
# Every benchmark; each prints its figures and never fails on a number.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser
for bench in bench/first-load.ts bench/day.ts bench/protocol-day.ts bench/protocol-phone.ts bench/stores/run.ts bench/preparation.ts bench/sync.ts bench/sync-browser.ts bench/compression.ts bench/equipment-list.ts bench/server-load.ts bench/report.ts bench/import.ts; do
  if [ -f "$bench" ]; then
    echo "== $bench"
    npx tsx "$bench"
    echo
  fi
  if [ "$bench" = bench/day.ts ]; then
    # The same day at 50,000 units over a phone's network, where the reply takes seconds to come.
    echo "== $bench over 20 Mbit/s"
    ZORVA_BENCH_NETWORK=20 ZORVA_BENCH_UNITS=50000 npx tsx "$bench"
    echo
  fi
done
