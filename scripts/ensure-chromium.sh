#!/usr/bin/env bash
# Finds the system Chromium for the browser tests and prints its path. When none is
# found and this user may install packages, installs Debian's `chromium` package.
set -euo pipefail

find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then
    if [ -x "$CHROMIUM_PATH" ]; then
      echo "$CHROMIUM_PATH"
      return 0
    fi
    echo "ensure-chromium: CHROMIUM_PATH=$CHROMIUM_PATH is not an executable file" >&2
    return 2
  fi
  local name
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then
      command -v "$name"
      return 0
    fi
  done
  return 1
}

status=0
find_chromium || status=$?
[ "$status" -eq 0 ] && exit 0
[ "$status" -eq 2 ] && exit 1

as_root=
if [ "$(id -u)" -eq 0 ]; then
  as_root=env
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  as_root="sudo -n"
fi
if [ -n "$as_root" ] && command -v apt-get >/dev/null 2>&1; then
  echo "ensure-chromium: no Chromium found; installing Debian's chromium package" >&2
  $as_root DEBIAN_FRONTEND=noninteractive apt-get update -q >&2
  $as_root DEBIAN_FRONTEND=noninteractive apt-get install -y -q --no-install-recommends chromium >&2 </dev/null
  if find_chromium; then exit 0; fi
fi

cat >&2 <<'MSG'
ensure-chromium: no Chromium found for the browser tests.
Install Debian's `chromium` package (sudo apt-get install chromium), or point
CHROMIUM_PATH at a Chromium or Chrome executable, then run the tests again.
MSG
exit 1
