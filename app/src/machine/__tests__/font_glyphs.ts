// Which characters a bundled font can draw, read from the font file's character map, so a
// test can tell a real glyph from the box a missing one becomes on a device.
import { readFileSync } from 'fs';

const FONT_FILES: Record<string, string> = {
  Inter: '@expo-google-fonts/inter/400Regular/Inter_400Regular.ttf',
  Arcade: '@expo-google-fonts/vt323/400Regular/VT323_400Regular.ttf',
  Impact: '@expo-google-fonts/anton/400Regular/Anton_400Regular.ttf',
};

const cache = new Map<string, (codePoint: number) => boolean>();

/** A test of "the family draws this code point", from its cmap (formats 4 and 12). */
export function fontCoverage(family: string): (codePoint: number) => boolean {
  const known = cache.get(family);
  if (known) return known;
  const file = FONT_FILES[family];
  if (!file) throw new Error(`no bundled font for the family ${family}`);
  const b = readFileSync(require.resolve(file));
  const tables = b.readUInt16BE(4);
  let cmap = -1;
  for (let i = 0; i < tables; i++) {
    const o = 12 + i * 16;
    if (b.toString('latin1', o, o + 4) === 'cmap') cmap = b.readUInt32BE(o + 8);
  }
  if (cmap < 0) throw new Error(`${file} has no character map`);
  const ranges: [number, number][] = [];
  const subtables = b.readUInt16BE(cmap + 2);
  for (let i = 0; i < subtables; i++) {
    const off = cmap + b.readUInt32BE(cmap + 4 + i * 8 + 4);
    const format = b.readUInt16BE(off);
    if (format === 4) {
      const segX2 = b.readUInt16BE(off + 6);
      const ends = off + 14;
      const starts = ends + segX2 + 2;
      for (let s = 0; s < segX2 / 2; s++) {
        const end = b.readUInt16BE(ends + 2 * s);
        if (end !== 0xffff) ranges.push([b.readUInt16BE(starts + 2 * s), end]);
      }
    } else if (format === 12) {
      const groups = b.readUInt32BE(off + 12);
      for (let g = 0; g < groups; g++)
        ranges.push([b.readUInt32BE(off + 16 + g * 12), b.readUInt32BE(off + 20 + g * 12)]);
    }
  }
  const covers = (cp: number) => ranges.some(([start, end]) => cp >= start && cp <= end);
  cache.set(family, covers);
  return covers;
}

/** The characters of a text its family cannot draw (blanks aside). */
export function missingGlyphs(text: string, family: string): string[] {
  const covers = fontCoverage(family);
  return [...text].filter((ch) => ch.trim() !== '' && !covers(ch.codePointAt(0)!));
}
