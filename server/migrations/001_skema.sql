-- The organisation's books. Money is whole rupiah in INTEGER columns; dates are yyyy-mm-dd text;
-- timestamps are ISO-8601 UTC text (audit) or epoch milliseconds (sessions).

CREATE TABLE pengguna (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  nama TEXT NOT NULL,
  role TEXT NOT NULL CHECK (role IN ('bendahara', 'anggota')),
  sandi TEXT NOT NULL,
  dibuat TEXT NOT NULL
);

-- Only the SHA-256 of a token is kept, so a copy of the file does not hand out sessions.
CREATE TABLE sesi (
  token_hash TEXT PRIMARY KEY,
  id_pengguna INTEGER NOT NULL REFERENCES pengguna (id),
  dibuat INTEGER NOT NULL,
  terakhir INTEGER NOT NULL,
  berakhir INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX sesi_pengguna ON sesi (id_pengguna);
CREATE INDEX sesi_berakhir ON sesi (berakhir);

-- Chart of accounts. Cash and bank accounts are asset accounts flagged is_kas; `peran` marks the
-- few accounts the books pick by themselves (fallback counter-accounts and the in-kind accounts).
CREATE TABLE coa (
  id INTEGER PRIMARY KEY,
  kode TEXT NOT NULL UNIQUE,
  nama TEXT NOT NULL,
  jenis TEXT NOT NULL CHECK (jenis IN ('asset', 'liability', 'equity', 'income', 'expense')),
  is_kas INTEGER NOT NULL DEFAULT 0 CHECK (is_kas IN (0, 1)),
  peran TEXT UNIQUE CHECK (
    peran IN ('lain_masuk', 'lain_keluar', 'inkind_barang', 'inkind_masuk', 'inkind_keluar')
  ),
  CHECK (is_kas = 0 OR jenis = 'asset'),
  CHECK (is_kas = 0 OR peran IS NULL)
);

-- Running totals kept in the posting transaction, so balances and period figures are read
-- without scanning the journal.
CREATE TABLE saldo_akun (
  id_coa INTEGER PRIMARY KEY REFERENCES coa (id),
  debet INTEGER NOT NULL DEFAULT 0,
  kredit INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE saldo_harian (
  tgl TEXT NOT NULL,
  id_coa INTEGER NOT NULL REFERENCES coa (id),
  debet INTEGER NOT NULL DEFAULT 0,
  kredit INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (tgl, id_coa)
) WITHOUT ROWID;

CREATE TABLE kategori (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL UNIQUE
);
CREATE TABLE sumber_dana (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL UNIQUE,
  id_coa INTEGER NOT NULL REFERENCES coa (id)
);
CREATE TABLE jenis_biaya (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL UNIQUE,
  id_coa INTEGER NOT NULL REFERENCES coa (id)
);

CREATE TABLE anggota (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL,
  banjar TEXT NOT NULL DEFAULT '',
  tgl_masuk TEXT,
  aktif INTEGER NOT NULL DEFAULT 1 CHECK (aktif IN (0, 1))
);
CREATE TABLE aset (
  id INTEGER PRIMARY KEY,
  nama TEXT NOT NULL,
  lokasi TEXT NOT NULL DEFAULT '',
  tgl_perolehan TEXT,
  nilai_perolehan INTEGER NOT NULL DEFAULT 0 CHECK (nilai_perolehan >= 0)
);

-- One counter per document series and year: BKM (receipts), BKK (payments), JU (journal), EV (events).
CREATE TABLE nomor_seri (
  seri TEXT NOT NULL,
  tahun INTEGER NOT NULL,
  terakhir INTEGER NOT NULL,
  PRIMARY KEY (seri, tahun)
) WITHOUT ROWID;

CREATE TABLE jurnal (
  id INTEGER PRIMARY KEY,
  no_jurnal TEXT NOT NULL UNIQUE,
  tgl TEXT NOT NULL,
  keterangan TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'POSTED' CHECK (status IN ('POSTED', 'VOID')),
  total INTEGER NOT NULL CHECK (total > 0),
  dibuat_oleh INTEGER NOT NULL REFERENCES pengguna (id),
  dibuat TEXT NOT NULL
);
CREATE INDEX jurnal_urut ON jurnal (tgl DESC, id DESC);

CREATE TABLE jurnal_dtl (
  id INTEGER PRIMARY KEY,
  id_jurnal INTEGER NOT NULL REFERENCES jurnal (id),
  id_coa INTEGER NOT NULL REFERENCES coa (id),
  debet INTEGER NOT NULL DEFAULT 0,
  kredit INTEGER NOT NULL DEFAULT 0,
  CHECK (debet >= 0 AND kredit >= 0 AND (debet = 0) <> (kredit = 0))
);
CREATE INDEX jurnal_dtl_jurnal ON jurnal_dtl (id_jurnal);

CREATE TABLE even (
  id INTEGER PRIMARY KEY,
  kode TEXT NOT NULL UNIQUE,
  nama TEXT NOT NULL,
  id_kategori INTEGER REFERENCES kategori (id),
  lokasi TEXT NOT NULL DEFAULT '',
  tgl_mulai TEXT NOT NULL,
  status TEXT NOT NULL CHECK (status IN ('BERJALAN', 'SELESAI')),
  dibuat_oleh INTEGER NOT NULL REFERENCES pengguna (id),
  dibuat TEXT NOT NULL
);
CREATE INDEX even_urut ON even (tgl_mulai DESC, id DESC);
CREATE INDEX even_status ON even (status, tgl_mulai DESC, id DESC);

CREATE TABLE even_baris (
  id INTEGER PRIMARY KEY,
  id_even INTEGER NOT NULL REFERENCES even (id),
  tipe TEXT NOT NULL CHECK (tipe IN ('terima', 'biaya')),
  jenis TEXT NOT NULL CHECK (jenis IN ('INCASH', 'INKIND')),
  tgl TEXT NOT NULL,
  uraian TEXT NOT NULL,
  nilai INTEGER NOT NULL CHECK (nilai > 0),
  pihak TEXT NOT NULL DEFAULT '',
  id_sumber INTEGER REFERENCES sumber_dana (id),
  id_jenis_biaya INTEGER REFERENCES jenis_biaya (id),
  id_kas INTEGER REFERENCES coa (id),
  status TEXT NOT NULL DEFAULT 'DRAFT' CHECK (status IN ('DRAFT', 'POSTED', 'VOID')),
  id_jurnal INTEGER UNIQUE REFERENCES jurnal (id),
  dibuat_oleh INTEGER NOT NULL REFERENCES pengguna (id),
  dibuat TEXT NOT NULL,
  CHECK (
    (tipe = 'terima' AND id_sumber IS NOT NULL AND id_jenis_biaya IS NULL)
    OR (tipe = 'biaya' AND id_jenis_biaya IS NOT NULL AND id_sumber IS NULL)
  ),
  CHECK ((jenis = 'INCASH') = (id_kas IS NOT NULL)),
  CHECK ((status = 'DRAFT') = (id_jurnal IS NULL) OR status = 'VOID')
);
CREATE INDEX even_baris_even ON even_baris (id_even, tipe, status, jenis, nilai);

-- Cash and bank entries. One that an event line's posting wrote names that line.
CREATE TABLE kas_trx (
  id INTEGER PRIMARY KEY,
  no_bukti TEXT NOT NULL UNIQUE,
  tgl TEXT NOT NULL,
  arah TEXT NOT NULL CHECK (arah IN ('IN', 'OUT')),
  id_kas INTEGER NOT NULL REFERENCES coa (id),
  id_coa INTEGER NOT NULL REFERENCES coa (id),
  uraian TEXT NOT NULL,
  jumlah INTEGER NOT NULL CHECK (jumlah > 0),
  status TEXT NOT NULL DEFAULT 'POSTED' CHECK (status IN ('POSTED', 'VOID')),
  id_jurnal INTEGER NOT NULL UNIQUE REFERENCES jurnal (id),
  id_even_baris INTEGER UNIQUE REFERENCES even_baris (id),
  dibuat_oleh INTEGER NOT NULL REFERENCES pengguna (id),
  dibuat TEXT NOT NULL
);
CREATE INDEX kas_trx_urut ON kas_trx (tgl DESC, id DESC);

-- Who did what, when and why. Append-only, like the books.
CREATE TABLE audit (
  id INTEGER PRIMARY KEY,
  waktu TEXT NOT NULL,
  id_pengguna INTEGER REFERENCES pengguna (id),
  aksi TEXT NOT NULL,
  objek TEXT NOT NULL,
  id_objek INTEGER NOT NULL,
  alasan TEXT
);
CREATE INDEX audit_objek ON audit (objek, id_objek);

-- Posted records never change except to become VOID, and nothing of the books is ever deleted.
CREATE TRIGGER jurnal_tetap BEFORE UPDATE OF id, no_jurnal, tgl, keterangan, total, dibuat_oleh, dibuat ON jurnal
BEGIN
  SELECT RAISE(ABORT, 'entri jurnal tidak dapat diubah');
END;
CREATE TRIGGER jurnal_status BEFORE UPDATE OF status ON jurnal
WHEN NOT (OLD.status = 'POSTED' AND NEW.status = 'VOID')
BEGIN
  SELECT RAISE(ABORT, 'status jurnal hanya dapat berubah dari POSTED ke VOID');
END;
CREATE TRIGGER jurnal_tak_dihapus BEFORE DELETE ON jurnal
BEGIN
  SELECT RAISE(ABORT, 'entri jurnal tidak dapat dihapus');
END;
CREATE TRIGGER jurnal_dtl_tetap BEFORE UPDATE ON jurnal_dtl
BEGIN
  SELECT RAISE(ABORT, 'baris jurnal tidak dapat diubah');
END;
CREATE TRIGGER jurnal_dtl_tak_dihapus BEFORE DELETE ON jurnal_dtl
BEGIN
  SELECT RAISE(ABORT, 'baris jurnal tidak dapat dihapus');
END;

CREATE TRIGGER kas_trx_tetap BEFORE UPDATE OF id, no_bukti, tgl, arah, id_kas, id_coa, uraian, jumlah, id_jurnal, id_even_baris, dibuat_oleh, dibuat ON kas_trx
BEGIN
  SELECT RAISE(ABORT, 'entri kas tidak dapat diubah');
END;
CREATE TRIGGER kas_trx_status BEFORE UPDATE OF status ON kas_trx
WHEN NOT (OLD.status = 'POSTED' AND NEW.status = 'VOID')
BEGIN
  SELECT RAISE(ABORT, 'status entri kas hanya dapat berubah dari POSTED ke VOID');
END;
CREATE TRIGGER kas_trx_tak_dihapus BEFORE DELETE ON kas_trx
BEGIN
  SELECT RAISE(ABORT, 'entri kas tidak dapat dihapus');
END;

CREATE TRIGGER even_baris_tetap BEFORE UPDATE OF id, id_even, tipe, jenis, tgl, uraian, nilai, pihak, id_sumber, id_jenis_biaya, id_kas, dibuat_oleh, dibuat ON even_baris
BEGIN
  SELECT RAISE(ABORT, 'baris even tidak dapat diubah');
END;
CREATE TRIGGER even_baris_status BEFORE UPDATE OF status, id_jurnal ON even_baris
WHEN NOT (
  (OLD.status = 'DRAFT' AND NEW.status = 'POSTED' AND NEW.id_jurnal IS NOT NULL)
  OR (OLD.status = 'DRAFT' AND NEW.status = 'VOID' AND NEW.id_jurnal IS NULL)
  OR (OLD.status = 'POSTED' AND NEW.status = 'VOID' AND NEW.id_jurnal IS OLD.id_jurnal)
)
BEGIN
  SELECT RAISE(ABORT, 'status baris even tidak dapat berubah seperti itu');
END;
CREATE TRIGGER even_baris_tak_dihapus BEFORE DELETE ON even_baris
BEGIN
  SELECT RAISE(ABORT, 'baris even tidak dapat dihapus');
END;

CREATE TRIGGER audit_tetap BEFORE UPDATE ON audit
BEGIN
  SELECT RAISE(ABORT, 'catatan audit tidak dapat diubah');
END;
CREATE TRIGGER audit_tak_dihapus BEFORE DELETE ON audit
BEGIN
  SELECT RAISE(ABORT, 'catatan audit tidak dapat dihapus');
END;
