#!/usr/bin/env bash
# Builds the web, Android and iOS bundles with `expo export` into a temporary folder,
# offline, so that a module that fails to resolve for one platform fails here; then
# checks from the source maps that each bundle holds its own entry and platform set.
set -euo pipefail
cd "$(dirname "$0")/.."

out=$(mktemp -d "${TMPDIR:-/tmp}/ostrel-export.XXXXXX")
trap 'rm -rf "$out"' EXIT
export EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1

for target in web android ios; do
  echo "export-check: expo export --platform $target"
  npx expo export --platform "$target" --output-dir "$out/$target" --source-maps
  node scripts/check-bundle-entry.mjs "$out/$target" "$target"
done
echo "export-check: web, android and ios bundles built"
