#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the tests: in a temporary folder, on a free loopback
# port, run by an unprivileged user. Source it, then call `start_postgres`; it exports
# DATABASE_URL and stops the cluster when the shell exits.
#   source .ci/postgres.sh && start_postgres
# Run on its own (`bash .ci/postgres.sh`) it starts a cluster, prints the DATABASE_URL and
# keeps it until Ctrl-C, for running the tests by hand.

postgres_bin() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && echo "$dir" && return 0
  done
  return 1
}

install_postgres() {
  postgres_bin >/dev/null && return 0
  if [ "$(id -u)" != 0 ]; then
    echo "[tangyin] PostgreSQL is not installed and installing needs root: apt-get install postgresql" >&2
    return 1
  fi
  echo "Installing PostgreSQL from the Debian archive for the database tests"
  apt-get update
  DEBIAN_FRONTEND=noninteractive apt-get install -y postgresql
}

free_port() {
  node -e 'const s = require("net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close() })'
}

# Runs a command as the cluster's owner: root may not run a PostgreSQL server.
as_owner() {
  if [ "$(id -u)" = 0 ]; then
    runuser -u "$PG_OWNER" -- "$@"
  else
    "$@"
  fi
}

stop_postgres() {
  [ -n "${PG_DIR:-}" ] || return 0
  as_owner "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
  PG_DIR=
}

start_postgres() {
  install_postgres || return 1
  PG_BIN=$(postgres_bin) || return 1
  PG_OWNER=${PG_OWNER:-postgres}
  id "$PG_OWNER" >/dev/null 2>&1 || PG_OWNER=nobody
  PG_DIR=$(mktemp -d "${TMPDIR:-/tmp}/tangyin-pg-XXXXXX")
  chmod 755 "$PG_DIR"
  [ "$(id -u)" = 0 ] && chown "$PG_OWNER" "$PG_DIR"
  local port
  port=$(free_port)
  # Trust on a loopback-only cluster that lives for one run; the C locale orders text by
  # code point, as SQLite does.
  as_owner "$PG_BIN/initdb" -D "$PG_DIR/data" -U tangyin -A trust -E UTF8 --locale=C >"$PG_DIR/initdb.log" 2>&1 ||
    { cat "$PG_DIR/initdb.log" >&2; return 1; }
  as_owner "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $port -k $PG_DIR -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    start >/dev/null || { cat "$PG_DIR/server.log" >&2; return 1; }
  trap stop_postgres EXIT
  export DATABASE_URL="postgres://tangyin@127.0.0.1:$port/postgres"
  echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') for the tests at $DATABASE_URL"
}

if [ "${BASH_SOURCE[0]}" = "$0" ]; then
  set -euo pipefail
  start_postgres
  echo "Ctrl-C stops it."
  trap 'kill $! 2>/dev/null; stop_postgres; exit 0' INT TERM
  # In the background, so that Ctrl-C and TERM reach the trap at once.
  while true; do
    sleep 3600 &
    wait $!
  done
fi
