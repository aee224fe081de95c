// Books of a chosen size for the benchmarks: cash entries posted through the server's own
// bookkeeping (each with its journal entry, as a save makes them), so every figure is taken on the
// rows the server really writes.
import {
  addEventLine,
  createEvent,
  eventLine,
  postCashEntry,
  postEventLine,
  type Actor,
} from '../../server/src/books';
import { inTransaction, type Db } from '../../server/src/db';
import { seededRandom } from '../../server/src/random';

function dayOf(index: number, days: number): string {
  const d = new Date(Date.UTC(2023, 0, 1) + (index % days) * 86_400_000);
  return d.toISOString().slice(0, 10);
}

/**
 * Fills the books with `entries` cash entries over three years, and `events` events (five lines
 * each, four posted) whatever the size, so ratios between sizes show what the entries alone cost.
 * The same size gives the same books on every run.
 */
export function fill(db: Db, by: Actor, entries: number, events = 40): void {
  const rnd = seededRandom(entries);
  const cash = db.prepare('SELECT id FROM coa WHERE is_kas = 1').pluck().all() as number[];
  const counters = db
    .prepare(
      "SELECT id FROM coa WHERE is_kas = 0 AND jenis IN ('income', 'expense') AND peran IS NULL",
    )
    .pluck()
    .all() as number[];
  const pick = <T>(list: T[]) => list[Math.floor(rnd() * list.length)] as T;
  const days = 3 * 365;
  const batch = 5_000;
  for (let done = 0; done < entries; done += batch) {
    inTransaction(db, () => {
      for (let i = done; i < Math.min(entries, done + batch); i++) {
        postCashEntry(db, by, {
          arah: rnd() < 0.45 ? 'IN' : 'OUT',
          tgl: dayOf(i, days),
          idKas: pick(cash),
          idCoa: pick(counters),
          uraian: `Entri uji ${i}`,
          jumlah: 1_000 * (1 + Math.floor(rnd() * 5_000)),
        });
      }
    });
  }
  const sumber = db.prepare('SELECT id FROM sumber_dana').pluck().all() as number[];
  const biaya = db.prepare('SELECT id FROM jenis_biaya').pluck().all() as number[];
  inTransaction(db, () => {
    for (let e = 0; e < events; e++) {
      const mulai = dayOf(e * 7, days);
      const { id: idEven } = createEvent(db, by, {
        nama: `${e % 3 === 0 ? 'Panen' : 'Pelatihan'} ${e}`,
        idKategori: null,
        lokasi: '',
        tglMulai: mulai,
      });
      for (let l = 0; l < 5; l++) {
        const terima = l % 2 === 0;
        const id = addEventLine(db, by, {
          idEven,
          tipe: terima ? 'terima' : 'biaya',
          jenis: 'INCASH',
          tgl: mulai,
          uraian: 'Baris uji',
          nilai: 50_000 * (l + 1),
          pihak: '',
          idSumber: terima ? pick(sumber) : null,
          idJenisBiaya: terima ? null : pick(biaya),
          idKas: pick(cash),
        });
        const line = eventLine(db, id);
        if (line && l < 4) postEventLine(db, by, line);
      }
    }
  });
}
