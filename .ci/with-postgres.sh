#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL cluster: makes it in a temp folder as an
# unprivileged user, starts it on a free loopback port, exports DATABASE_URL, and removes it
# afterwards. Exit 3 (and nothing run) when PostgreSQL's initdb is not installed.
#   .ci/with-postgres.sh npx vitest run server/db
set -euo pipefail

BIN="${PG_BIN:-}"
if [ -z "$BIN" ]; then
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do BIN="$d"; break; done
fi
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  echo "with-postgres: no initdb found (install Debian's postgresql)" >&2
  exit 3
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/zebrov-pg.XXXXXX")"
if [ "$(id -u)" = 0 ]; then
  # initdb refuses to run as root.
  user=postgres
  id "$user" >/dev/null 2>&1 || user=nobody
  chown "$user" "$dir"
  as() { runuser -u "$user" -- "$@"; }
else
  as() { "$@"; }
fi

port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

cleanup() {
  as "$BIN/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT

as "$BIN/initdb" -D "$dir/data" -U zebrov --auth=trust -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
  cat "$dir/initdb.log" >&2
  exit 1
}
as "$BIN/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w \
  -o "-c listen_addresses=127.0.0.1 -p $port -k $dir -c fsync=off -c max_connections=100" start >/dev/null || {
  cat "$dir/server.log" >&2
  exit 1
}
as "$BIN/createdb" -h 127.0.0.1 -p "$port" -U zebrov zebrov

export DATABASE_URL="postgres://zebrov@127.0.0.1:$port/zebrov"
echo "with-postgres: $DATABASE_URL"
"$@"
