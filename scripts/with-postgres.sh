#!/usr/bin/env bash
# Runs the command given as arguments with TEST_DATABASE_URL pointing at a throw-away PostgreSQL cluster
# (a temp folder, a free port, trust auth on 127.0.0.1 only, room for the connections of the many service
# processes a parallel test run starts), then stops and removes the cluster.
# The command's exit code is passed through.
set -euo pipefail

if [ $# -eq 0 ]; then
  echo "usage: $0 <command> [arguments...]" >&2
  exit 2
fi

bindir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL is not installed (scripts/system-deps.sh installs it)." >&2
  exit 1
fi

cluster=$(mktemp -d "${TMPDIR:-/tmp}/velmora-pg.XXXXXX")
run_as_owner=()
if [ "$(id -u)" -eq 0 ]; then
  # PostgreSQL refuses to run as root.
  chown postgres:postgres "$cluster"
  run_as_owner=(runuser -u postgres --)
fi
pg() { (cd "$cluster" && "${run_as_owner[@]}" "$@"); }

cleanup() {
  pg "$bindir/pg_ctl" -D "$cluster/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$cluster"
}
trap cleanup EXIT

free_port() {
  node -e "const s = require('node:net').createServer(); s.listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); });"
}

pg "$bindir/initdb" -D "$cluster/data" -U postgres --auth=trust -E UTF8 >"$cluster/initdb.log" 2>&1 || {
  cat "$cluster/initdb.log" >&2
  exit 1
}

started=""
for _ in 1 2 3; do
  port=$(free_port)
  if pg "$bindir/pg_ctl" -D "$cluster/data" -l "$cluster/server.log" -w \
    -o "-p $port -k $cluster -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=400" start >/dev/null; then
    started=yes
    break
  fi
done
if [ -z "$started" ]; then
  cat "$cluster/server.log" >&2
  exit 1
fi

export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
set +e
"$@"
status=$?
set -e
exit "$status"
