// A save the phone repeats because its answer was lost must not book twice. The phone sends a
// random key with each new record ("request_id"); the first request with a key books and keeps the
// key with its answer, and every later one with that key answers the same again without booking.
import { createHash } from 'node:crypto';
import { inTransaction, sql } from './db';
import { Refusal } from './errors';
import { actor, type ActionAnswer, type ActionContext } from './actions/types';

export const REQUEST_ID = 'request_id';
export const KEY_SHAPE = 'Kunci permintaan (request_id) harus 32 angka heksadesimal atau UUID.';
// Met mostly by an entry kept on the phone whose first try did arrive, then changed with
// "Perbaiki": the user needs to hear that the first one may well be in the books already.
export const DIFFERENT_REPEAT =
  'Permintaan ini sudah pernah dikirim dengan isi lain, jadi tidak disimpan. Periksa daftarnya: entri yang pertama mungkin sudah tercatat.';

const DAY = 24 * 60 * 60 * 1000;
const HEX32 = /^[0-9a-f]{32}$/i;
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** The key in one written form (32 lower-case hex digits), or null when none was sent. */
export function requestKeyOf(ctx: ActionContext): string | null {
  const raw = ctx.fields.raw(REQUEST_ID);
  // An empty field is no key, as an empty optional id is no choice.
  if (raw === undefined || raw.trim() === '') return null;
  const text = raw.trim();
  if (HEX32.test(text) || UUID.test(text)) return text.replaceAll('-', '').toLowerCase();
  throw new Refusal(KEY_SHAPE);
}

/**
 * What makes two requests the same save: the action, the user and the action's own fields as the
 * action reads them (white space around a value does not count; a field not sent reads as empty).
 * The token and the key itself are not part of it.
 */
function contentOf(ctx: ActionContext, action: string, fieldNames: readonly string[]): string {
  const values = fieldNames.map((name) => [name, (ctx.fields.raw(name) ?? '').trim()]);
  const text = JSON.stringify([action, ctx.user?.id ?? null, values]);
  return createHash('sha256').update(text).digest('hex');
}

interface KeptAnswer {
  aksi: string;
  isi: string;
  jawaban: string;
}

/**
 * Runs a save at most once per request key. Without a key it is `book()` as ever. With one, the
 * lookup, the booking and the keeping of the key are one transaction, so repeats that arrive
 * together still book once. `book` must answer the new record's id as `data.id`.
 */
export function once(
  ctx: ActionContext,
  action: string,
  { table, fields }: { table: string; fields: readonly string[] },
  book: () => ActionAnswer | Promise<ActionAnswer>,
): ActionAnswer | Promise<ActionAnswer> {
  const key = requestKeyOf(ctx);
  if (key === null) return book();
  const { db, settings } = ctx;
  const content = contentOf(ctx, action, fields);
  return inTransaction(db, () => {
    const kept = sql(db, 'SELECT aksi, isi, jawaban FROM kunci_permintaan WHERE kunci = ?').get(
      key,
    ) as KeptAnswer | undefined;
    if (kept) {
      if (kept.aksi !== action || kept.isi !== content) throw new Refusal(DIFFERENT_REPEAT, 409);
      return JSON.parse(kept.jawaban) as ActionAnswer;
    }
    const answer = book();
    // The booking and the key must share the transaction, which cannot wait for a promise.
    if (answer instanceof Promise) throw new Error(`${action} must answer at once`);
    const id = (answer.data as { id?: unknown } | null)?.id;
    if (typeof id !== 'number') throw new Error(`${action} answered no record id`);
    const now = settings.now();
    sql(
      db,
      `INSERT INTO kunci_permintaan (kunci, aksi, id_pengguna, isi, jawaban, objek, id_objek, dibuat)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(
      key,
      action,
      actor(ctx).userId,
      content,
      JSON.stringify({ data: answer.data, message: answer.message }),
      table,
      id,
      now,
    );
    // Pruned as new keys come, through the index: a quiet server keeps its old keys a while
    // longer, which only makes it safer.
    sql(db, 'DELETE FROM kunci_permintaan WHERE dibuat < ?').run(
      now - settings.requestKeyDays * DAY,
    );
    return answer;
  });
}
