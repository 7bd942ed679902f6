#!/usr/bin/env bash
# Installs what the checks need and runs every one of them.
set -euo pipefail
cd "$(dirname "$0")/.."
. scripts/node.sh

# Debian's packages the checks use: chromium for the journeys, faketime for the clock check.
missing=()
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then missing+=(chromium); fi
command -v faketime >/dev/null 2>&1 || missing+=(faketime)
if [ ${#missing[@]} -gt 0 ]; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    echo "Installing Debian's ${missing[*]} for the checks..."
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
  elif command -v sudo >/dev/null 2>&1 && command -v apt-get >/dev/null 2>&1; then
    sudo apt-get update -qq
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}"
  else
    echo "Missing ${missing[*]}: install them (Debian: apt-get install ${missing[*]}), or set CHROMIUM_PATH for the browser." >&2
    exit 1
  fi
fi

# PostgreSQL and Redis for the tests that run on them (TEST_DATABASE_URL, TEST_REDIS_URL).
. scripts/services.sh

npm ci --no-audit --no-fund
npm test
