#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for tests.
#
#   scripts/pg-throwaway.sh              start one; prints its database URL on stdout
#   scripts/pg-throwaway.sh stop DIR|URL stop it and remove its files
#
# The cluster lives in a new temporary folder, listens on 127.0.0.1 only, on a
# free port, with a random password, and runs without fsync (its data are not
# meant to survive). The folder is told on standard error, and as the line
# "dir=DIR" in the file DIR/info; `stop` takes the folder or the URL.
# As root, initdb and the server run as the user postgres.
# PG_BIN may name the folder of the PostgreSQL binaries.
#
# In a test script:
#   DB_URL=$(scripts/pg-throwaway.sh)
#   trap 'scripts/pg-throwaway.sh stop "$DB_URL"' EXIT
set -euo pipefail

PREFIX="velmora-pg."
TMP="${TMPDIR:-/tmp}"

find_bin() {
  if [[ -n "${PG_BIN:-}" ]]; then echo "$PG_BIN"; return; fi
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [[ -n "$d" && -x "$d/initdb" ]]; then echo "$d"; return; fi
  if command -v pg_config >/dev/null 2>&1 && [[ -x "$(pg_config --bindir)/initdb" ]]; then pg_config --bindir; return; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
  echo "pg-throwaway: no PostgreSQL binaries found (set PG_BIN)" >&2
  exit 1
}

as_owner() {
  if [[ $(id -u) -eq 0 ]]; then runuser -u postgres -- "$@"; else "$@"; fi
}

free_port() {
  node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})'
}

stop_cluster() {
  local target="$1" dir=""
  if [[ -d "$target" ]]; then
    dir="$target"
  else
    # A URL: find the cluster whose info names its port.
    local port
    port=$(sed -nE 's#^.*@127\.0\.0\.1:([0-9]+)/.*$#\1#p' <<<"$target")
    for d in "$TMP"/"$PREFIX"*; do
      [[ -f "$d/info" ]] && grep -qx "port=$port" "$d/info" && dir="$d" && break
    done
  fi
  if [[ -z "$dir" || ! -f "$dir/info" ]]; then
    echo "pg-throwaway: no throwaway cluster at $target" >&2
    exit 1
  fi
  local bin
  bin=$(sed -n 's/^bin=//p' "$dir/info")
  as_owner "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}

start_cluster() {
  local bin dir password port url
  bin=$(find_bin)
  dir=$(mktemp -d "$TMP/${PREFIX}XXXXXX")
  chmod 755 "$dir"
  password=$(node -e 'console.log(require("crypto").randomBytes(18).toString("hex"))')
  printf '%s\n' "$password" >"$dir/pwfile"
  mkdir -p "$dir/sock"
  if [[ $(id -u) -eq 0 ]]; then chown -R postgres: "$dir"; fi
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --pwfile="$dir/pwfile" \
    --auth-local=trust --auth-host=scram-sha-256 -E UTF8 --locale=C >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    rm -rf "$dir"
    exit 1
  }
  rm -f "$dir/pwfile"
  local tries=0
  while :; do
    port=$(free_port)
    if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
      -o "-c listen_addresses=127.0.0.1 -p $port -k $dir/sock -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
      start >/dev/null 2>&1; then
      break
    fi
    tries=$((tries + 1))
    if [[ $tries -ge 3 ]]; then
      cat "$dir/server.log" >&2 || true
      rm -rf "$dir"
      echo "pg-throwaway: the server did not start" >&2
      exit 1
    fi
  done
  url="postgres://postgres:${password}@127.0.0.1:${port}/postgres"
  printf 'dir=%s\nbin=%s\nport=%s\n' "$dir" "$bin" "$port" >"$dir/info"
  echo "pg-throwaway: cluster in $dir (stop: scripts/pg-throwaway.sh stop $dir)" >&2
  echo "$url"
}

case "${1:-start}" in
  start) start_cluster ;;
  stop)
    [[ $# -eq 2 ]] || { echo "usage: $0 stop DIR|URL" >&2; exit 2; }
    stop_cluster "$2"
    ;;
  *)
    echo "usage: $0 [start] | stop DIR|URL" >&2
    exit 2
    ;;
esac
