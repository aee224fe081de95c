-- Month totals per account beside the daily ones. A report over a long period reads the whole
-- months here and only the part-months at either end by day, so its cost follows the length of
-- the period in months rather than the number of days and accounts with entries.
CREATE TABLE saldo_bulanan (
  bulan TEXT NOT NULL,
  id_coa INTEGER NOT NULL REFERENCES coa (id),
  debet INTEGER NOT NULL DEFAULT 0,
  kredit INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (bulan, id_coa)
) WITHOUT ROWID;

-- Books written before this step: the months come from the posted journal itself.
INSERT INTO saldo_bulanan (bulan, id_coa, debet, kredit)
SELECT substr(j.tgl, 1, 7), d.id_coa, SUM(d.debet), SUM(d.kredit)
FROM jurnal_dtl d JOIN jurnal j ON j.id = d.id_jurnal
WHERE j.status = 'POSTED'
GROUP BY substr(j.tgl, 1, 7), d.id_coa;
