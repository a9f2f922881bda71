#!/usr/bin/env bash
# Writes the request and answer types of the backend contract (docs/api/openapi.yaml) to
# src/core/api/contract.ts. With --check it writes nothing and fails when the file is not
# what the contract gives, so that the contract, the app and the dev backend cannot drift.
set -euo pipefail
cd "$(dirname "$0")/.."

target=src/core/api/contract.ts
generate() {
  node_modules/.bin/openapi-typescript docs/api/openapi.yaml --output "$1" >/dev/null
}

if [ "${1:-}" = "--check" ]; then
  fresh=$(mktemp --suffix=.ts)
  trap 'rm -f "$fresh"' EXIT
  generate "$fresh"
  if ! diff -q "$fresh" "$target" >/dev/null; then
    echo "api-types: $target is not current with docs/api/openapi.yaml; run npm run api:types"
    diff -u "$target" "$fresh" | head -40
    exit 1
  fi
  echo "api-types: $target is current"
else
  generate "$target"
fi
