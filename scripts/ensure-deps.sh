#!/usr/bin/env bash
# Installs the npm packages with `npm ci` when node_modules is missing or older than
# package-lock.json; otherwise returns at once.
set -euo pipefail
cd "$(dirname "$0")/.."

lock=package-lock.json
marker=node_modules/.ostrel-deps
# npm itself rewrites node_modules/.package-lock.json on every install, so a package
# added with `npm install <pkg>` counts as installed without a full reinstall.
hidden=node_modules/.package-lock.json

up_to_date() {
  [ -d node_modules ] || return 1
  local f
  for f in "$marker" "$hidden"; do
    if [ -e "$f" ] && [ ! "$lock" -nt "$f" ]; then return 0; fi
  done
  return 1
}

if up_to_date; then exit 0; fi

# One npm at a time (the same lock that hand-run `npm install`s take): a second run
# waits, then finds the work done.
exec 9>"${OSTREL_NPM_LOCK:-/tmp/ostrel-npm.lock}"
flock 9
if up_to_date; then exit 0; fi

echo "ensure-deps: installing npm packages (node_modules is missing or older than $lock)"
npm ci --no-audit --no-fund
touch "$marker"
