// Moves the test's clock to another time zone; see test/environment.js.

/** Sets the zone for the dates that follow; `undefined` goes back to the machine's own. */
export function setTimeZone(zone: string | undefined): void {
  (globalThis as unknown as { setTimeZone: (zone: string | undefined) => void }).setTimeZone(zone);
}

/** The zone the run started in, to go back to after a test. */
export const startZone: string | undefined = process.env.TZ;
