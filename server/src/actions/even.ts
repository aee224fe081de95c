/*
 * Handles requests on events and on their receipt ('terima') and cost ('biaya') lines, from
 * listing and reading to creating, posting and voiding. Handlers check the request's fields and
 * the current rows, then leave the writes to the books functions, called inside inTransaction. A
 * new line is a DRAFT, posting is refused once it is POSTED or VOID, and money totals count POSTED
 * lines only. The line's type runs through it all: it picks the reference a line must carry, and
 * posting or voiding must name it correctly.
 */
import { addEventLine, createEvent, eventLine, postEventLine, voidEventLine } from '../books';
import { inTransaction, type Db } from '../db';
import { Refusal } from '../errors';
import type { Fields } from '../fields';
import { cashAccount, REASON_MAX } from './kas';
import { actor, type Action } from './types';

/**
 * The prefixes b, s, jb, k, j and t are aliases: b is given by the query that uses this list, the
 * rest by LINE_JOINS. The two must be used together and changed together.
 */
const LINE_COLUMNS = `
  b.id, b.tipe, b.tgl, b.jenis, b.uraian, b.nilai, b.pihak, b.status,
  b.id_sumber, s.nama AS sumber, b.id_jenis_biaya, jb.nama AS jenis_biaya,
  b.id_kas, k.nama AS kas, b.id_jurnal, j.no_jurnal, t.id AS id_kas_trx, t.no_bukti`;

/**
 * Outer joins are needed because a line leaves some references null: a receipt has no
 * id_jenis_biaya, a cost no id_sumber, and an in-kind line no id_kas. Inner joins would drop such
 * lines from the event.
 */
const LINE_JOINS = `
  LEFT JOIN sumber_dana s ON s.id = b.id_sumber
  LEFT JOIN jenis_biaya jb ON jb.id = b.id_jenis_biaya
  LEFT JOIN coa k ON k.id = b.id_kas
  LEFT JOIN jurnal j ON j.id = b.id_jurnal
  LEFT JOIN kas_trx t ON t.id_even_baris = b.id`;

function tipeOf(fields: Fields): 'terima' | 'biaya' {
  return fields.oneOf('tipe', ['terima', 'biaya'], 'Tipe baris harus terima atau biaya.');
}

/** Posted totals of one event: receipts and costs, each in cash and in kind. */
function summary(db: Db, idEven: number) {
  const rows = db
    .prepare(
      `SELECT tipe, jenis, SUM(nilai) AS total FROM even_baris
       WHERE id_even = ? AND status = 'POSTED' GROUP BY tipe, jenis`,
    )
    .all(idEven) as { tipe: string; jenis: string; total: number }[];
  // GROUP BY returns no row for a combination without posted lines, hence the fallback to 0. With
  // cash receipts of 500, in-kind receipts of 200 and cash costs of 300 there are three rows;
  // biaya_inkind becomes 0, tot_terima 700, surplus_kas 200 and surplus_inkind 200.
  const sum = (tipe: string, jenis: string) =>
    rows.find((r) => r.tipe === tipe && r.jenis === jenis)?.total ?? 0;
  const terima_kas = sum('terima', 'INCASH');
  const biaya_kas = sum('biaya', 'INCASH');
  const terima_inkind = sum('terima', 'INKIND');
  const biaya_inkind = sum('biaya', 'INKIND');
  return {
    tot_terima: terima_kas + terima_inkind,
    tot_biaya: biaya_kas + biaya_inkind,
    terima_kas,
    biaya_kas,
    terima_inkind,
    biaya_inkind,
    surplus_kas: terima_kas - biaya_kas,
    surplus_inkind: terima_inkind - biaya_inkind,
  };
}

/** A line of the given type, checked to be in a state the action may change. */
function lineFor(db: Db, fields: Fields) {
  const tipe = tipeOf(fields);
  const id = fields.id('id', 'Baris even tidak ditemukan.');
  const line = eventLine(db, id);
  // An id that exists under the other type gets the same 404 as an unknown id, so a cost line
  // cannot be posted or voided by a request that says 'terima'.
  if (!line || line.tipe !== tipe) throw new Refusal('Baris even tidak ditemukan.', 404);
  return line;
}

export const evenActions: Record<string, Action> = {
  even_list: {
    access: 'read',
    postOnly: false,
    run({ db, fields, settings }) {
      const search = fields.optionalText('search', 'Teks pencarian', 100);
      // instr() on folded text matches anywhere, and "%" or "_" typed by the user stay literal.
      const needle = search.normalize('NFKC').toLowerCase();
      // An empty needle lets every event through, up to the limit. Otherwise code or name must
      // contain it, and since the needle is folded in JavaScript but the columns by velsu_fold,
      // both foldings have to agree. COALESCE is there because SUM over no rows is NULL, which
      // would otherwise reach the app for an event without posted lines.
      const rows = db
        .prepare(
          `SELECT e.id, e.kode, e.nama, e.id_kategori, k.nama AS kategori, e.lokasi, e.tgl_mulai,
                  e.status,
                  COALESCE((SELECT SUM(b.nilai) FROM even_baris b WHERE b.id_even = e.id
                            AND b.tipe = 'terima' AND b.status = 'POSTED'), 0) AS tot_terima,
                  COALESCE((SELECT SUM(b.nilai) FROM even_baris b WHERE b.id_even = e.id
                            AND b.tipe = 'biaya' AND b.status = 'POSTED'), 0) AS tot_biaya
           FROM even e LEFT JOIN kategori k ON k.id = e.id_kategori
           WHERE @needle = '' OR instr(velsu_fold(e.kode), @needle) > 0
              OR instr(velsu_fold(e.nama), @needle) > 0
           ORDER BY e.tgl_mulai DESC, e.id DESC
           LIMIT @limit`,
        )
        .all({ needle, limit: settings.listLimit });
      return { data: rows };
    },
  },

  even_get: {
    access: 'read',
    postOnly: false,
    run({ db, fields }) {
      const id = fields.id('id', 'Even tidak ditemukan.');
      const hdr = db
        .prepare(
          `SELECT e.id, e.kode, e.nama, e.id_kategori, k.nama AS kategori, e.lokasi, e.tgl_mulai,
                  e.status
           FROM even e LEFT JOIN kategori k ON k.id = e.id_kategori WHERE e.id = ?`,
        )
        .get(id);
      if (!hdr) throw new Refusal('Even tidak ditemukan.', 404);
      // One prepared statement serves both lists; only the type bound to the second placeholder
      // differs. Lines of every status are returned here, DRAFT and VOID included, so adding up a
      // list need not give the figures in summary.
      const lines = db.prepare(
        `SELECT ${LINE_COLUMNS} FROM even_baris b ${LINE_JOINS}
         WHERE b.id_even = ? AND b.tipe = ? ORDER BY b.tgl DESC, b.id DESC`,
      );
      return {
        data: {
          hdr,
          penerimaan: lines.all(id, 'terima'),
          pembiayaan: lines.all(id, 'biaya'),
          summary: summary(db, id),
        },
      };
    },
  },

  even_save_hdr: {
    access: 'write',
    postOnly: true,
    once: { table: 'even', fields: ['nama', 'id_kategori', 'tgl_mulai', 'lokasi', 'status'] },
    run(ctx) {
      const { db, fields } = ctx;
      const nama = fields.text('nama', 'Nama even', 120);
      const idKategori = fields.optionalId('id_kategori', 'Kategori tidak ditemukan.');
      const tglMulai = fields.date('tgl_mulai', 'Tanggal mulai');
      const lokasi = fields.optionalText('lokasi', 'Lokasi', 120);
      // Called for its check alone: the result is dropped, createEvent gets no status, and the
      // reply below states BERJALAN itself.
      fields.status('status', 'BERJALAN', 'Status even baru harus BERJALAN.');
      if (
        idKategori !== null &&
        !db.prepare('SELECT 1 FROM kategori WHERE id = ?').get(idKategori)
      ) {
        throw new Refusal('Kategori tidak ditemukan.');
      }
      const saved = inTransaction(db, () => ({
        ...createEvent(db, actor(ctx), { nama, idKategori, lokasi, tglMulai }),
        status: 'BERJALAN',
      }));
      return { data: saved, message: `Even ${saved.kode} tersimpan.` };
    },
  },

  even_save_line: {
    access: 'write',
    postOnly: true,
    once: {
      table: 'even_baris',
      fields: [
        'tipe',
        'id_even',
        'tgl',
        'jenis',
        'uraian',
        'nilai',
        'pihak',
        'id_kas',
        'id_sumber',
        'id_jenis_biaya',
        'status',
      ],
    },
    run(ctx) {
      const { db, fields } = ctx;
      // Read first because the type decides the label of pihak and which of the two references
      // below is required.
      const tipe = tipeOf(fields);
      const idEven = fields.id('id_even', 'Even tidak ditemukan.');
      const tgl = fields.date('tgl', 'Tanggal');
      const jenis = fields.oneOf('jenis', ['INCASH', 'INKIND'], 'Jenis harus INCASH atau INKIND.');
      const uraian = fields.text('uraian', 'Uraian', 200);
      const nilai = fields.amount('nilai', 'Nilai');
      const pihak = fields.optionalText('pihak', tipe === 'terima' ? 'Pemberi' : 'Penerima', 120);
      // The app sends the one drop-down twice; the line's type says which one it means.
      const idSumber =
        tipe === 'terima'
          ? fields.id('id_sumber', 'Pilih sumber dana.', 'Sumber dana tidak ditemukan.')
          : null;
      const idJenisBiaya =
        tipe === 'biaya'
          ? fields.id('id_jenis_biaya', 'Pilih jenis biaya.', 'Jenis biaya tidak ditemukan.')
          : null;
      // Only a cash line needs a cash or bank account; for INKIND an id_kas in the request is not
      // even read. For example, an in-kind cost ends up with idSumber null, idJenisBiaya set and
      // idKas null.
      const idKas =
        jenis === 'INCASH'
          ? cashAccount(
              db,
              fields.id('id_kas', 'Pilih akun kas / bank.', 'Akun kas / bank tidak ditemukan.'),
            )
          : null;
      fields.status('status', 'DRAFT', 'Status baris baru harus DRAFT.');

      const even = db.prepare('SELECT status FROM even WHERE id = ?').get(idEven) as
        { status: string } | undefined;
      if (!even) throw new Refusal('Even tidak ditemukan.', 404);
      // Lines can be added only while the event is BERJALAN; any other status is refused with 409.
      if (even.status !== 'BERJALAN') {
        throw new Refusal('Even ini sudah selesai; baris baru tidak dapat ditambahkan.', 409);
      }
      // A null reference means the other line type and skips the lookup. An id that was sent must
      // exist in its table before the line is added.
      if (
        idSumber !== null &&
        !db.prepare('SELECT 1 FROM sumber_dana WHERE id = ?').get(idSumber)
      ) {
        throw new Refusal('Sumber dana tidak ditemukan.');
      }
      if (
        idJenisBiaya !== null &&
        !db.prepare('SELECT 1 FROM jenis_biaya WHERE id = ?').get(idJenisBiaya)
      ) {
        throw new Refusal('Jenis biaya tidak ditemukan.');
      }
      const id = inTransaction(db, () =>
        addEventLine(db, actor(ctx), {
          idEven,
          tipe,
          jenis,
          tgl,
          uraian,
          nilai,
          pihak,
          idSumber,
          idJenisBiaya,
          idKas,
        }),
      );
      return { data: { id, status: 'DRAFT' }, message: 'Baris tersimpan sebagai DRAFT.' };
    },
  },

  even_post_line: {
    access: 'write',
    postOnly: true,
    run(ctx) {
      const { db, fields } = ctx;
      const posted = inTransaction(db, () => {
        // Read inside the write transaction, so two taps at once see each other's result.
        const line = lineFor(db, fields);
        // A DRAFT line passes both tests. Repeating the request after a successful posting ends
        // here with 409, so the line does not reach postEventLine a second time.
        if (line.status === 'POSTED') throw new Refusal('Baris ini sudah diposting.', 409);
        if (line.status === 'VOID') {
          throw new Refusal('Baris ini sudah VOID dan tidak dapat diposting.', 409);
        }
        // The result of postEventLine is merged into the reply and supplies the no_jurnal quoted
        // in the message.
        return { id: line.id, ...postEventLine(db, actor(ctx), line) };
      });
      return {
        data: { ...posted, status: 'POSTED' },
        message: `Baris diposting (${posted.no_jurnal}).`,
      };
    },
  },

  even_void_line: {
    access: 'write',
    postOnly: true,
    run(ctx) {
      const { db, fields } = ctx;
      // This first read settles that the line exists and has the stated type before the reason is
      // checked; its status is not judged yet.
      const line = lineFor(db, fields);
      const alasan = fields.text('alasan', 'Alasan void', REASON_MAX, { multiline: true });
      inTransaction(db, () => {
        // Read again inside the transaction, so the status test and the row handed to
        // voidEventLine belong to the same transaction as the change. Using the earlier copy could
        // act on an outdated status. Both DRAFT and POSTED lines go on from here, while a second
        // void gets 409.
        const current = eventLine(db, line.id);
        if (!current || current.status === 'VOID') throw new Refusal('Baris ini sudah VOID.', 409);
        voidEventLine(db, actor(ctx), current, alasan);
      });
      return { data: { id: line.id, status: 'VOID' }, message: 'Baris sudah di-void.' };
    },
  },
};
