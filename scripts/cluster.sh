#!/usr/bin/env bash
# The cluster journey: PostgreSQL (DATABASE_URL when set, else one of its own), a local
# S3-compatible store, two service instances in production mode on stand-in SMS and WeChat Pay
# endpoints of the journey's own, and nginx (Debian's package, installed when missing) with
# deploy/nginx.conf in front. See e2e/cluster/journey.ts for what it checks.
#
#   scripts/cluster.sh                  # builds the service, then runs the journey
#   DATABASE_URL=postgres://… scripts/cluster.sh
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/lib/test-postgres.sh

NGINX=$(command -v nginx || true)
[ -n "$NGINX" ] || [ ! -x /usr/sbin/nginx ] || NGINX=/usr/sbin/nginx
if [ -z "$NGINX" ]; then
  echo "cluster: no nginx found; installing Debian's package" >&2
  apt_install nginx
  NGINX=$(command -v nginx || echo /usr/sbin/nginx)
fi
export NGINX

if [ -z "${DATABASE_URL:-}" ]; then
  trap stop_test_postgres EXIT
  start_test_postgres
fi

# The instances run the compiled service, as production does.
npm run -s build -w server
npx tsx e2e/cluster/journey.ts
