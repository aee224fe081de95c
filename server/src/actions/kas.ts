/*
 * Lists, records and voids cash-book entries as named actions over a shared context. Saving and
 * voiding each do their lookups and their write inside one transaction, so a refusal thrown midway
 * leaves nothing behind. The posting itself is handed to the books module; the code here settles
 * which accounts and values are acceptable first. Voiding marks an entry by status, and the list
 * hides such entries unless asked for them.
 */
import { accountByRole, postCashEntry, voidCashEntry } from '../books';
import type { Db } from '../db';
import { Refusal } from '../errors';
import { inTransaction, sql } from '../db';
import { listQuery, listRows } from '../jsonRows';
import { actor, type Action } from './types';

export const REASON_MAX = 500;

/** A cash or bank account, or a refusal naming what is wrong. */
export function cashAccount(db: Db, id: number): number {
  const row = sql(db, 'SELECT is_kas FROM coa WHERE id = ?').get(id) as
    { is_kas: number } | undefined;
  // A missing id and an existing account that is not cash get the same refusal.
  if (!row || row.is_kas !== 1) throw new Refusal('Akun kas / bank tidak ditemukan.');
  return id;
}

/**
 * The two placeholders bind in order: first the show-void flag, then the row limit. With flag 1
 * the first condition holds for every row; with 0 only rows whose status is not VOID remain. The
 * joins are inner, so an entry appears only if its cash account, counter account and journal all
 * exist. The id breaks ties between entries of the same date, newest first.
 */
const KAS_LIST = listQuery(
  [
    { key: 'id', expr: 't.id', kind: 'id' },
    { key: 'no_bukti', expr: 't.no_bukti', kind: 'text' },
    { key: 'tgl', expr: 't.tgl', kind: 'text' },
    { key: 'arah', expr: 't.arah', kind: 'text' },
    { key: 'uraian', expr: 't.uraian', kind: 'text' },
    { key: 'jumlah', expr: 't.jumlah', kind: 'integer' },
    { key: 'status', expr: 't.status', kind: 'text' },
    { key: 'id_kas', expr: 't.id_kas', kind: 'id' },
    { key: 'kas', expr: 'k.nama', kind: 'text' },
    { key: 'id_coa', expr: 't.id_coa', kind: 'id' },
    { key: 'kode_lawan', expr: 'c.kode', kind: 'text' },
    { key: 'akun_lawan', expr: 'c.nama', kind: 'text' },
    { key: 'id_jurnal', expr: 't.id_jurnal', kind: 'id' },
    { key: 'no_jurnal', expr: 'j.no_jurnal', kind: 'text' },
    { key: 'id_even_baris', expr: 't.id_even_baris', kind: 'integer' },
  ],
  `FROM kas_trx t
   JOIN coa k ON k.id = t.id_kas
   JOIN coa c ON c.id = t.id_coa
   JOIN jurnal j ON j.id = t.id_jurnal
   WHERE (? = 1 OR t.status <> 'VOID')
   ORDER BY t.tgl DESC, t.id DESC
   LIMIT ?`,
);

export const kasActions: Record<string, Action> = {
  kas_list: {
    access: 'read',
    postOnly: false,
    run({ db, fields, settings }) {
      const showVoid = fields.showVoid();
      const rows = listRows(db, KAS_LIST, [showVoid ? 1 : 0, settings.listLimit]);
      return { data: rows };
    },
  },

  kas_save: {
    access: 'write',
    postOnly: true,
    once: {
      table: 'kas_trx',
      fields: ['arah', 'tgl', 'id_kas', 'id_coa', 'uraian', 'jumlah', 'status'],
    },
    run(ctx) {
      const { db, fields } = ctx;
      // The checks read in the transaction that writes the entry: one lock and one snapshot for
      // the whole save, instead of a read transaction for each check. A refusal writes nothing.
      const saved = inTransaction(db, () => {
        const arah = fields.oneOf(
          'arah',
          ['IN', 'OUT'],
          'Arah harus IN (masuk) atau OUT (keluar).',
        );
        const tgl = fields.date('tgl', 'Tanggal');
        // The form id is read first, then checked against coa, so an id that exists but is not a
        // cash account is refused too.
        const idKas = cashAccount(
          db,
          fields.id('id_kas', 'Pilih akun kas / bank.', 'Akun kas / bank tidak ditemukan.'),
        );
        const idLawan = fields.optionalId('id_coa', 'Akun lawan tidak ditemukan.');
        const uraian = fields.text('uraian', 'Uraian', 200);
        const jumlah = fields.amount('jumlah', 'Jumlah');
        fields.status('status', 'POSTED', 'Status entri kas harus POSTED.');

        let idCoa: number;
        // Without a counter account the direction picks one by role: IN posts against
        // 'lain_masuk', OUT against 'lain_keluar'.
        if (idLawan === null) {
          idCoa = accountByRole(db, arah === 'IN' ? 'lain_masuk' : 'lain_keluar');
        } else {
          const row = sql(db, 'SELECT is_kas, peran FROM coa WHERE id = ?').get(idLawan) as
            { is_kas: number; peran: string | null } | undefined;
          if (!row) throw new Refusal('Akun lawan tidak ditemukan.');
          // Since id_kas must be a cash account and this one must not be, a transfer between two
          // cash accounts cannot be entered here.
          if (row.is_kas === 1) throw new Refusal('Akun lawan tidak boleh akun kas / bank.');
          // A null peran passes, because the optional chain then yields undefined. The pickers
          // action leaves the same accounts out of its list, but a posted id need not come from
          // that list.
          if (row.peran?.startsWith('inkind')) {
            throw new Refusal('Akun in-kind hanya dipakai oleh baris even in-kind.');
          }
          idCoa = idLawan;
        }
        return postCashEntry(db, actor(ctx), { arah, tgl, idKas, idCoa, uraian, jumlah });
      });
      return {
        data: { ...saved, status: 'POSTED' },
        message: `Entri ${saved.no_bukti} tersimpan.`,
      };
    },
  },

  kas_void: {
    access: 'write',
    postOnly: true,
    run(ctx) {
      const { db, fields } = ctx;
      const id = fields.id('id', 'Entri kas tidak ditemukan.');
      const alasan = fields.text('alasan', 'Alasan void', REASON_MAX, { multiline: true });
      // Status is read in the transaction that voids, so the checks still hold when the void is
      // written.
      inTransaction(db, () => {
        const row = db.prepare('SELECT status, id_even_baris FROM kas_trx WHERE id = ?').get(id) as
          { status: string; id_even_baris: number | null } | undefined;
        if (!row) throw new Refusal('Entri kas tidak ditemukan.', 404);
        // Tested before the event link, so an entry from an event line that is already void is
        // reported as void, not sent to the event page.
        if (row.status === 'VOID') throw new Refusal('Entri kas ini sudah VOID.', 409);
        if (row.id_even_baris !== null) {
          // Voiding only the cash side would leave the event showing a posted line.
          throw new Refusal(
            'Entri kas ini berasal dari baris even. Void baris tersebut di halaman even, ' +
              'supaya even dan buku kas tetap sama.',
            409,
          );
        }
        voidCashEntry(db, actor(ctx), id, alasan);
      });
      return { data: { id, status: 'VOID' }, message: 'Entri kas sudah di-void.' };
    },
  },
};
