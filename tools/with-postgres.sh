#!/usr/bin/env bash
# Runs a command beside a throwaway PostgreSQL cluster (tools/pg-cluster.sh): a temporary folder, a
# free port, DATABASE_URL pointing at it; stopped and removed at the end.
#   bash tools/with-postgres.sh npx vitest run --project server
set -euo pipefail

cluster="$(dirname "$0")/pg-cluster.sh"
dir="$(mktemp -d /tmp/karvello-pg-XXXXXX)"
trap 'bash "$cluster" remove "$dir"' EXIT

DATABASE_URL="$(bash "$cluster" create "$dir")"
export DATABASE_URL
status=0
"$@" || status=$?
exit $status
