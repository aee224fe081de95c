import { Asset } from 'expo-asset';
import * as Font from 'expo-font';

import { startedFromCache } from './firstFetch';
import { iconFont } from './icons/font';
import { ICON_FAMILY } from './icons/VelsuIcons';
import type { FontLoad } from './fonts';
import { robotoFaces, type Face } from './theme';

/**
 * Each face as the Latin subset in WOFF2 (about 22 KB, against 160 KB for the TrueType file);
 * Indonesian needs no letters beyond it.
 */
export const fontFiles: Record<Face | typeof ICON_FAMILY, number> = {
  [robotoFaces[400]]: require('../assets/fonts/roboto-latin-400.woff2'),
  [robotoFaces[500]]: require('../assets/fonts/roboto-latin-500.woff2'),
  [robotoFaces[600]]: require('../assets/fonts/roboto-latin-600.woff2'),
  [robotoFaces[700]]: require('../assets/fonts/roboto-latin-700.woff2'),
  [robotoFaces[900]]: require('../assets/fonts/roboto-latin-900.woff2'),
  [ICON_FAMILY]: iconFont,
};

/**
 * The longest the first frame waits for the fonts. From the browser's cache they are in well
 * within it, so a returning visitor never sees a second face; on a slow first visit the page is
 * drawn in the fallback face and swaps to Roboto when it arrives (`npm run bench:web` prints how
 * long that takes).
 */
export const FONT_WAIT_MS = 300;

/** Whether the browser's cache holds the regular face; asks the cache alone, nothing goes out. */
async function inCache(): Promise<boolean> {
  const uri = Asset.fromModule(fontFiles[robotoFaces[400]]).uri;
  const answer = await fetch(uri, { cache: 'only-if-cached', mode: 'same-origin' });
  return answer.ok;
}

/**
 * Loads the fonts once `first` (what the first screen needs more) has settled, or at once when they
 * are in the browser's cache and so share no line with it. `firstFrame` settles once they are in or
 * FONT_WAIT_MS after the call, whichever comes first; at once when this is not a returning visitor
 * (`seenBefore`) and the fonts are not in the cache either, since they could not come within the
 * wait. `loaded` settles once they are in or have failed. `warm`: the start script itself came from
 * the browser's cache, and so do the fonts (the cache probe below cannot see the copies the font
 * loader keeps, so on its own it never finds them).
 */
export function loadFonts(
  first: Promise<unknown> = Promise.resolve(),
  seenBefore: Promise<boolean> = Promise.resolve(true),
  warm: boolean = startedFromCache,
): FontLoad {
  const sources = Object.fromEntries(
    Object.entries(fontFiles).map(([family, uri]) => [
      family,
      { uri, display: Font.FontDisplay.SWAP },
    ]),
  );
  // A returning visitor's first page needs no picture, so the cache is asked only on a first visit.
  const cached = seenBefore.then(
    (seen) => (seen ? null : warm || inCache().catch(() => false)),
    () => null,
  );
  const fromCache = cached.then((hit) => (hit === true ? undefined : new Promise<never>(() => {})));
  const loading = Promise.race([first.catch(() => undefined), fromCache])
    .then(() => Font.loadAsync(sources))
    .catch(() => undefined);
  const cap = new Promise<void>((done) => setTimeout(done, FONT_WAIT_MS));
  return {
    firstFrame: Promise.race([loading, cached.then((hit) => (hit === false ? undefined : cap))]),
    loaded: loading,
  };
}
