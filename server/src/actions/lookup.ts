/*
 * Answers two read-only requests: the choices for form pickers and the figures for the dashboard.
 * Both query the database directly and return plain rows, with no state kept between calls.
 */
import type { Action } from './types';

export const lookupActions: Record<string, Action> = {
  pickers: {
    access: 'read',
    postOnly: false,
    run({ db }) {
      return {
        data: {
          kas: db.prepare('SELECT id, kode, nama FROM coa WHERE is_kas = 1 ORDER BY kode').all(),
          // The in-kind accounts belong to event postings and never face a cash entry.
          coa: db
            .prepare(
              `SELECT id, kode, nama, jenis FROM coa
               WHERE is_kas = 0 AND (peran IS NULL OR peran NOT LIKE 'inkind%') ORDER BY kode`,
            )
            .all(),
          kategori: db.prepare('SELECT id, nama FROM kategori ORDER BY nama').all(),
          sumber: db.prepare('SELECT id, nama FROM sumber_dana ORDER BY nama').all(),
          jenis_biaya: db.prepare('SELECT id, nama FROM jenis_biaya ORDER BY nama').all(),
        },
      };
    },
  },

  dashboard: {
    access: 'read',
    postOnly: false,
    run({ db, settings }) {
      // The left join keeps a cash account that has no row in saldo_akun, and COALESCE turns its
      // null balance into 0. Debit 500 and credit 200 give 300; with a second, unused account the
      // total is still 300.
      const kas = db
        .prepare(
          `SELECT c.id, c.kode, c.nama, COALESCE(s.debet - s.kredit, 0) AS saldo
           FROM coa c LEFT JOIN saldo_akun s ON s.id_coa = c.id
           WHERE c.is_kas = 1 ORDER BY c.kode`,
        )
        .all() as { saldo: number }[];
      // COUNT(*) yields one row even on an empty table, so the plucked value is a number, never
      // undefined.
      const count = (sql: string) => db.prepare(sql).pluck().get() as number;
      // The event count covers every running event, while the event list stops at listLimit: with
      // 25 running and a limit of 20, the count says 25 beside 20 rows.
      return {
        data: {
          kas_total: kas.reduce((sum, k) => sum + k.saldo, 0),
          even_aktif: count("SELECT COUNT(*) FROM even WHERE status = 'BERJALAN'"),
          anggota: count('SELECT COUNT(*) FROM anggota WHERE aktif = 1'),
          aset: count('SELECT COUNT(*) FROM aset'),
          kas,
          even: db
            .prepare(
              `SELECT id, kode, nama, tgl_mulai, status FROM even WHERE status = 'BERJALAN'
               ORDER BY tgl_mulai DESC, id DESC LIMIT ?`,
            )
            .all(settings.listLimit),
        },
      };
    },
  },
};
