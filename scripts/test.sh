#!/usr/bin/env bash
# Every check of the project, in order: the API types, lint, formatting, type checks (native, web, Node), unused
# exports, every jest project (app, node, e2e in the system Chromium), then the bundle builds.
# Runs every step even after a failure and exits non-zero when any step failed.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
echo "test: Chromium at $CHROMIUM_PATH"

bin=node_modules/.bin
passed=()
failed=()

step() {
  local name=$1
  shift
  echo
  echo "=== $name: $*"
  local start=$SECONDS
  if "$@"; then
    passed+=("$name")
    echo "=== $name passed ($((SECONDS - start)) s)"
  else
    failed+=("$name")
    echo "=== $name FAILED ($((SECONDS - start)) s)"
  fi
}

step api-types bash scripts/api-types.sh --check
step lint "$bin/eslint" .
step format "$bin/prettier" --check .
step typecheck-native "$bin/tsc" -p tsconfig.json --noEmit
step typecheck-web "$bin/tsc" -p tsconfig.web.json --noEmit
step typecheck-node "$bin/tsc" -p tsconfig.node.json --noEmit
step unused-exports bash scripts/unused-exports.sh
results=$(mktemp)
step jest "$bin/jest" --ci --json --outputFile="$results"
step export bash scripts/export-check.sh

echo
[ ${#failed[@]} -eq 0 ] || echo "failed steps: ${failed[*]}"
echo "steps passed: ${passed[*]:-none}"
# The closing line counts the tests that jest ran.
node -e '
  const fs = require("fs");
  let r = {};
  try { r = JSON.parse(fs.readFileSync(process.argv[1], "utf8")); } catch {}
  console.log(`tests: ${r.numPassedTests ?? 0} passed, ${r.numFailedTests ?? 0} failed`);
' "$results"
rm -f "$results"
[ ${#failed[@]} -eq 0 ]
