#!/usr/bin/env bash
# Cuts the icon fonts down to the glyphs that src/ui/icons.tsx names, into assets/fonts/icons/:
# TrueType for the phone builds, WOFF2 for the browser's (src/ui/iconFiles.web.ts). Run it
# after adding a glyph there. Needs fontTools and Brotli (Debian: python3-fonttools python3-brotli).
set -euo pipefail
cd "$(dirname "$0")/.."
fonts=node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts
python=${PYTHON:-/usr/bin/python3}

# The code points of one glyph table of icons.tsx, as U+ hex for the subsetter.
codepoints() {
  node -e '
    const text = require("fs").readFileSync("src/ui/icons.tsx", "utf8");
    const table = text.match(new RegExp("const " + process.argv[1] + " = \\{([^}]*)\\}"))[1];
    const points = [...table.matchAll(/:\s*(\d+)/g)].map((m) => "U+" + Number(m[1]).toString(16).toUpperCase());
    console.log(points.join(","));
  ' "$1"
}

subset() {
  local source=$1 table=$2 name=$3 flavor
  for flavor in ttf woff2; do
    local out=assets/fonts/icons/$name.$flavor
    "$python" -m fontTools.subset "$fonts/$source" --unicodes="$(codepoints "$table")" \
      --output-file="$out" --no-hinting --desubroutinize --name-IDs='*' --notdef-outline \
      $([ "$flavor" = woff2 ] && echo --flavor=woff2)
    echo "$out: $(wc -c <"$out") bytes"
  done
}

subset MaterialIcons.ttf MATERIAL_GLYPHS MaterialIcons
subset MaterialCommunityIcons.ttf MATERIAL_COMMUNITY_GLYPHS MaterialCommunityIcons
subset FontAwesome.ttf FONT_AWESOME_GLYPHS FontAwesome
