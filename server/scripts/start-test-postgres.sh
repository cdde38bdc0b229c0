#!/usr/bin/env bash
# Starts a throw-away PostgreSQL cluster for the server's tests and prints the
# URL to export as ZORVA_TEST_PG_URL. Running it again while the cluster is up
# prints the same URL and changes nothing.
#
# Needs Debian's `postgresql` package. Runs as root (the cluster then belongs
# to the `postgres` user) or as any other user (the cluster is theirs).
#
# Environment (all optional):
#   ZORVA_PG_DIR   where the cluster lives   (default /tmp/zorva-test-pg)
#   ZORVA_PG_PORT  port on 127.0.0.1         (default: first free from 55432)
#   ZORVA_PG_DB    database to create        (default zorva_test)
#
# Only the URL goes to stdout, so `export ZORVA_TEST_PG_URL=$(...)` works;
# progress and errors go to stderr.
set -euo pipefail
exec </dev/null

dir="${ZORVA_PG_DIR:-/tmp/zorva-test-pg}"
dbname="${ZORVA_PG_DB:-zorva_test}"
log() { echo "start-test-postgres: $*" >&2; }

bindir=""
for candidate in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
  if [[ -x "$candidate/initdb" && -x "$candidate/pg_ctl" ]]; then bindir="$candidate"; break; fi
done
if [[ -z "$bindir" ]]; then
  log "PostgreSQL binaries not found; install them with: apt-get install -y postgresql"
  exit 1
fi

# As root the server must run as an unprivileged user: postgres refuses root.
if [[ "$(id -u)" == "0" ]]; then
  owner="postgres"
  as_owner() { runuser -u "$owner" -- "$@"; }
else
  owner="$(id -un)"
  as_owner() { "$@"; }
fi

port_in_use() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }

url_for() { echo "postgres://postgres@127.0.0.1:$1/$dbname"; }

running() { [[ -f "$dir/PG_VERSION" ]] && as_owner "$bindir/pg_ctl" -D "$dir" status >/dev/null 2>&1; }

ensure_database() {
  local port="$1" exists
  exists="$(as_owner "$bindir/psql" -h 127.0.0.1 -p "$port" -U postgres -d postgres -tAc \
    "SELECT 1 FROM pg_database WHERE datname = '$dbname'")"
  if [[ "$exists" != "1" ]]; then
    as_owner "$bindir/createdb" -h 127.0.0.1 -p "$port" -U postgres "$dbname"
  fi
}

if running && [[ -f "$dir/zorva-port" ]]; then
  port="$(cat "$dir/zorva-port")"
  ensure_database "$port"
  log "already running on port $port"
  url_for "$port"
  exit 0
fi

if [[ -n "${ZORVA_PG_PORT:-}" ]]; then
  port="$ZORVA_PG_PORT"
  if port_in_use "$port"; then log "port $port is already in use"; exit 1; fi
else
  port=55432
  while port_in_use "$port"; do
    port=$((port + 1))
    if (( port > 55532 )); then log "no free port in 55432-55532"; exit 1; fi
  done
fi

# A stopped or half-made cluster from an earlier run is thrown away (stopped first if it still runs).
if running; then as_owner "$bindir/pg_ctl" -D "$dir" -m immediate -w -t 30 stop >&2 || true; fi
rm -rf "$dir"
mkdir -p "$dir"
chown "$owner" "$dir"
chmod 700 "$dir"

log "initialising a cluster in $dir"
as_owner "$bindir/initdb" -D "$dir" -U postgres -A trust -E UTF8 --no-sync >"$dir.initdb.log" 2>&1 || {
  cat "$dir.initdb.log" >&2; exit 1; }

echo "$port" > "$dir/zorva-port"
chown "$owner" "$dir/zorva-port"

# The socket goes into the data directory so /var/run/postgresql is not needed.
opts="-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200"
log "starting on 127.0.0.1:$port"
if ! as_owner "$bindir/pg_ctl" -D "$dir" -l "$dir/server.log" -w -t 60 -o "$opts" start >&2; then
  cat "$dir/server.log" >&2 || true
  exit 1
fi

ensure_database "$port"
url_for "$port"
