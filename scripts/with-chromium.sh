#!/usr/bin/env bash
# Runs a command with CHROMIUM_PATH set to the system Chromium (installed if absent).
set -euo pipefail
CHROMIUM_PATH=$(bash "$(dirname "$0")/ensure-chromium.sh")
export CHROMIUM_PATH
exec "$@"
