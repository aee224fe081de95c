// A phone has the first screen's files inside the app; the web build asks for them as its script
// starts (firstFetch.web.ts).

/** The first screen's pictures, when this start asked for them early; never on a phone. */
export const firstPictures: Promise<void> | null = null;

/** Whether the web build's start script came from the browser's cache; never on a phone. */
export const startedFromCache: boolean = false;
