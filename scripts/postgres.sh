#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests: Debian's postgresql installed with apt when
# missing, a fresh cluster in a new folder under /tmp on a free local port, a random password.
#
#   scripts/postgres.sh COMMAND [ARGS...]   runs COMMAND with TOVIRA_TEST_POSTGRES set to the
#                                           cluster's address, then stops and removes the cluster
#   scripts/postgres.sh                     prints the address and keeps the cluster until Ctrl-C
#                                           (or SIGTERM), and a command that stops or starts it
#                                           again (`… stop`, `… start`), for a restart in a test
#
# The address names the superuser and its `postgres` database; tests create a database of their
# own in it. The server refuses to run as root, so as root it runs as the `postgres` user. With
# TOVIRA_TEST_POSTGRES set already, COMMAND runs against that server instead.
set -euo pipefail

# A cluster named already (a developer's own server) is used as it is.
if [ -n "${TOVIRA_TEST_POSTGRES:-}" ] && [ "$#" -gt 0 ]; then exec "$@"; fi

sudo_cmd=()
[ "$(id -u)" = 0 ] || sudo_cmd=(sudo)

pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n1; }
if [ -z "$(pg_bin)" ] || [ ! -x "$(pg_bin)/initdb" ]; then
  "${sudo_cmd[@]}" apt-get update
  "${sudo_cmd[@]}" apt-get install -y postgresql
fi
bin="$(pg_bin)"

as_server=()
if [ "$(id -u)" = 0 ]; then as_server=(runuser -u postgres --); fi

dir="$(mktemp -d /tmp/tovira-pg-XXXXXX)"
chmod 700 "$dir"
if [ "$(id -u)" = 0 ]; then chown postgres: "$dir"; fi
started=""
waiting=""
cleanup() {
  if [ -n "$waiting" ]; then kill "$waiting" 2>/dev/null || true; fi
  if [ -n "$started" ]; then "${as_server[@]}" "$bin/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null 2>&1 || true; fi
  rm -rf "$dir"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

password="$(od -An -N18 -tx1 /dev/urandom | tr -d ' \n')"
printf '%s\n' "$password" >"$dir/pwfile"
if [ "$(id -u)" = 0 ]; then chown postgres: "$dir/pwfile"; fi
"${as_server[@]}" "$bin/initdb" -D "$dir/data" -U tovira --pwfile="$dir/pwfile" \
  --auth=scram-sha-256 --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" ||
  { cat "$dir/initdb.log" >&2; exit 1; }
rm -f "$dir/pwfile"

free_port() {
  node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })"
}

# Many tests run at once, each with its own database and a few connections.
start_on() {
  "${as_server[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 30 \
    -o "-p $1 -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400" start >/dev/null
}

# A port found free may be taken before the server binds it: try a few.
for _ in 1 2 3 4 5; do
  port="$(free_port)"
  if start_on "$port"; then
    started=1
    break
  fi
done
if [ -z "$started" ]; then
  cat "$dir/server.log" >&2 || true
  echo "PostgreSQL did not start." >&2
  exit 1
fi

export TOVIRA_TEST_POSTGRES="postgres://tovira:$password@127.0.0.1:$port/postgres"
if [ "$#" -eq 0 ]; then
  # The same server on the same port again, after a stop: what a test restarting the database runs.
  {
    echo '#!/usr/bin/env bash'
    echo 'set -euo pipefail'
    echo "case \"\${1:-}\" in"
    echo "  stop) exec ${as_server[*]} '$bin/pg_ctl' -D '$dir/data' -m fast -w stop >/dev/null ;;"
    echo "  start) exec ${as_server[*]} '$bin/pg_ctl' -D '$dir/data' -l '$dir/server.log' -w -t 30 -o '-p $port -k $dir -c listen_addresses=127.0.0.1 -c max_connections=400' start >/dev/null ;;"
    echo "  *) echo 'usage: \$0 stop|start' >&2; exit 2 ;;"
    echo 'esac'
  } >"$dir/control"
  chmod 700 "$dir/control"
  echo "PostgreSQL for tests: $TOVIRA_TEST_POSTGRES (Ctrl-C stops and removes it)"
  echo "Stopped and started again by: $dir/control stop|start"
  # In the background, so that a SIGTERM ends the wait at once and the cluster is removed.
  while :; do
    sleep 3600 &
    waiting=$!
    wait "$waiting" || true
  done
fi
set +e
"$@"
status=$?
set -e
exit "$status"
