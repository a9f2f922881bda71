#!/usr/bin/env bash
# Builds the web, Android and iOS bundles with `expo export` into a temporary folder,
# offline, so that a module that fails to resolve for one platform fails here; then
# checks from the source maps that each bundle holds its own entry and platform set.
# The three builds run side by side. With EXPORT_WEB_DIR naming a release web export made
# with --source-maps (npm test's web-builds step), that one is checked instead of a new one.
set -euo pipefail
cd "$(dirname "$0")/.."

out=$(mktemp -d "${TMPDIR:-/tmp}/ostrel-export.XXXXXX")
trap 'rm -rf "$out"' EXIT
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1

# One platform's export and check; its lines go to $out/<target>.log.
build() {
  local target=$1 dir=$out/$1
  {
    if [ "$target" = web ] && [ -n "${EXPORT_WEB_DIR:-}" ]; then
      echo "export-check: the web build in $EXPORT_WEB_DIR"
      dir=$EXPORT_WEB_DIR
    else
      echo "export-check: expo export --platform $target"
      npx expo export --platform "$target" --output-dir "$dir" --source-maps
    fi
    node scripts/check-bundle-entry.mjs "$dir" "$target"
  } >"$out/$target.log" 2>&1
}

targets=(web android ios)
declare -A pids
for target in "${targets[@]}"; do
  build "$target" &
  pids[$target]=$!
done
failed=()
for target in "${targets[@]}"; do
  wait "${pids[$target]}" || failed+=("$target")
  cat "$out/$target.log"
done
if [ ${#failed[@]} -gt 0 ]; then
  echo "export-check: failed for ${failed[*]}"
  exit 1
fi
echo "export-check: web, android and ios bundles built"
