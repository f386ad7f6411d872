#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster (Debian's postgresql, installed when missing):
# initdb in a temporary folder, a free port, DATABASE_URL pointing at it; stopped and removed at the end.
#   bash tools/with-postgres.sh npx vitest run --project server
set -euo pipefail

newest_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

sudo=""
[ "$(id -u)" -eq 0 ] || sudo="sudo"
if [ -z "$(newest_bin)" ]; then
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq --no-install-recommends postgresql >/dev/null
fi
bin="$(newest_bin)"

# initdb refuses root, so as root the cluster belongs to the unprivileged postgres user.
as_owner=()
dir="$(mktemp -d /tmp/karvello-pg-XXXXXX)"
if [ "$(id -u)" -eq 0 ]; then
  chown postgres "$dir"
  as_owner=(runuser -u postgres --)
fi

cleanup() {
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT

"${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }

port="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
# Durability is pointless for a cluster that is deleted at the end; speed is not.
options="-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=500 -c fsync=off"
options+=" -c synchronous_commit=off -c full_page_writes=off"
"${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -o "$options" -l "$dir/server.log" -w -s start ||
  { cat "$dir/server.log" >&2; exit 1; }

export DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
status=0
"$@" || status=$?
exit $status
