#!/usr/bin/env bash
# Every test suite, in order: lint, type check, service and app unit and integration tests
# (service on SQLite, then on PostgreSQL), then the browser tests against the built system.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/system-deps.sh
npm run lint
npm run typecheck
npm run build
npm run test -w service
bash scripts/with-postgres.sh npm run test -w service
npm run test -w app
npm run test -w e2e
bash scripts/with-postgres.sh bash -c 'DATABASE_URL="$TEST_DATABASE_URL" npm run test -w e2e -- --project=console-chromium --grep @postgres'
