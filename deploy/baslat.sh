#!/bin/sh
# Starts three TandroGo instances on one PostgreSQL and nginx in front of them, in the
# foreground; Ctrl-C (or SIGTERM) stops all four.
#
#   TANDRO_VERITABANI=postgres://… deploy/baslat.sh [listen port, default 8080]
#
# The instances listen on 127.0.0.1 only (ports from TANDRO_PORT_TABANI, default 8181..8183)
# and share one token signing key (TANDRO_JWT_ANAHTARI, default <run dir>/jwt-anahtar.json),
# so a token from one is good on all. Other TANDRO_* settings are passed on to all three.
# nginx comes from the distribution's package (apt-get install -y nginx).
set -eu

[ -n "${TANDRO_VERITABANI:-}" ] || { echo "TANDRO_VERITABANI=postgres://… is required" >&2; exit 2; }
case "$TANDRO_VERITABANI" in postgres://*|postgresql://*) ;; *) echo "TANDRO_VERITABANI must be a postgres:// address" >&2; exit 2 ;; esac
DINLE=${1:-8080}
TABAN=${TANDRO_PORT_TABANI:-8181}
NGINX=$(command -v nginx || echo /usr/sbin/nginx)
[ -x "$NGINX" ] || { echo "nginx is missing: apt-get install -y nginx" >&2; exit 2; }

KOK=$(cd "$(dirname "$0")/.." && pwd)
CALISMA=${TANDRO_CALISMA:-$(mktemp -d "${TMPDIR:-/tmp}/tandro-deploy-XXXXXX")}
mkdir -p "$CALISMA"
export TANDRO_JWT_ANAHTARI="${TANDRO_JWT_ANAHTARI:-$CALISMA/jwt-anahtar.json}"
# Each instance's uploads wait on its own pool: 3 × 30 stays under PostgreSQL's default 100.
export TANDRO_PROXY=1 TANDRO_HOST=127.0.0.1 TANDRO_LOG="${TANDRO_LOG:-warn}" TANDRO_PG_HAVUZ="${TANDRO_PG_HAVUZ:-30}"

PIDLER=""
dur() {
  trap - INT TERM EXIT
  [ -f "$CALISMA/nginx.pid" ] && kill "$(cat "$CALISMA/nginx.pid")" 2>/dev/null || true
  for p in $PIDLER; do kill "$p" 2>/dev/null || true; done
  wait 2>/dev/null || true
}
trap dur INT TERM EXIT

hazir() {
  i=0
  until curl -fsS "http://127.0.0.1:$1/saglik" >/dev/null 2>&1; do
    i=$((i + 1))
    [ $i -lt 300 ] || { echo "instance on port $1 did not start" >&2; exit 1; }
    sleep 0.1
  done
}

for n in 1 2 3; do
  PORT=$((TABAN + n - 1))
  mkdir -p "$CALISMA/ornek$n"
  PORT=$PORT TANDRO_VERI="$CALISMA/ornek$n" "$KOK/node_modules/.bin/tsx" "$KOK/server/src/main.ts" \
    >"$CALISMA/ornek$n.log" 2>&1 &
  PIDLER="$PIDLER $!"
  # The first one makes the schema and the signing key; the others start on them.
  [ "$n" = 1 ] && hazir "$PORT"
done
hazir $((TABAN + 1))
hazir $((TABAN + 2))

mkdir -p "$CALISMA/govde" "$CALISMA/vekil" "$CALISMA/fastcgi" "$CALISMA/uwsgi" "$CALISMA/scgi"
sed -e "s|@CALISMA@|$CALISMA|g" -e "s|@DINLE@|127.0.0.1:$DINLE|g" \
  -e "s|@PORT1@|$TABAN|g" -e "s|@PORT2@|$((TABAN + 1))|g" -e "s|@PORT3@|$((TABAN + 2))|g" \
  "$KOK/deploy/nginx.conf" >"$CALISMA/nginx.conf"
# Workers run as an unprivileged user when started as root; they must write the temp folders.
[ "$(id -u)" = 0 ] && chmod -R a+rwx "$CALISMA/govde" "$CALISMA/vekil" "$CALISMA/fastcgi" "$CALISMA/uwsgi" "$CALISMA/scgi"
"$NGINX" -p "$CALISMA" -c "$CALISMA/nginx.conf" -g 'daemon off;' &
PIDLER="$PIDLER $!"
hazir "$DINLE"
echo "TandroGo: http://127.0.0.1:$DINLE (instances $TABAN-$((TABAN + 2)), key $TANDRO_JWT_ANAHTARI, logs $CALISMA)"
wait
