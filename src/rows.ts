// The server's answers are untyped JSON. Screens read them here, once, into typed rows, so no screen
// carries its own idea of what a missing field or a numeric id looks like.
import { Failure } from './api';

export type Row = Readonly<Record<string, unknown>>;

export const NOT_A_LIST = 'Jawaban server tidak memuat daftar.';
export const NOT_AN_OBJECT = 'Jawaban server tidak memuat data yang sah.';

function isRecord(v: unknown): v is Row {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** A value's plain text form: nothing for null or a missing field, the value itself otherwise. */
export function textOf(v: unknown): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'object') return JSON.stringify(v);
  return String(v);
}

/**
 * An id as the server wants it back: its text form read as a decimal whole number, written again in
 * decimal ("007" is 7). Anything else is null, so a caller can refuse to send a wrong id. BigInt
 * keeps ids beyond 2^53 exact when they come as text.
 */
export function idOf(v: unknown): string | null {
  // The usual case, a JSON number, without the text round trip: a book of 10,000 rows reads one
  // id per row before it can show the first. Past 2^53 the number read may already be another id
  // than the one the server wrote (…993 reads as …992), and a void must never reach a neighbour.
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? String(v) : null;
  const text = textOf(v);
  return /^[0-9]+$/.test(text) ? BigInt(text).toString() : null;
}

/** The "data" of a list answer; anything but a list is a failure, since no rows can be drawn. */
export function rowsOf(data: unknown): Row[] {
  if (!Array.isArray(data)) throw new Failure(NOT_A_LIST);
  return data.map((item: unknown) => (isRecord(item) ? item : {}));
}

/** A list held under `key`, empty when it is missing or not a list. */
export function listAt(data: unknown, key: string): Row[] {
  const value = isRecord(data) ? data[key] : undefined;
  return Array.isArray(value) ? value.map((item: unknown) => (isRecord(item) ? item : {})) : [];
}

/** The "data" of an object answer. */
export function objectOf(data: unknown): Row {
  if (!isRecord(data)) throw new Failure(NOT_AN_OBJECT);
  return data;
}

/** An object held under `key`, empty when it is missing or not an object. */
export function objectAt(data: unknown, key: string): Row {
  const value = isRecord(data) ? data[key] : undefined;
  return isRecord(value) ? value : {};
}
