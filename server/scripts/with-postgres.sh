#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster:
#   server/scripts/with-postgres.sh npm test -w server
# Starts a fresh cluster in a temporary folder on 127.0.0.1 (port PG_TEST_PORT, default 54329),
# exports DATABASE_URL for the command, then stops the cluster and removes the folder, whatever
# the command's outcome. Run as root (as CI does), the cluster runs as the `postgres` user.
# PG_BIN may name the folder of initdb and pg_ctl (default: the newest /usr/lib/postgresql/*/bin);
# PG_OPTIONS adds server settings ("-c shared_buffers=1GB").
set -euo pipefail

if [ "$#" -eq 0 ]; then
  echo "usage: $0 <command> [args...]" >&2
  exit 64
fi

port="${PG_TEST_PORT:-54329}"
bin="${PG_BIN:-}"
if [ -z "$bin" ]; then
  bin="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  if command -v initdb >/dev/null 2>&1; then
    bin="$(dirname "$(command -v initdb)")"
  else
    echo "with-postgres: PostgreSQL's initdb not found (install postgresql or set PG_BIN)" >&2
    exit 69
  fi
fi

# Run cluster commands as `postgres` when we are root (PostgreSQL refuses to run as root).
as_cluster_user=()
if [ "$(id -u)" -eq 0 ]; then
  as_cluster_user=(runuser -u postgres --)
fi

tmp="$(mktemp -d "${TMPDIR:-/tmp}/tavlok-pg.XXXXXX")"
chmod 755 "$tmp"
mkdir -p "$tmp/data" "$tmp/socket"
if [ "$(id -u)" -eq 0 ]; then
  chown postgres:postgres "$tmp/data" "$tmp/socket"
fi

started=0
cleanup() {
  if [ "$started" -eq 1 ]; then
    "${as_cluster_user[@]}" "$bin/pg_ctl" -D "$tmp/data" -m immediate -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$tmp"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

"${as_cluster_user[@]}" "$bin/initdb" -D "$tmp/data" -U postgres --auth=trust -E UTF8 --locale=C \
  >"$tmp/initdb.log" 2>&1 || { cat "$tmp/initdb.log" >&2; exit 70; }

# Durability is of no use for a throwaway cluster; speed is.
options="-h 127.0.0.1 -p $port -k $tmp/socket -c fsync=off -c synchronous_commit=off -c full_page_writes=off ${PG_OPTIONS:-}"
if ! "${as_cluster_user[@]}" "$bin/pg_ctl" -D "$tmp/data" -l "$tmp/data/server.log" -o "$options" -w -t 60 start >/dev/null; then
  cat "$tmp/data/server.log" >&2 || true
  echo "with-postgres: could not start PostgreSQL on 127.0.0.1:$port" >&2
  exit 70
fi
started=1

export DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
echo "with-postgres: PostgreSQL $("$bin/postgres" --version | awk '{print $3}') on 127.0.0.1:$port" >&2

set +e
"$@"
status=$?
set -e
exit "$status"
