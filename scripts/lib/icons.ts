// The app's icon font: the MaterialCommunityIcons glyphs named in src/icons/names.ts, cut out of
// the full font with subset-font, as TrueType for the phones and WOFF2 for the web, plus the map
// from name to code point the icon set reads.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import subsetFont from 'subset-font';
import { iconNames } from '../../src/icons/names';
import { writeFormatted } from './formatted';

const VENDOR = path.dirname(
  require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialCommunityIcons.json'),
);

/** Writes assets/fonts/icons.ttf and .woff2 and src/icons/glyphs.json under `root`. */
export async function makeIcons(root: string): Promise<string[]> {
  const full = JSON.parse(
    readFileSync(path.join(VENDOR, 'MaterialCommunityIcons.json'), 'utf8'),
  ) as Record<string, number>;
  const names = [...new Set<string>(iconNames)].sort();
  const unknown = names.filter((name) => full[name] === undefined);
  if (unknown.length > 0) {
    throw new Error(
      `src/icons/names.ts names icons MaterialCommunityIcons lacks: ${unknown.join(', ')}`,
    );
  }
  const glyphs = Object.fromEntries(names.map((name) => [name, full[name]!]));
  const text = names.map((name) => String.fromCodePoint(full[name]!)).join('');
  const source = readFileSync(path.join(VENDOR, '..', 'Fonts', 'MaterialCommunityIcons.ttf'));
  const fonts = path.join(root, 'assets', 'fonts');
  mkdirSync(fonts, { recursive: true });
  const written: string[] = [];
  for (const [format, ext] of [
    ['truetype', 'ttf'],
    ['woff2', 'woff2'],
  ] as const) {
    const file = path.join(fonts, `icons.${ext}`);
    const font = await subsetFont(source, text, { targetFormat: format });
    writeFileSync(file, font);
    written.push(
      `assets/fonts/icons.${ext}  ${names.length} glyphs  ${(font.length / 1024).toFixed(1)} KB`,
    );
  }
  await writeFormatted(path.join(root, 'src', 'icons', 'glyphs.json'), JSON.stringify(glyphs));
  written.push('src/icons/glyphs.json');
  return written;
}
