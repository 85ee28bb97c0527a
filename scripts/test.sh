#!/usr/bin/env bash
# Every test of the project: the documentation's links, the app's unit tests, the backend's tests on
# SQLite and on a throwaway PostgreSQL, and the browser tests in Debian's Chromium.
set -euo pipefail
cd "$(dirname "$0")/.."
export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1

echo "== documentation: every relative link of README.md and docs/*.md; the build step of compile hints"
node --test scripts/doc-links.test.mjs scripts/compile-hints.test.mjs

# Installs a Debian package when it is missing and this user may; otherwise names it and stops.
ensure_package() { # ensure_package <package> <test: command that succeeds when present>
  local package=$1 present=$2
  eval "$present" >/dev/null 2>&1 && return 0
  if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
    echo "installing Debian's $package for the tests"
    if [ -z "${VELMORA_APT_UPDATED:-}" ]; then apt-get update -qq; export VELMORA_APT_UPDATED=1; fi
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "$package" >/dev/null
    eval "$present" >/dev/null 2>&1 && return 0
  fi
  echo "The tests need Debian's $package package: install it (apt-get install $package) and run again." >&2
  exit 1
}

pg_bin() { ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1; }

ensure_package chromium 'command -v chromium || test -n "${CHROMIUM_PATH:-}"'
ensure_package postgresql 'test -x "$(pg_bin)/initdb"'
[ -d node_modules ] || npm ci --no-audit --no-fund

# ng test runs every project's unit tests: the app's, then the office console's.
echo "== unit tests: the app and the office console"
npx ng test --no-progress

echo "== web builds: the app and the office console"
npm run --silent build >/dev/null
npm run --silent build:office >/dev/null

TEST_DATABASE_URL=$(scripts/pg-throwaway.sh start 2>/dev/null)
export TEST_DATABASE_URL
trap 'scripts/pg-throwaway.sh stop "$TEST_DATABASE_URL" >/dev/null 2>&1 || true' EXIT

echo "== backend tests"
npm run --silent test:server

echo "== browser tests (the road on SQLite)"
npx playwright test

echo "== browser tests on PostgreSQL: the road (two server instances on one database) and the office console"
E2E_DATABASE_URL=$TEST_DATABASE_URL npx playwright test --project=road --project=office
