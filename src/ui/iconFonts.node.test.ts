/** Every glyph src/ui/icons.tsx names is in the cut-down font its set draws with. */
import fs from 'node:fs';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '../..');

/** The code points a TrueType font maps, from its cmap table (formats 4 and 12). */
function mappedCodePoints(file: string): Set<number> {
  const font = fs.readFileSync(file);
  const tables = font.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') cmap = font.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error(`${file} has no cmap table`);
  const points = new Set<number>();
  const subtables = font.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i += 1) {
    const at = cmap + font.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = font.readUInt16BE(at);
    if (format === 12) {
      const groups = font.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g += 1) {
        const start = font.readUInt32BE(at + 16 + g * 12);
        const end = font.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c += 1) points.add(c);
      }
    } else if (format === 4) {
      const segments = font.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s += 1) {
        const end = font.readUInt16BE(at + 14 + s * 2);
        const start = font.readUInt16BE(at + 16 + segments * 2 + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c += 1) points.add(c);
      }
    }
  }
  return points;
}

const source = fs.readFileSync(path.join(ROOT, 'src/ui/icons.tsx'), 'utf8');

test.each([
  ['MATERIAL_GLYPHS', 'MaterialIcons.ttf'],
  ['MATERIAL_COMMUNITY_GLYPHS', 'MaterialCommunityIcons.ttf'],
  ['FONT_AWESOME_GLYPHS', 'FontAwesome.ttf'],
])('every glyph of %s is in %s', (table, font) => {
  const body = source.match(new RegExp(`const ${table} = \\{([^}]*)\\}`))?.[1];
  expect(body).toBeDefined();
  const wanted = [...body!.matchAll(/['\w-]+:\s*(\d+)/g)].map((m) => Number(m[1]));
  expect(wanted.length).toBeGreaterThan(0);
  const mapped = mappedCodePoints(path.join(ROOT, 'assets/fonts/icons', font));
  expect(wanted.filter((point) => !mapped.has(point))).toEqual([]);
});
