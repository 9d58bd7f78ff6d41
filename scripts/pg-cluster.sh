#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the service tests and the bench: created in a temporary
# folder, owned by an unprivileged user, listening on 127.0.0.1 only, with password sign-in as
# user qev (password PG_CLUSTER_PASSWORD, default "qev": the cluster holds test data only).
#   scripts/pg-cluster.sh start [port]   prints the DATABASE_URL to use
#   scripts/pg-cluster.sh stop
set -euo pipefail

# The default port lies below the ephemeral ports, which an outgoing connection may hold.
PORT="${2:-${PG_PORT:-25432}}"
DIR="${PG_CLUSTER_DIR:-/tmp/qev-pg-$PORT}"
PASSWORD="${PG_CLUSTER_PASSWORD:-qev}"
BIN="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)"
if [ -z "$BIN" ] || [ ! -x "$BIN/initdb" ]; then
  echo "PostgreSQL is not installed (Debian package: postgresql)" >&2
  exit 1
fi

# The server refuses to run as root: the cluster belongs to the package's own user then.
as_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

case "${1:-}" in
  start)
    if [ ! -f "$DIR/PG_VERSION" ]; then
      mkdir -p "$DIR"
      if [ "$(id -u)" -eq 0 ]; then chown postgres "$DIR"; fi
      PWFILE="$(mktemp)"
      printf '%s\n' "$PASSWORD" > "$PWFILE"
      # Readable by the cluster's owner alone.
      if [ "$(id -u)" -eq 0 ]; then chown postgres "$PWFILE"; fi
      chmod 600 "$PWFILE"
      as_owner "$BIN/initdb" -D "$DIR" -U qev --pwfile="$PWFILE" -A scram-sha-256 -E UTF8 \
        --locale=C.UTF-8 >/dev/null
      rm -f "$PWFILE"
    fi
    if ! as_owner "$BIN/pg_ctl" -D "$DIR" status >/dev/null 2>&1; then
      as_owner "$BIN/pg_ctl" -D "$DIR" -l "$DIR/server.log" -w \
        -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c max_connections=300 -c fsync=off" \
        start >/dev/null
    fi
    echo "postgres://qev:$PASSWORD@127.0.0.1:$PORT/postgres"
    ;;
  stop)
    as_owner "$BIN/pg_ctl" -D "$DIR" -m fast stop >/dev/null 2>&1 || true
    rm -rf "$DIR"
    ;;
  *)
    echo "usage: $0 start [port] | stop [port]" >&2
    exit 2
    ;;
esac
