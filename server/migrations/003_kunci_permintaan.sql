-- The request key a phone sends with each new record, kept with the record it created, so a save
-- repeated after a lost answer books nothing new and answers what the first one answered. `isi` is
-- the SHA-256 of the request's fields as read, so a repeat with other content is told apart without
-- keeping the entry's text twice. Keys older than the retention are pruned as new ones arrive.
CREATE TABLE kunci_permintaan (
  kunci TEXT PRIMARY KEY CHECK (length(kunci) = 32),
  aksi TEXT NOT NULL,
  id_pengguna INTEGER NOT NULL REFERENCES pengguna (id),
  isi TEXT NOT NULL,
  jawaban TEXT NOT NULL,
  objek TEXT NOT NULL,
  id_objek INTEGER NOT NULL,
  dibuat INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX kunci_permintaan_dibuat ON kunci_permintaan (dibuat);
CREATE UNIQUE INDEX kunci_permintaan_objek ON kunci_permintaan (objek, id_objek);
