#!/usr/bin/env bash
# A throwaway PostgreSQL cluster in a folder (Debian's postgresql, installed when missing):
#   bash tools/pg-cluster.sh create DIR   initdb in DIR, start on a free port, print its DATABASE_URL
#   bash tools/pg-cluster.sh stop DIR     stop it as an operator would (fast: sessions are ended)
#   bash tools/pg-cluster.sh start DIR    start it again on the same port
#   bash tools/pg-cluster.sh remove DIR   stop it at once and delete DIR
set -euo pipefail

command="$1"
dir="$2"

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
[ "$(id -u)" -eq 0 ] && as_owner=(runuser -u postgres --)

start() {
  local port
  port="$(cat "$dir/port")"
  # Durability is pointless for a cluster that is deleted at the end; speed is not.
  local options="-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=500 -c fsync=off"
  options+=" -c synchronous_commit=off -c full_page_writes=off"
  "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -o "$options" -l "$dir/server.log" -w -s start ||
    { cat "$dir/server.log" >&2; exit 1; }
}

case "$command" in
  create)
    mkdir -p "$dir"
    [ "$(id -u)" -eq 0 ] && chown postgres "$dir"
    "${as_owner[@]}" "$bin/initdb" -D "$dir/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 --no-sync >"$dir/initdb.log" 2>&1 ||
      { cat "$dir/initdb.log" >&2; exit 1; }
    node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})" >"$dir/port"
    start
    echo "postgres://postgres@127.0.0.1:$(cat "$dir/port")/postgres"
    ;;
  stop) "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast -w -s stop ;;
  start) start ;;
  remove)
    "${as_owner[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate stop >/dev/null 2>&1 || true
    rm -rf "$dir"
    ;;
  *) echo "unknown command: $command" >&2; exit 2 ;;
esac
