/**
 * Form bodies and query strings, decoded exactly: "+" is a space, "%XX" one byte, and the bytes of
 * every key and value must be UTF-8. A part that fails is never kept in any other form (the raw
 * escapes, U+FFFD): the whole form is replaced by a marker the endpoint refuses.
 */

import type { FastifyInstance } from 'fastify';
import { Refusal } from './errors';

/** Set on a form that did not decode, to the name of the field that failed (null: a key). */
export const UNREADABLE = Symbol('unreadable');

export type Form = { [key: string]: string | string[] } & { [UNREADABLE]?: string | null };

const utf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

const AMP = 0x26;
const EQUALS = 0x3d;
const PLUS = 0x2b;
const PERCENT = 0x25;

function hexDigit(b: number | undefined): number {
  if (b === undefined) return -1;
  if (b >= 0x30 && b <= 0x39) return b - 0x30;
  const lower = b | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

function decodePart(bytes: Buffer, start: number, end: number): string | null {
  let plain = true;
  let ascii = true;
  for (let i = start; i < end; i++) {
    const b = bytes[i] as number;
    if (b === PLUS || b === PERCENT) {
      plain = false;
      break;
    }
    if (b >= 0x80) ascii = false;
  }
  // Most fields (ids, dates, amounts, the token) carry no escape: their bytes are read where
  // they stand, without a copy.
  if (plain && ascii) return bytes.toString('latin1', start, end);
  if (plain) {
    try {
      return utf8.decode(bytes.subarray(start, end));
    } catch {
      return null;
    }
  }
  const out = new Uint8Array(end - start);
  let n = 0;
  for (let i = start; i < end; i++) {
    const b = bytes[i] as number;
    if (b === PLUS) {
      out[n++] = 0x20;
    } else if (b === PERCENT) {
      const hi = i + 1 < end ? hexDigit(bytes[i + 1]) : -1;
      const lo = i + 2 < end ? hexDigit(bytes[i + 2]) : -1;
      if (hi < 0 || lo < 0) return null;
      out[n++] = hi * 16 + lo;
      i += 2;
    } else {
      out[n++] = b;
    }
  }
  try {
    return utf8.decode(out.subarray(0, n));
  } catch {
    return null;
  }
}

function unreadable(key: string | null): Form {
  const form: Form = Object.create(null) as Form;
  form[UNREADABLE] = key;
  return form;
}

/** `a=1&b=2`; a key without "=" has the empty value, and a key sent twice holds a list. */
export function parseForm(input: Uint8Array): Form {
  const bytes = Buffer.isBuffer(input)
    ? input
    : Buffer.from(input.buffer, input.byteOffset, input.byteLength);
  // No prototype: a key such as "__proto__" or "constructor" is a field like any other.
  const form: Form = Object.create(null) as Form;
  let start = 0;
  while (start < bytes.length) {
    let end = bytes.indexOf(AMP, start);
    if (end < 0) end = bytes.length;
    if (end > start) {
      let eq = bytes.indexOf(EQUALS, start);
      if (eq < 0 || eq > end) eq = end;
      const key = decodePart(bytes, start, eq);
      if (key === null) return unreadable(null);
      const value = eq < end ? decodePart(bytes, eq + 1, end) : '';
      if (value === null) return unreadable(key);
      const seen = form[key];
      if (seen === undefined) form[key] = value;
      else if (Array.isArray(seen)) seen.push(value);
      else form[key] = [seen, value];
    }
    start = end + 1;
  }
  return form;
}

/** The query string as Node hands it over; a request line carries only ASCII. */
export function parseQuery(text: string): Form {
  if (/[^\u0000-\u007f]/.test(text)) return unreadable(null);
  return parseForm(Buffer.from(text, 'latin1'));
}

/** The message for a form that did not decode, or null when it did. */
export function unreadableMessage(form: Record<string | symbol, unknown>): string | null {
  if (!(UNREADABLE in form)) return null;
  const key = form[UNREADABLE];
  // A field's name is echoed only when it is one of ours; anything else could be long or odd.
  return typeof key === 'string' && /^[a-z_]{1,30}$/.test(key)
    ? `Isian "${key}" tidak dapat dibaca sebagai teks UTF-8.`
    : 'Isian permintaan tidak dapat dibaca sebagai teks UTF-8.';
}

const UTF8_ONLY = 'Formulir harus dikirim dalam UTF-8 (charset=utf-8).';

/** A form's charset, when named at all, must be UTF-8: the bytes are decoded as nothing else. */
function isUtf8Form(contentType: string | undefined): boolean {
  for (const param of (contentType ?? '').split(';').slice(1)) {
    const [name, value = ''] = param.split('=', 2).map((part) => part.trim().toLowerCase());
    if (name === 'charset' && !['utf-8', 'utf8', '"utf-8"', '"utf8"'].includes(value)) {
      return false;
    }
  }
  return true;
}

// Clients send one or two spellings of the form type, each request again; a few are remembered.
const charsetOf = new Map<string, boolean>();

function isUtf8FormSeen(contentType: string | undefined): boolean {
  const text = contentType ?? '';
  let ok = charsetOf.get(text);
  if (ok === undefined) {
    ok = isUtf8Form(text);
    if (charsetOf.size < 32) charsetOf.set(text, ok);
  }
  return ok;
}

/**
 * Forms are the only bodies taken, as the app sends them. JSON or plain text would bypass the
 * exact decoding (and JSON can carry a lone surrogate that SQLite then writes as bad UTF-8).
 */
export function registerFormParser(app: FastifyInstance): void {
  app.removeAllContentTypeParsers();
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer' },
    (req, body, done) => {
      if (!isUtf8FormSeen(req.headers['content-type'])) done(new Refusal(UTF8_ONLY, 415));
      else done(null, parseForm(body as Buffer));
    },
  );
}
