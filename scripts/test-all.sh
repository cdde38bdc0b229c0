#!/usr/bin/env bash
# Every check of the project, in one run: lint, type checks, unit tests (in two time zones far
# apart), the server's tests (SQLite, and PostgreSQL when one is reachable or can be started),
# and the browser tests against the real server. Ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-deps.sh --browser || exit 1

results=$(mktemp -d)
export RESULTS_DIR="$results"
trap 'rm -rf "$results"' EXIT

step() { # name, command...: a check that passes or fails as a whole
  local name=$1
  shift
  echo "== $name"
  if "$@"; then echo "pass" >"$results/check-$name"; else echo "fail" >"$results/check-$name"; fi
}

step eslint npx eslint .
step prettier npx prettier --check . --log-level warn
step typecheck-app npx tsc -p tsconfig.app.json --noEmit
step typecheck-tests npx tsc -p tsconfig.test.json --noEmit
step typecheck-server npx tsc -p server --noEmit

echo "== unit tests (TZ=America/Sao_Paulo)"
TZ=America/Sao_Paulo npx ng test --watch=false --reporters=json --reporters=default \
  --output-file="$results/vitest-unit-sao-paulo.json" || true
echo "== date rules again (TZ=Asia/Tokyo)"
TZ=Asia/Tokyo npx ng test --watch=false --reporters=json --reporters=default \
  --include='src/providers/utils/**/*.test.ts' --include='src/providers/registros/**/*.test.ts' \
  --output-file="$results/vitest-unit-tokyo.json" || true

if [ -z "${ZORVA_TEST_PG_URL:-}" ] && [ -x server/scripts/start-test-postgres.sh ] && command -v pg_ctlcluster >/dev/null 2>&1; then
  ZORVA_TEST_PG_URL=$(bash server/scripts/start-test-postgres.sh | tail -n 1) || ZORVA_TEST_PG_URL=
  export ZORVA_TEST_PG_URL
fi
[ -n "${ZORVA_TEST_PG_URL:-}" ] || echo "(no PostgreSQL: the server's PostgreSQL tests are skipped)"
echo "== server tests"
(cd server && npx vitest run --reporter=json --reporter=default --outputFile.json="$results/vitest-server.json") || true

echo "== app build for the browser tests"
if npm run build --silent >"$results/build.log" 2>&1; then
  echo "pass" >"$results/check-build"
  echo "== browser tests"
  npx playwright test || true
  # The tests that open dialogs, toasts, popovers, modals and the menu, three times more with no
  # retry: a wait that only mostly holds fails here rather than in someone else's run.
  echo "== browser tests with overlays, three times each"
  E2E_REPORT=playwright-repeat npx playwright test --repeat-each=3 --retries=0 \
    e2e/accessibility.e2e.ts e2e/home-ponto.e2e.ts e2e/login.e2e.ts e2e/ordem-aberta.e2e.ts \
    e2e/equipamento-form.e2e.ts e2e/inspecao.e2e.ts || true
else
  cat "$results/build.log"
  echo "fail" >"$results/check-build"
fi

node scripts/summarize.mjs "$results"
