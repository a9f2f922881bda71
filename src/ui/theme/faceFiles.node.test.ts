/**
 * The builds register the app's eleven faces on the phone and in the browser, among them
 * every face a screen or a control names, and each browser file is WOFF2 with every
 * character of the phone's file.
 */
import fs from 'node:fs';
import path from 'node:path';

import { isWoff2, mappedCodePoints } from '@/test/fontFiles';

const ROOT = path.resolve(__dirname, '../../..');
const read = (file: string) => fs.readFileSync(path.join(__dirname, file), 'utf8');

/** The face names of a face file and the font file each one loads. */
function faceFiles(file: string): Map<string, string> {
  const source = read(file);
  const body = source.match(/FACE_FILES[^=]*= \{([^}]*)\}/)?.[1];
  if (!body) throw new Error(`${file} has no FACE_FILES`);
  const files = new Map<string, string>();
  for (const [, face, value] of body.matchAll(/^\s*'?([\w-]+)'?: (.+),$/gm)) {
    const required = value!.match(/^require\('(.+)'\)$/)?.[1];
    if (required) {
      files.set(face!, path.resolve(__dirname, required));
      continue;
    }
    // A font package's face module, beside its TrueType file of the same name.
    const module = source.match(new RegExp(`import \\{ ${value} \\} from '(.+)';`))?.[1];
    if (!module) throw new Error(`${file}: no import for ${value}`);
    files.set(face!, path.join(ROOT, 'node_modules', module, `${value}.ttf`));
  }
  return files;
}

/** Every app source file, tests left out. */
function appSources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'test' ? [] : appSources(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

/** The faces that some screen or control names: its own `fontFamily`, or a control's forced face. */
function namedFaces(): Set<string> {
  const names = new Set<string>();
  for (const file of appSources(path.join(ROOT, 'src'))) {
    const source = fs.readFileSync(file, 'utf8');
    for (const [, face] of source.matchAll(/fontFamily: '([\w-]+)'/g)) names.add(face!);
  }
  const forced = read('faces.ts').match(/FORCED_FACES = \{([^}]*)\}/)?.[1] ?? '';
  for (const [, face] of forced.matchAll(/: '([\w-]+)'/g)) names.add(face!);
  return names;
}

const phone = faceFiles('faceFiles.ts');
const web = faceFiles('faceFiles.web.ts');

/** The faces the app registers under the names screens use. */
const FACES = [
  'inter-thin',
  'inter-extraLight',
  'inter-light',
  'inter-regular',
  'inter-medium',
  'inter-semiBold',
  'inter-bold',
  'inter-extraBold',
  'inter-black',
  'space-mono',
  'ridiculous',
].sort();

test('the phone and the browser register the same eleven faces', () => {
  expect([...phone.keys()].sort()).toEqual(FACES);
  expect([...web.keys()].sort()).toEqual(FACES);
});

test('every face a screen or a control names is registered', () => {
  const named = [...namedFaces()];
  expect(named).toEqual(expect.arrayContaining(['inter-regular', 'inter-semiBold', 'ridiculous']));
  expect(named.filter((face) => !FACES.includes(face))).toEqual([]);
});

/** Inter keeps alternate glyphs in the private use area, which no text names. */
const privateUse = (point: number) => point >= 0xe000 && point <= 0xf8ff;

test.each([...phone.keys()])(
  'the browser file of %s is WOFF2 with every character of the phone file',
  (face) => {
    const phoneFile = phone.get(face)!;
    const webFile = web.get(face)!;
    expect(isWoff2(phoneFile)).toBe(false);
    expect(isWoff2(webFile)).toBe(true);
    const wanted = [...mappedCodePoints(phoneFile)].filter((point) => !privateUse(point));
    // Latin, with the accents of names and places, at least.
    expect(wanted.length).toBeGreaterThan(200);
    const mapped = mappedCodePoints(webFile);
    expect(wanted.filter((point) => !mapped.has(point))).toEqual([]);
  },
);
