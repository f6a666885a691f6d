#!/usr/bin/env bash
# PostgreSQL and Redis for a local try of the service at scale, and for the tests: both on loopback
# ports, with their data in a temp folder that "stop" removes.
#
#   scripts/stores.sh start        start both (once) and print the settings to export
#   scripts/stores.sh stop         stop both and remove their data
#   scripts/stores.sh restart-cold restart PostgreSQL with its files dropped from the page cache
#                                  (for cold-read figures)
#   scripts/stores.sh run CMD...   run CMD with the test settings set, starting (and afterwards
#                                  stopping) the stores unless they were running already
#
# Ports: TENVORA_PG_PORT (default 61432), TENVORA_REDIS_PORT (default 61379), above the range the
# system hands out for outgoing connections, so a passing client never holds them. PostgreSQL will not
# run as root, so as root it runs as the "postgres" user that Debian's package makes.
set -euo pipefail

pg_port=${TENVORA_PG_PORT:-61432}
redis_port=${TENVORA_REDIS_PORT:-61379}
state=${TMPDIR:-/tmp}/tenvora-stores-$pg_port
pg_bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
database_url="postgres://tenvora@127.0.0.1:$pg_port/tenvora"
redis_url="redis://127.0.0.1:$redis_port"

missing() {
  echo "stores.sh: $1 is missing; install it with: apt-get install postgresql redis-server" >&2
  exit 1
}

as_pg() {
  if [ "$(id -u)" = 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

pg_running() { [ -n "$pg_bin" ] && as_pg "$pg_bin/pg_ctl" -D "$state/pg" status >/dev/null 2>&1; }
pg_start() {
  as_pg "$pg_bin/pg_ctl" -D "$state/pg" -l "$state/pg/server.log" -w -s \
    -o "-c listen_addresses=127.0.0.1 -p $pg_port -k $state/pg -c max_connections=300" start
}
redis_running() { redis-cli -h 127.0.0.1 -p "$redis_port" ping >/dev/null 2>&1; }

start() {
  [ -n "$pg_bin" ] || missing PostgreSQL
  command -v redis-server >/dev/null || missing redis-server
  mkdir -p "$state"
  chmod 755 "$state"
  if ! pg_running; then
    if [ ! -f "$state/pg/PG_VERSION" ]; then
      mkdir -p "$state/pg"
      [ "$(id -u)" = 0 ] && chown postgres: "$state/pg"
      as_pg "$pg_bin/initdb" -D "$state/pg" -U tenvora --auth=trust --encoding=UTF8 --locale=C \
        >"$state/initdb.log"
    fi
    pg_start
    as_pg "$pg_bin/psql" -h 127.0.0.1 -p "$pg_port" -U tenvora -d postgres -qtAc \
      "SELECT 1 FROM pg_database WHERE datname = 'tenvora'" | grep -q 1 ||
      as_pg "$pg_bin/createdb" -h 127.0.0.1 -p "$pg_port" -U tenvora tenvora
  fi
  if ! redis_running; then
    redis-server --bind 127.0.0.1 --port "$redis_port" --daemonize yes --dir "$state" \
      --pidfile "$state/redis.pid" --logfile "$state/redis.log" --save '' --appendonly no
    for _ in $(seq 50); do redis_running && break; sleep 0.1; done
    redis_running || { echo "stores.sh: Redis did not start, see $state/redis.log" >&2; exit 1; }
  fi
}

stop() {
  if redis_running; then redis-cli -h 127.0.0.1 -p "$redis_port" shutdown nosave >/dev/null || true; fi
  if pg_running; then as_pg "$pg_bin/pg_ctl" -D "$state/pg" -m fast -w -s stop; fi
  rm -rf "$state"
}

restart_cold() {
  pg_running || { echo "stores.sh: PostgreSQL is not running" >&2; exit 1; }
  as_pg "$pg_bin/pg_ctl" -D "$state/pg" -m fast -w -s stop
  find "$state/pg" -type f -exec dd if={} iflag=nocache count=0 status=none \;
  pg_start
}

case "${1:-}" in
  restart-cold) restart_cold ;;
  start)
    start
    echo "export TENVORA_DATABASE_URL=$database_url"
    echo "export TENVORA_REDIS_URL=$redis_url"
    ;;
  stop) stop ;;
  run)
    shift
    started=0
    if ! pg_running || ! redis_running; then
      start
      started=1
      trap stop INT TERM
    fi
    status=0
    TENVORA_TEST_DATABASE_URL=$database_url TENVORA_TEST_REDIS_URL=$redis_url "$@" || status=$?
    [ "$started" = 1 ] && stop
    exit "$status"
    ;;
  *)
    echo "usage: scripts/stores.sh start | stop | restart-cold | run CMD..." >&2
    exit 2
    ;;
esac
