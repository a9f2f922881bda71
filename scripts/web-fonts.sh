#!/usr/bin/env bash
# Makes the browser build's text faces, as WOFF2, into assets/fonts/web/: the faces that
# src/ui/theme/faceFiles.web.ts registers, from the same files the phone builds load. Each
# keeps every character its phone file maps (any language's names, places and dates), except
# the private use area, where Inter keeps alternate glyphs that no text names; and only the
# OpenType features a browser applies by itself, plus tabular figures (`fontVariant:
# ['tabular-nums']`). Run it after adding a face there or updating a font package.
# Needs fontTools and Brotli (Debian: python3-fonttools python3-brotli).
set -euo pipefail
cd "$(dirname "$0")/.."
inter=node_modules/@expo-google-fonts/inter
python=${PYTHON:-/usr/bin/python3}
mkdir -p assets/fonts/web

web_face() {
  local source=$1 out=assets/fonts/web/$2
  "$python" -m fontTools.subset "$source" --unicodes='U+0-DFFF,U+F900-10FFFF' \
    --layout-features+=tnum --no-hinting --name-IDs='*' --notdef-outline \
    --flavor=woff2 --output-file="$out"
  echo "$out: $(wc -c <"$out") bytes (from $(wc -c <"$source") bytes)"
}

web_face "$inter/400Regular/Inter_400Regular.ttf" Inter-Regular.woff2
web_face "$inter/500Medium/Inter_500Medium.ttf" Inter-Medium.woff2
web_face "$inter/600SemiBold/Inter_600SemiBold.ttf" Inter-SemiBold.woff2
web_face "$inter/700Bold/Inter_700Bold.ttf" Inter-Bold.woff2
web_face assets/fonts/Caramel-Regular.ttf Caramel-Regular.woff2
# The Inter files carry no licence of their own (the phone builds' come from the package).
cp "$inter/LICENSE_FONT" assets/fonts/web/Inter-OFL.txt
