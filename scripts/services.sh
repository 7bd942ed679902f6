# Sourced by the test scripts: makes sure a local PostgreSQL 15 and a redis-server run, and
# exports TEST_DATABASE_URL and TEST_REDIS_URL for the suites that use them. Where they cannot
# be had (not root, no apt), it says so in one line and leaves both unset; those suites then skip.
#
#   . scripts/services.sh
#
# The role's and Redis's password is made once per machine and kept, readable by root alone, in
# $QUORVELS_SERVICES_DIR (/var/lib/quorvels-test unless set): nothing is built in.

quorvels_services() {
  local dir="${QUORVELS_SERVICES_DIR:-/var/lib/quorvels-test}"
  local pg_port="${TEST_PG_PORT:-5432}" redis_port="${TEST_REDIS_PORT:-6390}"
  local role=quorvels_test db=quorvels_test

  if [ "$(id -u)" != 0 ]; then
    echo "services: not root, so PostgreSQL and Redis are not set up; their tests are skipped." >&2
    return 1
  fi
  local missing=()
  command -v pg_ctlcluster >/dev/null 2>&1 && [ -d /usr/lib/postgresql/15 ] || missing+=(postgresql)
  command -v redis-server >/dev/null 2>&1 || missing+=(redis-server)
  if [ "${#missing[@]}" -gt 0 ]; then
    if ! command -v apt-get >/dev/null 2>&1; then
      echo "services: ${missing[*]} missing and no apt-get to install them; their tests are skipped." >&2
      return 1
    fi
    if ! { DEBIAN_FRONTEND=noninteractive apt-get install -y -q "${missing[@]}" >/dev/null 2>&1 ||
      { apt-get update -q >/dev/null 2>&1 && DEBIAN_FRONTEND=noninteractive apt-get install -y -q "${missing[@]}" >/dev/null 2>&1; }; }; then
      echo "services: apt-get could not install ${missing[*]}; their tests are skipped." >&2
      return 1
    fi
  fi

  mkdir -p "$dir" && chmod 700 "$dir" || return 1
  if [ ! -s "$dir/secret" ]; then
    (umask 077 && head -c 24 /dev/urandom | od -An -tx1 | tr -d ' \n' >"$dir/secret") || return 1
  fi
  local secret
  secret="$(cat "$dir/secret")"

  if ! pg_lsclusters -h 2>/dev/null | awk '$1 == 15 && $2 == "main"' | grep -q online; then
    if ! pg_ctlcluster 15 main start >/dev/null 2>&1; then
      echo "services: PostgreSQL 15 would not start (pg_ctlcluster 15 main start); its tests are skipped." >&2
      return 1
    fi
  fi
  # The role's password is (re)set from the kept secret, so a machine whose secret was lost still works.
  if ! su postgres -c "psql -q -v ON_ERROR_STOP=1 -p $pg_port" >/dev/null 2>&1 <<SQL; then
SELECT 'CREATE ROLE $role LOGIN CREATEDB' WHERE NOT EXISTS (SELECT 1 FROM pg_roles WHERE rolname = '$role') \gexec
ALTER ROLE $role PASSWORD '$secret';
SELECT 'CREATE DATABASE $db OWNER $role' WHERE NOT EXISTS (SELECT 1 FROM pg_database WHERE datname = '$db') \gexec
SQL
    echo "services: could not make the PostgreSQL role and database; their tests are skipped." >&2
    return 1
  fi

  if ! redis-cli -p "$redis_port" -a "$secret" --no-auth-warning ping 2>/dev/null | grep -q PONG; then
    printf 'port %s\nbind 127.0.0.1\nrequirepass %s\ndaemonize yes\nsave ""\nappendonly no\ndir %s\nlogfile %s/redis.log\npidfile %s/redis.pid\n' \
      "$redis_port" "$secret" "$dir" "$dir" "$dir" | redis-server - >/dev/null 2>&1
    local i
    for i in 1 2 3 4 5 6 7 8 9 10; do
      redis-cli -p "$redis_port" -a "$secret" --no-auth-warning ping 2>/dev/null | grep -q PONG && break
      sleep 0.2
    done
    if ! redis-cli -p "$redis_port" -a "$secret" --no-auth-warning ping 2>/dev/null | grep -q PONG; then
      echo "services: redis-server would not start on port $redis_port; its tests are skipped." >&2
      return 1
    fi
  fi

  export TEST_DATABASE_URL="postgres://$role:$secret@127.0.0.1:$pg_port/$db"
  export TEST_REDIS_URL="redis://default:$secret@127.0.0.1:$redis_port"
  return 0
}

# Addresses given by the caller are kept as they are.
if [ -z "${TEST_DATABASE_URL:-}" ] || [ -z "${TEST_REDIS_URL:-}" ]; then
  unset TEST_DATABASE_URL TEST_REDIS_URL
  quorvels_services || true
fi
unset -f quorvels_services
