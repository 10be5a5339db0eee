#!/usr/bin/env bash
# A throwaway PostgreSQL cluster in a temporary folder, for the tests, the journeys and the benchmark.
#
#   scripts/pg-throwaway.sh start [--fast]   makes and starts one; prints two lines to evaluate:
#                                            PG_THROWAWAY_DIR=<folder>  and  DATABASE_URL=postgres://...
#   scripts/pg-throwaway.sh stop FOLDER      stops it and removes the folder, whatever state it is in
#   scripts/pg-throwaway.sh available        exits 0 when the PostgreSQL server programs are installed
#
# The cluster listens on 127.0.0.1 only, on a free port, with a generated password; its socket sits in
# its own folder. --fast turns flushing off (fsync, full pages, synchronous commits): nothing in a
# throwaway cluster needs to survive a power cut, and the tests run faster without. initdb refuses to
# run as root, so under root the cluster belongs to the `postgres` system user that Debian's package
# creates (PG_THROWAWAY_USER to name another). PG_BIN names the folder of initdb and pg_ctl when they
# are not on PATH nor in Debian's /usr/lib/postgresql/<version>/bin.
set -Eeuo pipefail

bin_dir() {
  local candidate
  for candidate in "${PG_BIN:-}" \
    "$(command -v pg_ctl >/dev/null 2>&1 && dirname "$(readlink -f "$(command -v pg_ctl)")")" \
    $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -rV); do
    # Debian keeps the server programs out of PATH, one folder per major version: the newest first.
    if [ -n "$candidate" ] && [ -x "$candidate/initdb" ] && [ -x "$candidate/pg_ctl" ] && [ -x "$candidate/createdb" ]; then
      echo "$candidate"
      return 0
    fi
  done
  return 1
}

# Runs a command as the cluster's owner: this user, or under root the unprivileged one.
as_owner() {
  if [ "$(id -u)" -ne 0 ]; then
    "$@"
  elif command -v runuser >/dev/null 2>&1; then
    runuser -u "$OWNER" -- "$@"
  else
    su "$OWNER" -s /bin/sh -c '"$0" "$@"' -- "$@"
  fi
}

OWNER="${PG_THROWAWAY_USER:-postgres}"

free_port() {
  node -e 'const s = require("node:net").createServer(); s.listen(0, "127.0.0.1", () => { console.log(s.address().port); s.close(); });'
}

start() {
  local fast="" bin dir port password
  [ "${1:-}" = "--fast" ] && fast=1
  bin=$(bin_dir) || true
  if [ -z "$bin" ]; then
    echo "pg-throwaway: no PostgreSQL server programs found (Debian: apt-get install postgresql, or set PG_BIN)" >&2
    exit 2
  fi
  if [ "$(id -u)" -eq 0 ] && ! id "$OWNER" >/dev/null 2>&1; then
    echo "pg-throwaway: running as root needs an unprivileged user to own the cluster: $OWNER does not exist" >&2
    exit 2
  fi
  dir=$(mktemp -d "${TMPDIR:-/tmp}/pelma-pg-XXXXXX")
  # Whatever fails from here on leaves nothing behind.
  trap 'stop "$dir" >/dev/null 2>&1 || true' ERR
  [ "$(id -u)" -eq 0 ] && chown "$OWNER" "$dir"
  chmod 700 "$dir"
  password=$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')
  as_owner sh -c 'umask 077; printf "%s\n" "$1" > "$2/pwfile"' -- "$password" "$dir"
  as_owner "$bin/initdb" -D "$dir/data" -U pelma --pwfile="$dir/pwfile" --auth=scram-sha-256 \
    --encoding=UTF8 --locale=C.UTF-8 --no-sync >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    false
  }
  rm -f "$dir/pwfile"
  local options="-c listen_addresses=127.0.0.1 -c unix_socket_directories=$dir -c max_connections=${PG_THROWAWAY_CONNECTIONS:-300}"
  [ -n "$fast" ] && options="$options -c fsync=off -c full_page_writes=off -c synchronous_commit=off"
  # Another program may take the free port before the server does: try a few.
  local tries=0
  until
    port=$(free_port)
    as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 -o "-p $port $options" start >/dev/null
  do
    tries=$((tries + 1))
    if [ "$tries" -ge 5 ]; then
      cat "$dir/server.log" >&2 || true
      false
    fi
  done
  PGPASSWORD="$password" "$bin/createdb" -h 127.0.0.1 -p "$port" -U pelma pelma
  trap - ERR
  echo "PG_THROWAWAY_DIR=$dir"
  echo "DATABASE_URL=postgres://pelma:$password@127.0.0.1:$port/pelma"
}

stop() {
  local dir="${1:-}" bin
  case "$dir" in
  */pelma-pg-*) ;;
  *)
    echo "pg-throwaway: stop takes the folder that start printed" >&2
    exit 2
    ;;
  esac
  [ -d "$dir" ] || return 0
  bin=$(bin_dir) || true
  if [ -f "$dir/data/postmaster.pid" ]; then
    if [ -n "$bin" ]; then
      as_owner "$bin/pg_ctl" -D "$dir/data" -m immediate -w -t 30 stop >/dev/null 2>&1 || true
    fi
    # pg_ctl missing or stuck: the server's own process id is the pid file's first line.
    local pid
    pid=$(head -n 1 "$dir/data/postmaster.pid" 2>/dev/null || true)
    if [ -n "$pid" ] && kill -0 "$pid" 2>/dev/null; then
      kill -QUIT "$pid" 2>/dev/null || true
      sleep 1
      kill -KILL "$pid" 2>/dev/null || true
    fi
  fi
  rm -rf "$dir"
}

case "${1:-}" in
start)
  shift
  start "$@"
  ;;
stop)
  shift
  stop "$@"
  ;;
available)
  [ -n "$(bin_dir || true)" ]
  ;;
*)
  echo "usage: $0 start [--fast] | stop FOLDER | available" >&2
  exit 2
  ;;
esac
