// The web build's Roboto: the Latin subset of each weight the app loads, in WOFF2, taken from
// @fontsource/roboto. Phones keep the full TrueType files of @expo-google-fonts/roboto.
import { copyFileSync, mkdirSync, statSync } from 'node:fs';
import path from 'node:path';

/** The weights of src/theme.ts robotoFaces; src/fonts.web.ts names one file per weight. */
const WEIGHTS = [400, 500, 600, 700, 900];

export function copyWebFonts(root: string): string[] {
  const files = path.dirname(
    require.resolve('@fontsource/roboto/files/roboto-latin-400-normal.woff2'),
  );
  const out = path.join(root, 'assets', 'fonts');
  mkdirSync(out, { recursive: true });
  return WEIGHTS.map((weight) => {
    const target = path.join(out, `roboto-latin-${weight}.woff2`);
    copyFileSync(path.join(files, `roboto-latin-${weight}-normal.woff2`), target);
    return `assets/fonts/roboto-latin-${weight}.woff2  ${(statSync(target).size / 1024).toFixed(1)} KB`;
  });
}
