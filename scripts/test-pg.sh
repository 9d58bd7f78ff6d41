#!/usr/bin/env bash
# The service suite on PostgreSQL: a throw-away cluster for the run, each test app on a schema
# of its own. Needs Debian's postgresql package (the CI installs it).
set -euo pipefail
cd "$(dirname "$0")/.."
# Below the ephemeral ports (32768–60999), which an outgoing connection may hold at any time.
PORT="${PG_TEST_PORT:-25433}"
URL="$(scripts/pg-cluster.sh start "$PORT")"
trap 'scripts/pg-cluster.sh stop "$PORT"' EXIT
TEST_DATABASE_URL="$URL" npx vitest run server "$@"
