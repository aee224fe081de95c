/*
 * Answers read-only requests on the journal: a list of entries, one entry with its lines, and the
 * incoming and outgoing totals of a period. The list query is built once when the module loads and
 * run by listRows, while the other two handlers query on each request, the period through
 * periodTotals.
 */
import { periodTotals } from '../books';
import { Refusal } from '../errors';
import { listQuery, listRows } from '../jsonRows';
import type { Action } from './types';

const JURNAL_LIST = listQuery(
  [
    { key: 'id', expr: 'id', kind: 'id' },
    { key: 'no_jurnal', expr: 'no_jurnal', kind: 'text' },
    { key: 'tgl', expr: 'tgl', kind: 'text' },
    { key: 'keterangan', expr: 'keterangan', kind: 'text' },
    { key: 'status', expr: 'status', kind: 'text' },
    // A journal entry balances by construction: both sides are its total.
    { key: 'total_debet', expr: 'total', kind: 'integer' },
    { key: 'total_kredit', expr: 'total', kind: 'integer' },
  ],
  `FROM jurnal
   WHERE (? = 1 OR status <> 'VOID')
   ORDER BY tgl DESC, id DESC
   LIMIT ?`,
);

export const jurnalActions: Record<string, Action> = {
  jurnal_list: {
    access: 'read',
    postOnly: false,
    run({ db, fields, settings }) {
      const showVoid = fields.showVoid();
      // Values bind to the placeholders by position. A 1 makes the first condition true for every
      // row, so VOID entries appear; a 0 leaves the status test to exclude them.
      const rows = listRows(db, JURNAL_LIST, [showVoid ? 1 : 0, settings.listLimit]);
      return { data: rows };
    },
  },

  jurnal_get: {
    access: 'read',
    postOnly: false,
    run({ db, fields }) {
      const id = fields.id('id', 'Entri jurnal tidak ditemukan.');
      // The reason comes from the newest VOID audit row and is null when there is none. As a
      // subquery it keeps the header to one row, where a join would repeat it per audit row.
      const hdr = db
        .prepare(
          `SELECT j.id, j.no_jurnal, j.tgl, j.keterangan, j.status,
                  j.total AS total_debet, j.total AS total_kredit,
                  (SELECT a.alasan FROM audit a
                   WHERE a.objek = 'jurnal' AND a.id_objek = j.id AND a.aksi = 'VOID'
                   ORDER BY a.id DESC LIMIT 1) AS alasan_void
           FROM jurnal j WHERE j.id = ?`,
        )
        .get(id);
      if (!hdr) throw new Refusal('Entri jurnal tidak ditemukan.', 404);
      const dtl = db
        .prepare(
          `SELECT d.id_coa, c.kode, c.nama, d.debet, d.kredit
           FROM jurnal_dtl d JOIN coa c ON c.id = d.id_coa
           WHERE d.id_jurnal = ? ORDER BY d.id`,
        )
        .all(id);
      return { data: { hdr, dtl } };
    },
  },

  laporan: {
    access: 'read',
    postOnly: false,
    run({ db, fields }) {
      const from = fields.date('from', 'Tanggal awal');
      const to = fields.date('to', 'Tanggal akhir');
      const row = periodTotals(db, from, to);
      // The net figure is negative when more went out than came in: masuk 500 and keluar 800 give
      // -300.
      return {
        data: { from, to, masuk: row.masuk, keluar: row.keluar, netto: row.masuk - row.keluar },
      };
    },
  },
};
