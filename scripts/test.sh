#!/usr/bin/env bash
# Every check of the project, in two rounds of steps that run side by side: first the API
# types, lint, formatting, the type checks (native, web, Node), the unused-exports check and
# the web builds of the browser tests; then every jest project (app, node, e2e in the system
# Chromium) beside the bundle builds. Each step's lines are printed together when it ends, closed by its
# "=== <step> passed/FAILED (N s)" line. Every step runs even after a failure; the command
# exits non-zero when any step failed.
set -euo pipefail
cd "$(dirname "$0")/.."

bash scripts/ensure-deps.sh
CHROMIUM_PATH=$(bash scripts/ensure-chromium.sh)
export CHROMIUM_PATH
echo "test: Chromium at $CHROMIUM_PATH"

bin=node_modules/.bin
run=$(mktemp -d "${TMPDIR:-/tmp}/ostrel-test.XXXXXX")
trap 'rm -rf "$run"' EXIT
# Steps started in the background ignore Ctrl-C: an interrupted run ends them too.
trap 'trap - INT TERM; kill 0' INT TERM
started=$SECONDS
steps=()
declare -A step_of

# Starts a step in the background; its output is kept until it ends.
begin() {
  local name=$1
  shift
  steps+=("$name")
  (
    local start=$SECONDS result=FAILED
    {
      echo
      echo "=== $name: $*"
    } >"$run/$name.out"
    if "$@" >>"$run/$name.out" 2>&1; then result=passed; fi
    echo "=== $name $result ($((SECONDS - start)) s)" >>"$run/$name.out"
    echo "$result" >"$run/$name.result"
  ) &
  step_of[$!]=$name
}

# Prints each running step's lines as it ends, until none is left running.
finish() {
  local pid
  while [ ${#step_of[@]} -gt 0 ]; do
    wait -n -p pid || true
    cat "$run/${step_of[$pid]}.out"
    unset "step_of[$pid]"
  done
}

passed() {
  [ "$(cat "$run/$1.result" 2>/dev/null)" = passed ]
}

begin api-types bash scripts/api-types.sh --check
begin lint "$bin/eslint" .
begin format "$bin/prettier" --check .
begin typecheck-native "$bin/tsc" -p tsconfig.json --noEmit
begin typecheck-web "$bin/tsc" -p tsconfig.web.json --noEmit
begin typecheck-node "$bin/tsc" -p tsconfig.node.json --noEmit
begin unused-exports bash scripts/unused-exports.sh
builds=$run/web-builds
mkdir -p "$builds"
begin web-builds "$bin/tsx" --tsconfig tsconfig.node.json e2e/prebuild.ts "$builds"
finish

# Without the builds, the browser tests make their own and the export check its own web build.
if passed web-builds; then
  export OSTREL_VESK_E2E_BUILDS=$builds
  export EXPORT_WEB_DIR=$builds/release
fi
results=$run/jest.json
begin jest "$bin/jest" --ci --json --outputFile="$results"
begin export bash scripts/export-check.sh
finish

passed_steps=()
failed_steps=()
for name in "${steps[@]}"; do
  if passed "$name"; then passed_steps+=("$name"); else failed_steps+=("$name"); fi
done
echo
[ ${#failed_steps[@]} -eq 0 ] || echo "failed steps: ${failed_steps[*]}"
echo "steps passed: ${passed_steps[*]:-none}"
echo "total: $((SECONDS - started)) s"
# The closing line counts the tests that jest ran.
node -e '
  const fs = require("fs");
  let r = {};
  try { r = JSON.parse(fs.readFileSync(process.argv[1], "utf8")); } catch {}
  console.log(`tests: ${r.numPassedTests ?? 0} passed, ${r.numFailedTests ?? 0} failed`);
' "$results"
[ ${#failed_steps[@]} -eq 0 ]
