/*
 * Pins down when the web `loadFonts` asks for the fonts and when it releases the first frame. The
 * font loader is mocked and the clock is faked, so a test decides when a load, a picture or the
 * time limit comes due. Most tests use a load that never finishes, which leaves the time limit or
 * the cache probe as what can release the frame.
 */
import * as Font from 'expo-font';

import { FONT_WAIT_MS, fontFiles, loadFonts } from './fonts.web';

// The font loader is the browser's side of the story; here it only answers when told to.
jest.mock('expo-font', () => ({ ...jest.requireActual('expo-font'), loadAsync: jest.fn() }));
/**
 * The reset after each test drops the mocked result, so every test sets its own before calling
 * `loadFonts`.
 */
const load = jest.mocked(Font.loadAsync);

/** Whether the promise has settled once the callbacks already due have run (no time passes). */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  let done = false;
  void promise.then(() => (done = true));
  // Chained promises need several microtask turns to pass a result along; ten leave room for that
  // without moving the fake clock.
  for (let i = 0; i < 10; i++) await Promise.resolve();
  return done;
}

describe('web fonts before the first frame', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => {
    jest.useRealTimers();
    load.mockReset();
  });

  test('a slow network holds the first frame for the cap and no longer', async () => {
    load.mockReturnValue(new Promise(() => undefined));
    const ready = loadFonts().firstFrame;
    // One millisecond short of the limit the frame must still be held; the next one releases it.
    jest.advanceTimersByTime(FONT_WAIT_MS - 1);
    expect(await settled(ready)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await settled(ready)).toBe(true);
    // Every face is asked for, each shown in the fallback face until it arrives.
    const asked = load.mock.calls[0]![0] as Record<string, { display: Font.FontDisplay }>;
    expect(Object.keys(asked)).toStrictEqual(Object.keys(fontFiles));
    // The set folds equal values together, so a single face with another display mode would fail
    // this.
    expect(new Set(Object.values(asked).map((f) => f.display))).toStrictEqual(
      new Set([Font.FontDisplay.SWAP]),
    );
  });

  test('the fonts wait for what the first screen needs more, the cap does not', async () => {
    load.mockReturnValue(new Promise(() => undefined));
    let pictureIn: () => void = () => undefined;
    const ready = loadFonts(new Promise<void>((done) => (pictureIn = done))).firstFrame;
    // Called only to let pending callbacks run; the result is not needed.
    await settled(ready);
    expect(load).not.toHaveBeenCalled();
    pictureIn();
    await settled(ready);
    expect(load).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(FONT_WAIT_MS);
    expect(await settled(ready)).toBe(true);
  });

  test.each([
    ['in the cache: the first frame waits for them', true],
    ['not in the cache: the first frame goes at once', false],
  ])('a first visit, the fonts %s', async (_, cached) => {
    load.mockReturnValue(new Promise(() => undefined));
    // Answers cache-only requests alone: a hit is an empty response, a miss rejects.
    const ask = jest.fn(async (_uri: string, init: RequestInit) => {
      if (init.cache !== 'only-if-cached') throw new Error('went out on the network');
      if (!cached) throw new TypeError('Failed to fetch');
      return new Response('');
    });
    const fetchBefore = globalThis.fetch;
    globalThis.fetch = ask as unknown as typeof fetch;
    try {
      let pictureIn: () => void = () => undefined;
      const picture = new Promise<void>((done) => (pictureIn = done));
      const ready = loadFonts(picture, Promise.resolve(false)).firstFrame;
      // Cached fonts hold the frame and load before the picture is in; uncached ones release the
      // frame and load only after `pictureIn()`.
      expect(await settled(ready)).toBe(!cached);
      // From the cache they take nothing from the picture's line, so they need not wait for it.
      expect(load).toHaveBeenCalledTimes(cached ? 1 : 0);
      pictureIn();
      await settled(ready);
      // Still one call in the cached case too: the picture's arrival must not start a second load.
      expect(load).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(FONT_WAIT_MS);
      expect(await settled(ready)).toBe(true);
      expect(ask).toHaveBeenCalledTimes(1);
    } finally {
      // Restored even when an expectation fails, so the replaced fetch cannot reach later tests.
      globalThis.fetch = fetchBefore;
    }
  });

  test('a first visit whose script came from the cache: the fonts load at once, the frame waits', async () => {
    load.mockReturnValue(new Promise(() => undefined));
    const ask = jest.fn(async () => {
      throw new TypeError('Failed to fetch');
    });
    const fetchBefore = globalThis.fetch;
    globalThis.fetch = ask as unknown as typeof fetch;
    try {
      // This picture never arrives, so a load that starts cannot have waited for it.
      const picture = new Promise<void>(() => undefined);
      const ready = loadFonts(picture, Promise.resolve(false), true).firstFrame;
      expect(await settled(ready)).toBe(false);
      // The probe that cannot see the font loader's copies is not asked.
      expect(ask).not.toHaveBeenCalled();
      expect(load).toHaveBeenCalledTimes(1);
      jest.advanceTimersByTime(FONT_WAIT_MS);
      expect(await settled(ready)).toBe(true);
    } finally {
      globalThis.fetch = fetchBefore;
    }
  });

  test.each([
    ['fonts from the cache', () => Promise.resolve()],
    ['a font that fails', () => Promise.reject(new Error('404'))],
  ])('%s: the first frame goes at once', async (_, outcome) => {
    // The outcome is created when the loader is called, so the rejected promise does not exist
    // before there is a caller to handle it.
    load.mockImplementation(outcome);
    // No time passes here, so the finished or failed load itself must release the frame.
    expect(await settled(loadFonts().firstFrame)).toBe(true);
  });
});
