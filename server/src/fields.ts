import { Refusal } from './errors';

/** Largest single amount accepted, in rupiah: far above any entry of the organisation. Sums of
 * such amounts stay exact in a JavaScript number up to 2^53, some 900,000 entries at this amount;
 * postJournal refuses the entry that would take the books past it. */
export const MAX_AMOUNT = 10_000_000_000;
const MAX_AMOUNT_TEXT = 'Rp 10.000.000.000';

// C0 and C1 controls (U+009B starts a terminal escape) have no place in a description and
// confuse exports and terminals; only a multi-line text keeps its line breaks. A lone surrogate
// has no UTF-8 form, so it could not be stored as written.
const SINGLE_LINE_BAD = /[\u0000-\u001f\u007f-\u009f]|[\ud800-\udfff]/u;
const MULTI_LINE_BAD = /[\u0000-\u0009\u000b\u000c\u000e-\u001f\u007f-\u009f]|[\ud800-\udfff]/u;

export interface TextOptions {
  /** Line breaks may stand inside the text (a reason typed in a multi-line field). */
  multiline?: boolean;
}

/** The request's fields, each read once by a checker that refuses in Indonesian. */
export class Fields {
  constructor(private readonly source: Record<string, unknown>) {}

  /** The raw text, or undefined when the field was not sent. */
  raw(key: string): string | undefined {
    const value = this.source[key];
    if (value === undefined || value === null) return undefined;
    if (typeof value === 'string') return value;
    if (Array.isArray(value)) throw new Refusal(`Isian "${key}" terkirim lebih dari sekali.`);
    throw new Refusal(`Isian "${key}" harus berupa teks.`);
  }

  /** A required text, trimmed, at most `max` characters. */
  text(key: string, label: string, max: number, options: TextOptions = {}): string {
    const value = this.optionalText(key, label, max, options);
    if (value === '') throw new Refusal(`${label} wajib diisi.`);
    return value;
  }

  optionalText(key: string, label: string, max: number, options: TextOptions = {}): string {
    const value = (this.raw(key) ?? '').trim();
    if ((options.multiline ? MULTI_LINE_BAD : SINGLE_LINE_BAD).test(value)) {
      throw new Refusal(`${label} memuat karakter yang tidak diizinkan.`);
    }
    if ([...value].length > max) {
      throw new Refusal(`${label} terlalu panjang (paling banyak ${max} karakter).`);
    }
    return value;
  }

  /** Whole rupiah written in digits, more than 0 and at most MAX_AMOUNT. */
  amount(key: string, label: string): number {
    // The app sends the amount as typed, and a phone keyboard's suggestion leaves a blank after it
    // that the user never sees: blanks around the digits are no reason to refuse the entry.
    const value = (this.raw(key) ?? '').trim();
    // However many digits, a whole number is a number: past the maximum it is too big, not wrong.
    if (!/^[0-9]+$/.test(value) || /^0+$/.test(value)) {
      throw new Refusal(`${label} harus angka bulat lebih dari 0.`);
    }
    const n = Number(value);
    if (n > MAX_AMOUNT)
      throw new Refusal(`${label} terlalu besar (paling banyak ${MAX_AMOUNT_TEXT}).`);
    return n;
  }

  /** A real calendar date written yyyy-mm-dd. */
  date(key: string, label: string): string {
    const value = this.raw(key) ?? '';
    if (!isCalendarDate(value)) {
      throw new Refusal(`${label} harus tanggal yang benar dengan bentuk yyyy-mm-dd.`);
    }
    return value;
  }

  /** A row id in decimal; `missing` when empty, `bad` when not a positive whole number. */
  id(key: string, missing: string, bad = missing): number {
    const value = (this.raw(key) ?? '').trim();
    if (value === '') throw new Refusal(missing);
    return parseId(value, bad);
  }

  /** Like `id`, but empty text means "no choice". */
  optionalId(key: string, bad: string): number | null {
    const value = (this.raw(key) ?? '').trim();
    return value === '' ? null : parseId(value, bad);
  }

  oneOf<T extends string>(key: string, allowed: readonly T[], message: string): T {
    const value = this.raw(key) ?? '';
    if (!(allowed as readonly string[]).includes(value)) throw new Refusal(message);
    return value as T;
  }

  /** A fixed status the app sends with a new record; absent is taken as that status. */
  status(key: string, expected: string, message: string): void {
    const value = this.raw(key);
    if (value !== undefined && value !== expected) throw new Refusal(message);
  }

  /** The show-void switch: "1" on, "0" or absent off. */
  showVoid(): boolean {
    const value = this.raw('show_void') ?? '0';
    if (value !== '0' && value !== '1') throw new Refusal('Isian show_void harus 0 atau 1.');
    return value === '1';
  }
}

function parseId(value: string, bad: string): number {
  if (!/^[0-9]{1,15}$/.test(value)) throw new Refusal(bad);
  const n = Number(value);
  if (n < 1) throw new Refusal(bad);
  return n;
}

export function isCalendarDate(value: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 1900 || y > 2999 || mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

/** The server's local calendar date as yyyy-mm-dd. */
export function localDate(ms: number): string {
  const d = new Date(ms);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}
