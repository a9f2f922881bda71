#!/usr/bin/env bash
# Unused exports, found by knip (knip.json). First over the whole repository, where an export
# that a test imports counts as used; then over the app's code alone (src/, tests left out),
# where an export that only tests import must say so in its doc comment with @internal, and an
# operation a module offers although no flow calls it yet with @public. A tag that production
# code no longer needs fails too.
set -euo pipefail
cd "$(dirname "$0")/.."

knip=node_modules/.bin/knip
"$knip" --no-progress --no-config-hints
"$knip" --no-progress --no-config-hints --production --treat-tag-hints-as-errors
