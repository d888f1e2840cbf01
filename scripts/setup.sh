#!/usr/bin/env bash
# Installs what a fresh Debian machine lacks for the app and its tests: Debian's chromium, xvfb and
# xauth (as root, only when missing), then the npm packages when node_modules is out of step with
# the lockfile.
set -euo pipefail
cd "$(dirname "$0")/.."

missing=()
command -v chromium >/dev/null 2>&1 || missing+=(chromium)
command -v xvfb-run >/dev/null 2>&1 || missing+=(xvfb)
command -v xauth >/dev/null 2>&1 || missing+=(xauth)
# The PostgreSQL engine's tests start their own cluster; Debian keeps its programs out of PATH.
ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1 || command -v initdb >/dev/null 2>&1 || missing+=(postgresql)
if [ "${#missing[@]}" -gt 0 ]; then
  echo "Installing ${missing[*]}"
  if [ "$(id -u)" -eq 0 ]; then
    apt-get update
    DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
  else
    sudo apt-get update
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y "${missing[@]}"
  fi
fi

# npm writes node_modules/.package-lock.json at the end of every install: older than the lockfile
# means the packages are out of step with it.
if [ -n "${CI:-}" ] || ! [ node_modules/.package-lock.json -nt package-lock.json ]; then
  npm ci
fi
