# A PostgreSQL of its own for tests (sourced by .ci/run and scripts/cluster.sh): Debian's server
# binaries, installed when missing, a data folder in a temporary folder, a free port on 127.0.0.1.
# `start_test_postgres` exports DATABASE_URL; `stop_test_postgres` ends it and removes its folder.

# Debian's server binaries live in /usr/lib/postgresql/<version>/bin; take the newest there is.
find_pg_bin() {
  local dir
  dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$dir" ] && [ -x "$dir/initdb" ]; then echo "$dir"; return; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; fi
}

# Installs Debian packages when missing (as root, or through sudo).
apt_install() {
  local sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update -q
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -q --no-install-recommends "$@"
}

start_test_postgres() {
  PG_BIN=$(find_pg_bin)
  if [ -z "$PG_BIN" ]; then
    echo "no PostgreSQL server found; installing Debian's package" >&2
    apt_install postgresql
    PG_BIN=$(find_pg_bin)
    [ -n "$PG_BIN" ] || { echo "PostgreSQL did not install" >&2; return 1; }
  fi

  # PostgreSQL refuses to run as root: as root, the server runs as the user postgres.
  if [ "$(id -u)" -eq 0 ]; then
    PG_USER=postgres
    id -u "$PG_USER" >/dev/null 2>&1 || useradd --system --no-create-home --shell /usr/sbin/nologin "$PG_USER"
    as_pg() { runuser -u "$PG_USER" -- "$@"; }
  else
    PG_USER=$(id -un)
    as_pg() { "$@"; }
  fi

  PG_DIR=$(mktemp -d "${TMPDIR:-/tmp}/quenvia-test-pg.XXXXXX")
  [ "$(id -u)" -ne 0 ] || chown "$PG_USER" "$PG_DIR"
  # A free port chosen by the system, so a PostgreSQL already on 5432 is left alone.
  PG_PORT=${CI_PG_PORT:-$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}

  # A UTF-8 character type: under the C one, pg_trgm makes no trigrams of Chinese text and the keyword index
  # serves nothing.
  local locale
  locale=$(locale -a 2>/dev/null | grep -ixm1 -e 'C.utf8' -e 'C.UTF-8' -e 'en_US.utf8' || true)
  local locale_args
  if [ -n "$locale" ]; then locale_args=(--locale="$locale"); else locale_args=(--no-locale); fi
  as_pg "$PG_BIN/initdb" -D "$PG_DIR/data" -U postgres -A trust -E UTF8 "${locale_args[@]}" --no-sync >/dev/null
  # Listening on 127.0.0.1 only, with its socket inside its own folder.
  as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w -t 60 \
    -o "-c listen_addresses=127.0.0.1 -p $PG_PORT -k $PG_DIR -c fsync=off -c max_connections=200" start >/dev/null
  echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$PG_PORT" >&2
  export DATABASE_URL="postgres://postgres@127.0.0.1:$PG_PORT/postgres"
}

stop_test_postgres() {
  [ -n "${PG_DIR:-}" ] || return 0
  as_pg "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
}
