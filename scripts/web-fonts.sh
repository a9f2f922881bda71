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
space_mono=node_modules/@expo-google-fonts/space-mono
python=${PYTHON:-/usr/bin/python3}
mkdir -p assets/fonts/web

web_face() {
  local source=$1 out=assets/fonts/web/$2
  "$python" -m fontTools.subset "$source" --unicodes='U+0-DFFF,U+F900-10FFFF' \
    --layout-features+=tnum --no-hinting --name-IDs='*' --notdef-outline \
    --flavor=woff2 --output-file="$out"
  echo "$out: $(wc -c <"$out") bytes (from $(wc -c <"$source") bytes)"
}

for weight in 100Thin 200ExtraLight 300Light 400Regular 500Medium 600SemiBold 700Bold 800ExtraBold 900Black; do
  web_face "$inter/$weight/Inter_$weight.ttf" "Inter-${weight#[0-9][0-9][0-9]}.woff2"
done
web_face "$space_mono/400Regular/SpaceMono_400Regular.ttf" SpaceMono-Regular.woff2
web_face assets/fonts/Caramel-Regular.ttf Caramel-Regular.woff2
# The packages' files carry no licence of their own (the phone builds' come from the packages).
cp "$inter/LICENSE_FONT" assets/fonts/web/Inter-OFL.txt
cp "$space_mono/LICENSE_FONT" assets/fonts/web/SpaceMono-OFL.txt
