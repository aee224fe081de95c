// The phone's time zone in app tests; see zonedEnvironment.js for why process.env.TZ will not do.

type SetZone = (zone: string | undefined) => void;

/** Moves the clock to `zone`; undefined puts back the zone the run started in. */
export function setTimeZone(zone: string | undefined): void {
  const set = (globalThis as { setTimeZone?: SetZone }).setTimeZone;
  if (set === undefined) throw new Error('The tests must run in test/zonedEnvironment.js.');
  set(zone);
}
