import { sql, type Db } from './db';
import { Refusal } from './errors';

/** Who writes, and when (ISO-8601 UTC); every posting and void records both. */
export interface Actor {
  userId: number;
  at: string;
}

export interface JournalLine {
  idCoa: number;
  debet: number;
  kredit: number;
}

export type Series = 'BKM' | 'BKK' | 'JU' | 'EV';

const WIDTH: Record<Series, number> = { BKM: 5, BKK: 5, JU: 5, EV: 3 };

/** The next number of a document series for the year of `tgl`, such as BKM-2025-00042. */
export function nextNumber(db: Db, seri: Series, tgl: string): string {
  const tahun = Number(tgl.slice(0, 4));
  const n = sql(
    db,
    `INSERT INTO nomor_seri (seri, tahun, terakhir) VALUES (?, ?, 1)
       ON CONFLICT (seri, tahun) DO UPDATE SET terakhir = terakhir + 1
       RETURNING terakhir`,
  )
    .pluck()
    .get(seri, tahun) as number;
  return `${seri}-${tahun}-${String(n).padStart(WIDTH[seri], '0')}`;
}

export type AccountRole =
  'lain_masuk' | 'lain_keluar' | 'inkind_barang' | 'inkind_masuk' | 'inkind_keluar';

export function accountByRole(db: Db, peran: AccountRole): number {
  const id = sql(db, 'SELECT id FROM coa WHERE peran = ?').pluck().get(peran) as number | undefined;
  // The chart is seeded with every role; a missing one is a broken installation, not bad input.
  if (id === undefined) throw new Error(`chart of accounts lacks the account for role ${peran}`);
  return id;
}

export function audit(
  db: Db,
  by: Actor,
  aksi: string,
  objek: string,
  idObjek: number,
  alasan: string | null = null,
): void {
  sql(
    db,
    'INSERT INTO audit (waktu, id_pengguna, aksi, objek, id_objek, alasan) VALUES (?, ?, ?, ?, ?, ?)',
  ).run(by.at, by.userId, aksi, objek, idObjek, alasan);
}

function applyToTotals(db: Db, tgl: string, lines: readonly JournalLine[], sign: 1 | -1): void {
  const account = sql(
    db,
    `INSERT INTO saldo_akun (id_coa, debet, kredit) VALUES (?, ?, ?)
     ON CONFLICT (id_coa) DO UPDATE SET debet = debet + excluded.debet, kredit = kredit + excluded.kredit`,
  );
  const daily = sql(
    db,
    `INSERT INTO saldo_harian (tgl, id_coa, debet, kredit) VALUES (?, ?, ?, ?)
     ON CONFLICT (tgl, id_coa) DO UPDATE SET debet = debet + excluded.debet, kredit = kredit + excluded.kredit`,
  );
  const monthly = sql(
    db,
    `INSERT INTO saldo_bulanan (bulan, id_coa, debet, kredit) VALUES (?, ?, ?, ?)
     ON CONFLICT (bulan, id_coa) DO UPDATE SET debet = debet + excluded.debet, kredit = kredit + excluded.kredit`,
  );
  const bulan = tgl.slice(0, 7);
  for (const line of lines) {
    const debet = sign * line.debet;
    const kredit = sign * line.kredit;
    account.run(line.idCoa, debet, kredit);
    daily.run(tgl, line.idCoa, debet, kredit);
    monthly.run(bulan, line.idCoa, debet, kredit);
  }
}

function lastDayOfMonth(bulan: string): string {
  const [y, m] = bulan.split('-').map(Number) as [number, number];
  return `${bulan}-${String(new Date(Date.UTC(y, m, 0)).getUTCDate()).padStart(2, '0')}`;
}

function shiftMonth(bulan: string, by: 1 | -1): string {
  const [y, m] = bulan.split('-').map(Number) as [number, number];
  const d = new Date(Date.UTC(y, m - 1 + by, 1));
  return `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`;
}

/** Pieces of a period, each as an inclusive [first, last] pair; a piece with first > last is empty. */
export interface PeriodPieces {
  headDays: [string, string];
  months: [string, string];
  tailDays: [string, string];
}

const NONE: [string, string] = ['9', '0'];

/**
 * Splits `from`..`to` (yyyy-mm-dd, both inclusive) into the whole months it covers and the days
 * before and after them, so a sum over the period reads the month totals wherever it can.
 */
export function periodPieces(from: string, to: string): PeriodPieces {
  if (from > to) return { headDays: NONE, months: NONE, tailDays: NONE };
  const firstWhole = from.endsWith('-01') ? from.slice(0, 7) : shiftMonth(from.slice(0, 7), 1);
  const lastWhole =
    to === lastDayOfMonth(to.slice(0, 7)) ? to.slice(0, 7) : shiftMonth(to.slice(0, 7), -1);
  if (firstWhole > lastWhole) return { headDays: [from, to], months: NONE, tailDays: NONE };
  return {
    headDays: from.endsWith('-01') ? NONE : [from, lastDayOfMonth(from.slice(0, 7))],
    months: [firstWhole, lastWhole],
    tailDays: lastWhole === to.slice(0, 7) ? NONE : [`${to.slice(0, 7)}-01`, to],
  };
}

/** Income and expense over a period, from the running totals; void entries are already out. */
export function periodTotals(db: Db, from: string, to: string): { masuk: number; keluar: number } {
  const { headDays, months, tailDays } = periodPieces(from, to);
  return sql(
    db,
    `SELECT
       COALESCE(SUM(CASE WHEN c.jenis = 'income' THEN t.kredit - t.debet END), 0) AS masuk,
       COALESCE(SUM(CASE WHEN c.jenis = 'expense' THEN t.debet - t.kredit END), 0) AS keluar
     FROM (
       SELECT id_coa, debet, kredit FROM saldo_harian WHERE tgl BETWEEN ? AND ?
       UNION ALL
       SELECT id_coa, debet, kredit FROM saldo_bulanan WHERE bulan BETWEEN ? AND ?
       UNION ALL
       SELECT id_coa, debet, kredit FROM saldo_harian WHERE tgl BETWEEN ? AND ?
     ) t JOIN coa c ON c.id = t.id_coa
     WHERE c.jenis IN ('income', 'expense')`,
  ).get(...headDays, ...months, ...tailDays) as { masuk: number; keluar: number };
}

export const BOOKS_FULL =
  'Jumlah seluruh buku sudah mencapai batas yang dapat dihitung dengan tepat; entri ini tidak dapat disimpan.';

/**
 * Writes one balanced journal entry and its effect on the running totals. Call inside a
 * transaction; an unbalanced entry throws, so the transaction writes nothing.
 */
export function postJournal(
  db: Db,
  by: Actor,
  entry: { tgl: string; keterangan: string; lines: readonly JournalLine[] },
): { id: number; no_jurnal: string } {
  let debet = 0;
  let kredit = 0;
  for (const line of entry.lines) {
    const oneSided = (line.debet > 0 && line.kredit === 0) || (line.kredit > 0 && line.debet === 0);
    if (!oneSided || !Number.isSafeInteger(line.debet) || !Number.isSafeInteger(line.kredit)) {
      throw new Error('journal line must carry one positive whole amount');
    }
    debet += line.debet;
    kredit += line.kredit;
  }
  if (entry.lines.length < 2 || debet !== kredit) throw new Error('journal entry does not balance');
  // Every figure answered is a sum over posted amounts, never more than the books' whole debit
  // side: held within 2^53, each stays exact in a JavaScript number however many entries there are.
  const past = sql(db, 'SELECT COALESCE(SUM(debet), 0) + ? > ? FROM saldo_akun')
    .pluck()
    .get(debet, Number.MAX_SAFE_INTEGER);
  if (past === 1) throw new Refusal(BOOKS_FULL, 409);

  const no_jurnal = nextNumber(db, 'JU', entry.tgl);
  const id = Number(
    sql(
      db,
      `INSERT INTO jurnal (no_jurnal, tgl, keterangan, status, total, dibuat_oleh, dibuat)
         VALUES (?, ?, ?, 'POSTED', ?, ?, ?)`,
    ).run(no_jurnal, entry.tgl, entry.keterangan, debet, by.userId, by.at).lastInsertRowid,
  );
  const insert = sql(
    db,
    'INSERT INTO jurnal_dtl (id_jurnal, id_coa, debet, kredit) VALUES (?, ?, ?, ?)',
  );
  for (const line of entry.lines) insert.run(id, line.idCoa, line.debet, line.kredit);
  applyToTotals(db, entry.tgl, entry.lines, 1);
  audit(db, by, 'POSTING', 'jurnal', id);
  return { id, no_jurnal };
}

/** Marks a posted entry VOID and takes it out of every total; its lines and number stay. */
export function voidJournal(db: Db, by: Actor, id: number, alasan: string): void {
  const changed = sql(
    db,
    "UPDATE jurnal SET status = 'VOID' WHERE id = ? AND status = 'POSTED'",
  ).run(id).changes;
  if (changed !== 1) throw new Error('journal entry is not posted');
  const tgl = sql(db, 'SELECT tgl FROM jurnal WHERE id = ?').pluck().get(id) as string;
  const lines = sql(
    db,
    'SELECT id_coa AS idCoa, debet, kredit FROM jurnal_dtl WHERE id_jurnal = ?',
  ).all(id) as JournalLine[];
  applyToTotals(db, tgl, lines, -1);
  audit(db, by, 'VOID', 'jurnal', id, alasan);
}

export interface CashEntry {
  arah: 'IN' | 'OUT';
  tgl: string;
  idKas: number;
  idCoa: number;
  uraian: string;
  jumlah: number;
  idEvenBaris?: number | null;
}

/** A receipt debits the cash account and credits the counter-account; a payment the reverse. */
export function postCashEntry(
  db: Db,
  by: Actor,
  entry: CashEntry,
): { id: number; no_bukti: string; id_jurnal: number; no_jurnal: string } {
  const cash = { idCoa: entry.idKas, debet: 0, kredit: 0 };
  const other = { idCoa: entry.idCoa, debet: 0, kredit: 0 };
  if (entry.arah === 'IN') {
    cash.debet = entry.jumlah;
    other.kredit = entry.jumlah;
  } else {
    other.debet = entry.jumlah;
    cash.kredit = entry.jumlah;
  }
  const journal = postJournal(db, by, {
    tgl: entry.tgl,
    keterangan: entry.uraian,
    lines: entry.arah === 'IN' ? [cash, other] : [other, cash],
  });
  const no_bukti = nextNumber(db, entry.arah === 'IN' ? 'BKM' : 'BKK', entry.tgl);
  const id = Number(
    sql(
      db,
      `INSERT INTO kas_trx (no_bukti, tgl, arah, id_kas, id_coa, uraian, jumlah, status,
           id_jurnal, id_even_baris, dibuat_oleh, dibuat)
         VALUES (?, ?, ?, ?, ?, ?, ?, 'POSTED', ?, ?, ?, ?)`,
    ).run(
      no_bukti,
      entry.tgl,
      entry.arah,
      entry.idKas,
      entry.idCoa,
      entry.uraian,
      entry.jumlah,
      journal.id,
      entry.idEvenBaris ?? null,
      by.userId,
      by.at,
    ).lastInsertRowid,
  );
  audit(db, by, 'POSTING', 'kas_trx', id);
  return { id, no_bukti, id_jurnal: journal.id, no_jurnal: journal.no_jurnal };
}

/** Voids a cash entry together with its journal entry. */
export function voidCashEntry(db: Db, by: Actor, id: number, alasan: string): void {
  const row = sql(db, "SELECT id_jurnal FROM kas_trx WHERE id = ? AND status = 'POSTED'").get(
    id,
  ) as { id_jurnal: number } | undefined;
  if (!row) throw new Error('cash entry is not posted');
  sql(db, "UPDATE kas_trx SET status = 'VOID' WHERE id = ?").run(id);
  voidJournal(db, by, row.id_jurnal, alasan);
  audit(db, by, 'VOID', 'kas_trx', id, alasan);
}

export interface NewEvent {
  nama: string;
  idKategori: number | null;
  lokasi: string;
  tglMulai: string;
}

/** Opens an event, running, under the next EV number of its start year. */
export function createEvent(db: Db, by: Actor, event: NewEvent): { id: number; kode: string } {
  const kode = nextNumber(db, 'EV', event.tglMulai);
  const id = Number(
    sql(
      db,
      `INSERT INTO even (kode, nama, id_kategori, lokasi, tgl_mulai, status, dibuat_oleh, dibuat)
         VALUES (?, ?, ?, ?, ?, 'BERJALAN', ?, ?)`,
    ).run(kode, event.nama, event.idKategori, event.lokasi, event.tglMulai, by.userId, by.at)
      .lastInsertRowid,
  );
  audit(db, by, 'BUAT', 'even', id);
  return { id, kode };
}

export interface NewEventLine {
  idEven: number;
  tipe: 'terima' | 'biaya';
  jenis: 'INCASH' | 'INKIND';
  tgl: string;
  uraian: string;
  nilai: number;
  pihak: string;
  /** The source of funds of a receipt line; null on a cost line. */
  idSumber: number | null;
  /** The kind of cost of a cost line; null on a receipt line. */
  idJenisBiaya: number | null;
  /** The cash account of an in-cash line; null in kind. */
  idKas: number | null;
}

/** Adds a draft line to an event; posting it is a step of its own. */
export function addEventLine(db: Db, by: Actor, line: NewEventLine): number {
  const id = Number(
    sql(
      db,
      `INSERT INTO even_baris (id_even, tipe, jenis, tgl, uraian, nilai, pihak, id_sumber,
           id_jenis_biaya, id_kas, status, dibuat_oleh, dibuat)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 'DRAFT', ?, ?)`,
    ).run(
      line.idEven,
      line.tipe,
      line.jenis,
      line.tgl,
      line.uraian,
      line.nilai,
      line.pihak,
      line.idSumber,
      line.idJenisBiaya,
      line.idKas,
      by.userId,
      by.at,
    ).lastInsertRowid,
  );
  audit(db, by, 'BUAT', 'even_baris', id);
  return id;
}

interface EventLine {
  id: number;
  tipe: 'terima' | 'biaya';
  jenis: 'INCASH' | 'INKIND';
  tgl: string;
  uraian: string;
  nilai: number;
  status: 'DRAFT' | 'POSTED' | 'VOID';
  id_kas: number | null;
  id_jurnal: number | null;
  kode_even: string;
  akun_sumber: number | null;
  akun_biaya: number | null;
}

export function eventLine(db: Db, id: number): EventLine | undefined {
  return sql(
    db,
    `SELECT b.id, b.tipe, b.jenis, b.tgl, b.uraian, b.nilai, b.status, b.id_kas, b.id_jurnal,
              e.kode AS kode_even, s.id_coa AS akun_sumber, jb.id_coa AS akun_biaya
       FROM even_baris b
       JOIN even e ON e.id = b.id_even
       LEFT JOIN sumber_dana s ON s.id = b.id_sumber
       LEFT JOIN jenis_biaya jb ON jb.id = b.id_jenis_biaya
       WHERE b.id = ?`,
  ).get(id) as EventLine | undefined;
}

/**
 * Posts a draft line once. An in-cash line becomes a cash entry against its source's income
 * account or its kind of cost's expense account; an in-kind line moves between the in-kind
 * income or expense account and the in-kind goods account, touching no cash.
 */
export function postEventLine(
  db: Db,
  by: Actor,
  line: EventLine,
): { id_jurnal: number; no_jurnal: string; id_kas_trx: number | null; no_bukti: string | null } {
  const uraian = `${line.uraian} (${line.kode_even})`;
  let posted: {
    id_jurnal: number;
    no_jurnal: string;
    id_kas_trx: number | null;
    no_bukti: string | null;
  };
  if (line.jenis === 'INCASH') {
    const idCoa = line.tipe === 'terima' ? line.akun_sumber : line.akun_biaya;
    if (line.id_kas === null || idCoa === null) throw new Error('in-cash line lacks its accounts');
    const cash = postCashEntry(db, by, {
      arah: line.tipe === 'terima' ? 'IN' : 'OUT',
      tgl: line.tgl,
      idKas: line.id_kas,
      idCoa,
      uraian,
      jumlah: line.nilai,
      idEvenBaris: line.id,
    });
    posted = {
      id_jurnal: cash.id_jurnal,
      no_jurnal: cash.no_jurnal,
      id_kas_trx: cash.id,
      no_bukti: cash.no_bukti,
    };
  } else {
    const goods = accountByRole(db, 'inkind_barang');
    const lines =
      line.tipe === 'terima'
        ? [
            { idCoa: goods, debet: line.nilai, kredit: 0 },
            { idCoa: accountByRole(db, 'inkind_masuk'), debet: 0, kredit: line.nilai },
          ]
        : [
            { idCoa: accountByRole(db, 'inkind_keluar'), debet: line.nilai, kredit: 0 },
            { idCoa: goods, debet: 0, kredit: line.nilai },
          ];
    const journal = postJournal(db, by, { tgl: line.tgl, keterangan: uraian, lines });
    posted = {
      id_jurnal: journal.id,
      no_jurnal: journal.no_jurnal,
      id_kas_trx: null,
      no_bukti: null,
    };
  }
  // The status guard makes a second post of the same draft change nothing, even from another
  // connection; the caller's transaction then rolls the whole posting back.
  const changed = sql(
    db,
    "UPDATE even_baris SET status = 'POSTED', id_jurnal = ? WHERE id = ? AND status = 'DRAFT'",
  ).run(posted.id_jurnal, line.id).changes;
  if (changed !== 1) throw new Error('event line is no longer a draft');
  audit(db, by, 'POSTING', 'even_baris', line.id);
  return posted;
}

/** Voids a line; a posted one takes its journal entry and its cash entry with it. */
export function voidEventLine(db: Db, by: Actor, line: EventLine, alasan: string): void {
  if (line.status === 'POSTED') {
    const cash = sql(db, "SELECT id FROM kas_trx WHERE id_even_baris = ? AND status = 'POSTED'")
      .pluck()
      .get(line.id) as number | undefined;
    if (cash !== undefined) voidCashEntry(db, by, cash, alasan);
    else if (line.id_jurnal !== null) voidJournal(db, by, line.id_jurnal, alasan);
  }
  const changed = sql(db, "UPDATE even_baris SET status = 'VOID' WHERE id = ? AND status = ?").run(
    line.id,
    line.status,
  ).changes;
  if (changed !== 1) throw new Error('event line changed under the void');
  audit(db, by, 'VOID', 'even_baris', line.id, alasan);
}
