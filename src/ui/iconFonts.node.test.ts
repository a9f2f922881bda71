/** Every glyph src/ui/icons.tsx names is in the cut-down fonts its set draws with, on the phone and in the browser. */
import fs from 'node:fs';
import path from 'node:path';

import { isWoff2, mappedCodePoints } from '@/test/fontFiles';

const ROOT = path.resolve(__dirname, '../..');
const source = fs.readFileSync(path.join(ROOT, 'src/ui/icons.tsx'), 'utf8');

test.each([
  ['MATERIAL_GLYPHS', 'MaterialIcons.ttf'],
  ['MATERIAL_COMMUNITY_GLYPHS', 'MaterialCommunityIcons.ttf'],
  ['FONT_AWESOME_GLYPHS', 'FontAwesome.ttf'],
  ['MATERIAL_GLYPHS', 'MaterialIcons.woff2'],
  ['MATERIAL_COMMUNITY_GLYPHS', 'MaterialCommunityIcons.woff2'],
  ['FONT_AWESOME_GLYPHS', 'FontAwesome.woff2'],
])('every glyph of %s is in %s', (table, font) => {
  const body = source.match(new RegExp(`const ${table} = \\{([^}]*)\\}`))?.[1];
  expect(body).toBeDefined();
  const wanted = [...body!.matchAll(/['\w-]+:\s*(\d+)/g)].map((m) => Number(m[1]));
  expect(wanted.length).toBeGreaterThan(0);
  const file = path.join(ROOT, 'assets/fonts/icons', font);
  expect(isWoff2(file)).toBe(font.endsWith('.woff2'));
  const mapped = mappedCodePoints(file);
  expect(wanted.filter((point) => !mapped.has(point))).toEqual([]);
});
