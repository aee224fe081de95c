-- Every index a posting touches is one more page each save writes to the log and waits on the
-- disk for. Two of them were kept for rows that never need them.

-- The audit is read by object only for the reason of a void; postings, which are most rows,
-- stay out of the index.
DROP INDEX audit_objek;
CREATE INDEX audit_void ON audit (objek, id_objek) WHERE aksi = 'VOID';

-- A cash entry names an event line only when that line's posting wrote it. As a column
-- constraint the uniqueness indexed every other entry too, all under NULL; a partial unique
-- index keeps the same rule for the entries that name a line. SQLite cannot drop a column
-- constraint, so the table is written anew, same columns, same ids, same triggers.
CREATE TABLE kas_trx_baru (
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
  id_even_baris INTEGER REFERENCES even_baris (id),
  dibuat_oleh INTEGER NOT NULL REFERENCES pengguna (id),
  dibuat TEXT NOT NULL
);
INSERT INTO kas_trx_baru (id, no_bukti, tgl, arah, id_kas, id_coa, uraian, jumlah, status,
    id_jurnal, id_even_baris, dibuat_oleh, dibuat)
  SELECT id, no_bukti, tgl, arah, id_kas, id_coa, uraian, jumlah, status,
    id_jurnal, id_even_baris, dibuat_oleh, dibuat
  FROM kas_trx;
-- Its triggers go with it; nothing refers to kas_trx, so no reference is left dangling.
DROP TABLE kas_trx;
ALTER TABLE kas_trx_baru RENAME TO kas_trx;

CREATE INDEX kas_trx_urut ON kas_trx (tgl DESC, id DESC);
CREATE UNIQUE INDEX kas_trx_even_baris ON kas_trx (id_even_baris) WHERE id_even_baris IS NOT NULL;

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
