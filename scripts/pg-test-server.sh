#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the server tests, on loopback with trust authentication.
#
#   scripts/pg-test-server.sh start      prints TEST_DATABASE_URL=... and PG_TEST_DIR=...
#   scripts/pg-test-server.sh stop DIR   stops that cluster and deletes its folder
#
# The binaries are taken from PG_BIN, else the newest /usr/lib/postgresql/*/bin, else PATH.
# As root the cluster runs as the "postgres" user (created as a system user when missing),
# because PostgreSQL refuses to run as root.
set -euo pipefail

find_bin() {
  if [[ -n "${PG_BIN:-}" && -x "$PG_BIN/pg_ctl" ]]; then echo "$PG_BIN"; return 0; fi
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [[ -n "$dir" && -x "$dir/pg_ctl" ]]; then echo "$dir"; return 0; fi
  if command -v pg_ctl >/dev/null 2>&1; then dirname "$(command -v pg_ctl)"; return 0; fi
  return 1
}

as_owner() {
  if [[ "$(id -u)" == "0" ]]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})"
}

start() {
  local bin dir port
  if ! bin=$(find_bin); then
    echo "pg-test-server: no PostgreSQL binaries found (apt-get install postgresql, or set PG_BIN)" >&2
    exit 2
  fi
  if [[ "$(id -u)" == "0" ]] && ! id postgres >/dev/null 2>&1; then
    useradd --system --no-create-home --shell /usr/sbin/nologin postgres
  fi
  dir=$(mktemp -d "${TMPDIR:-/tmp}/survey-pg.XXXXXX")
  chmod 700 "$dir"
  [[ "$(id -u)" == "0" ]] && chown postgres "$dir"
  port=$(free_port)
  as_owner "$bin/initdb" -D "$dir/data" -U survey_test --auth=trust -E UTF8 --locale=C --no-sync >"$dir/initdb.log" 2>&1 ||
    { cat "$dir/initdb.log" >&2; exit 1; }
  # Durability settings off: the cluster lives for one test run.
  as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 start \
    -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
    >/dev/null || { cat "$dir/server.log" >&2; exit 1; }
  echo "TEST_DATABASE_URL=postgres://survey_test@127.0.0.1:$port/postgres"
  echo "PG_TEST_DIR=$dir"
}

stop() {
  local dir="${1:?usage: $0 stop DIR}" bin
  bin=$(find_bin)
  if [[ -d "$dir/data" ]]; then as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true; fi
  rm -rf "$dir"
}

case "${1:-}" in
  start) start ;;
  stop) stop "${2:-}" ;;
  *) echo "usage: $0 start | stop DIR" >&2; exit 64 ;;
esac
