/**
 * What a font file maps, read from its cmap table (formats 4 and 12): a TrueType file, or a
 * WOFF2 file, whose tables are one Brotli stream after its table directory.
 */
import fs from 'node:fs';
import zlib from 'node:zlib';

/** The cmap table of a TrueType file. */
function trueTypeCmap(font: Buffer): Buffer {
  const tables = font.readUInt16BE(4);
  for (let i = 0; i < tables; i += 1) {
    const record = 12 + i * 16;
    if (font.toString('latin1', record, record + 4) === 'cmap') {
      const offset = font.readUInt32BE(record + 8);
      return font.subarray(offset, offset + font.readUInt32BE(record + 12));
    }
  }
  throw new Error('the font has no cmap table');
}

/** A UIntBase128 of WOFF2's table directory: the value and the offset after it. */
function base128(font: Buffer, at: number): [number, number] {
  let value = 0;
  for (let i = 0; i < 5; i += 1) {
    const byte = font.readUInt8(at + i);
    value = value * 128 + (byte & 0x7f);
    if ((byte & 0x80) === 0) return [value, at + i + 1];
  }
  throw new Error('a WOFF2 length runs over five bytes');
}

/**
 * The cmap table of a WOFF2 file. The tables follow one another in the decompressed stream
 * in the directory's order, each as long as its transformed length when it has one (glyf
 * and loca with transform 0, any other table with a transform other than 0).
 */
function woff2Cmap(font: Buffer): Buffer {
  const tables = font.readUInt16BE(12);
  const compressedLength = font.readUInt32BE(20);
  let at = 48;
  let streamOffset = 0;
  let cmap: [number, number] | null = null;
  for (let i = 0; i < tables; i += 1) {
    const flags = font.readUInt8(at);
    at += 1;
    const known = flags & 0x3f;
    let tag = known === 0 ? 'cmap' : known === 10 ? 'glyf' : known === 11 ? 'loca' : `#${known}`;
    if (known === 63) {
      tag = font.toString('latin1', at, at + 4);
      at += 4;
    }
    const transform = flags >> 6;
    let length: number;
    [length, at] = base128(font, at);
    const transformed = tag === 'glyf' || tag === 'loca' ? transform === 0 : transform !== 0;
    if (transformed) [length, at] = base128(font, at);
    if (tag === 'cmap') cmap = [streamOffset, length];
    streamOffset += length;
  }
  if (!cmap) throw new Error('the font has no cmap table');
  const stream = zlib.brotliDecompressSync(font.subarray(at, at + compressedLength));
  return stream.subarray(cmap[0], cmap[0] + cmap[1]);
}

/** The code points the font file maps to glyphs. */
export function mappedCodePoints(file: string): Set<number> {
  const font = fs.readFileSync(file);
  const cmap = isWoff2(file) ? woff2Cmap(font) : trueTypeCmap(font);
  const points = new Set<number>();
  const subtables = cmap.readUInt16BE(2);
  for (let i = 0; i < subtables; i += 1) {
    const at = cmap.readUInt32BE(4 + i * 8 + 4);
    const format = cmap.readUInt16BE(at);
    if (format === 12) {
      const groups = cmap.readUInt32BE(at + 12);
      for (let g = 0; g < groups; g += 1) {
        const start = cmap.readUInt32BE(at + 16 + g * 12);
        const end = cmap.readUInt32BE(at + 20 + g * 12);
        for (let c = start; c <= end; c += 1) points.add(c);
      }
    } else if (format === 4) {
      const segments = cmap.readUInt16BE(at + 6) / 2;
      for (let s = 0; s < segments; s += 1) {
        const end = cmap.readUInt16BE(at + 14 + s * 2);
        const start = cmap.readUInt16BE(at + 16 + segments * 2 + s * 2);
        for (let c = start; c <= end && c !== 0xffff; c += 1) points.add(c);
      }
    }
  }
  return points;
}

/** Whether the file is a WOFF2 font. */
export function isWoff2(file: string): boolean {
  return fs.readFileSync(file).toString('latin1', 0, 4) === 'wOF2';
}
