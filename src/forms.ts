// What every entry form shares: the amount rule and the local calendar date on the wire.

/** An amount as the server takes it: every "." and then every "," removed, nothing else touched. */
export function cleanAmount(typed: string): string {
  return typed.replaceAll('.', '').replaceAll(',', '');
}

const two = (n: number) => String(n).padStart(2, '0');

/**
 * A date's yyyy-mm-dd from its local calendar parts. UTC parts would give the day before for a
 * phone east of Greenwich shortly after midnight.
 */
export function ymd(date: Date): string {
  return `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/** The phone's local date today (or on the day of `now`). */
export function today(now: Date = new Date()): string {
  return ymd(now);
}

/** The first day of the phone's local month (or of the month of `now`). */
export function firstOfMonth(now: Date = new Date()): string {
  return ymd(new Date(now.getFullYear(), now.getMonth(), 1));
}

/** A yyyy-mm-dd text as a local midnight, for a date picker; null when it is not such a date. */
export function localDate(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m) return null;
  const date = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  return ymd(date) === text ? date : null;
}

/**
 * A form's fields in the order they go out, written once as the list of names. Missing values go
 * out empty rather than being left off, since the server reads fields by name and order alike.
 */
export function fieldsInOrder<K extends string>(
  order: readonly K[],
  values: Readonly<Record<K, string>>,
): [K, string][] {
  return order.map((name) => [name, values[name]]);
}
