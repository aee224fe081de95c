import { Asset } from 'expo-asset';

// Run as the start script begins to run, before the rest of it: a first visit's first screen is
// mostly the first slide's picture, and asking for it now lets it come over the line while the
// processor is busy with the script (the same keys as the app's store; the slides are drawn from
// the same files, which the browser then has in hand).
function askEarly(): Promise<void> | null {
  try {
    const stored = window.localStorage;
    const firstVisit =
      stored.getItem('token') === null && stored.getItem('seen_landing') !== 'true';
    if (!firstVisit) return null;
    // A fetch goes out at once, where a picture element would wait for the script to end; the
    // picture drawn later comes from the browser's cache.
    return Promise.all(
      [require('../assets/slide-1.webp'), require('../assets/logo-192.webp')].map((picture) =>
        fetch(Asset.fromModule(picture).uri)
          .then((answer) => answer.blob())
          .catch(() => undefined),
      ),
    ).then(() => undefined);
  } catch {
    // No storage to read: the start fetches the picture itself a moment later.
    return null;
  }
}

/** The first screen's pictures, when this start asked for them early: settles once both are in. */
export const firstPictures: Promise<void> | null = askEarly();

/**
 * Whether this start's script came from the browser's cache (nothing over the line): a warm start,
 * whose first slide's pictures are in the cache as well and in hand within moments.
 */
export const startedFromCache: boolean = (() => {
  try {
    const script = document.currentScript;
    if (!(script instanceof HTMLScriptElement)) return false;
    const entry = performance.getEntriesByName(script.src)[0] as
      PerformanceResourceTiming | undefined;
    return entry !== undefined && entry.transferSize === 0 && entry.decodedBodySize > 0;
  } catch {
    return false;
  }
})();
