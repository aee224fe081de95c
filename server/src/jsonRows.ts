import { booksStamp, sql, type Db } from './db';

/**
 * An answer's data already written as JSON; the endpoint puts it into the envelope as it stands.
 * Anything else that meets it through JSON.stringify still gets the same value.
 */
export class JsonText {
  constructor(readonly text: string) {}

  toJSON(): unknown {
    return JSON.parse(this.text);
  }
}

/** One column of a list: its key in the answer, the SQL that reads it, and what it holds. */
export interface ListColumn {
  key: string;
  expr: string;
  /**
   * 'id': a row's id, or a column an inner join matches to one, so a whole number by the schema;
   * 'integer': any other number column, which may hold anything, or NULL;
   * 'text': a TEXT column, so a text, a blob or NULL.
   */
  kind: 'id' | 'integer' | 'text';
}

export interface ListQuery {
  /** The plain statement, one object per row. */
  rows: string;
  /** The same rows, each as its JSON text, or NULL for a row holding an unexpected value. */
  json: string;
}

const SAFE = `BETWEEN ${-Number.MAX_SAFE_INTEGER} AND ${Number.MAX_SAFE_INTEGER}`;

/** SQL that is true where SQLite writes the value as JSON.stringify writes what we read of it. */
function usual({ expr, kind }: ListColumn): string {
  if (kind === 'id') return `${expr} ${SAFE}`;
  if (kind === 'integer')
    return `(${expr} IS NULL OR (typeof(${expr}) = 'integer' AND ${expr} ${SAFE}))`;
  return `typeof(${expr}) <> 'blob'`;
}

/**
 * A list's statements from its columns and the rest of the query (FROM ... LIMIT).
 *
 * Turning 10,000 rows of 15 columns into JavaScript objects costs several times what SQLite takes
 * to read them, and JSON.stringify then walks them again; SQLite writes the same JSON itself in a
 * fraction of that. Its text escapes are those of JSON.stringify (every code point, and texts that
 * are not valid UTF-8 come out alike), and so are whole numbers within 2^53. It writes others
 * otherwise: a floating-point number in its own form ("1.5e-07" for 1.5e-7), a number past 2^53
 * exactly where JavaScript rounds it, a blob as null. A row holding one (nothing this server
 * writes) comes out NULL, and the list is then answered the plain way.
 */
export function listQuery(columns: readonly ListColumn[], rest: string): ListQuery {
  for (const c of columns) {
    if (!/^[a-z_]+$/.test(c.key)) throw new Error(`list key "${c.key}" needs quoting`);
  }
  const plain = columns.map((c) => `${c.expr} AS ${c.key}`).join(', ');
  // A column answered twice is checked once.
  const checks = [...new Set(columns.map(usual))].join(' AND ');
  const object = columns.map((c) => `'${c.key}', ${c.expr}`).join(', ');
  return {
    rows: `SELECT ${plain} ${rest}`,
    json: `SELECT CASE WHEN ${checks} THEN json_object(${object}) END ${rest}`,
  };
}

interface KeptList {
  stamp: string;
  rows: JsonText | unknown[];
}

const keptLists = new WeakMap<Db, Map<string, KeptList>>();

/**
 * The list's rows as JSON text, or as objects where a row holds a value SQLite writes otherwise.
 *
 * A member who moves between the tabs loads the same list again and again while nothing is
 * booked; at 10,000 rows its SQL and JSON take longer than everything else the phone waits for
 * on the server. So the last answer of each list is kept until the books change.
 */
export function listRows(db: Db, query: ListQuery, args: unknown[]): JsonText | unknown[] {
  let kept = keptLists.get(db);
  if (!kept) {
    kept = new Map();
    keptLists.set(db, kept);
  }
  const key = `${query.json}\n${JSON.stringify(args)}`;
  const stamp = booksStamp(db);
  const last = kept.get(key);
  if (last?.stamp === stamp) return last.rows;
  const rows = freshRows(db, query, args);
  kept.set(key, { stamp, rows });
  return rows;
}

function freshRows(db: Db, query: ListQuery, args: unknown[]): JsonText | unknown[] {
  const rows = sql(db, query.json)
    .pluck()
    .all(...args) as (string | null)[];
  if (rows.includes(null)) return sql(db, query.rows).all(...args);
  return new JsonText(`[${rows.join(',')}]`);
}
