/*
 * Fills an empty database with a first set of books, at one of two depths. The base set is the
 * chart of accounts and three lookup lists whose rows point at accounts; the demo set adds
 * members, assets, a month of cash entries and two events on top of it. The demo data finds
 * accounts and lookup rows by the codes and names in the constant tables, so the base has to be
 * written first. The entry point decides whether to seed at all, prepares the demo user outside
 * the transaction, then writes everything inside one.
 */
import { generatePassword, prepareUser } from './auth';
import {
  accountByRole,
  addEventLine,
  createEvent,
  eventLine,
  postCashEntry,
  postEventLine,
  postJournal,
  type AccountRole,
  type Actor,
} from './books';
import type { Settings } from './config';
import { inTransaction, type Db } from './db';
import { localDate } from './fields';
import { seededRandom } from './random';

type Kind = 'asset' | 'liability' | 'equity' | 'income' | 'expense';

/**
 * The tuple order is the column order of the INSERT in seedBase. The codes are keys for SUMBER,
 * JENIS_BIAYA and the demo entries, so a code changed here must change there too. Each non-null
 * role stands on one row only, which keeps a lookup by role unambiguous.
 */
const CHART: [kode: string, nama: string, jenis: Kind, isKas: 0 | 1, peran: AccountRole | null][] =
  [
    ['1-1001', 'Kas Tunai', 'asset', 1, null],
    ['1-1002', 'Bank BPD Bali', 'asset', 1, null],
    ['1-1003', 'Bank BRI Simpedes', 'asset', 1, null],
    ['1-2001', 'Piutang Anggota', 'asset', 0, null],
    ['1-3001', 'Persediaan Barang In-kind', 'asset', 0, 'inkind_barang'],
    ['1-4001', 'Peralatan Organisasi', 'asset', 0, null],
    ['2-1001', 'Utang Usaha', 'liability', 0, null],
    ['2-1002', 'Dana Titipan', 'liability', 0, null],
    ['3-1001', 'Aset Neto', 'equity', 0, null],
    ['4-1001', 'Pendapatan Iuran Anggota', 'income', 0, null],
    ['4-1002', 'Pendapatan Donasi', 'income', 0, null],
    ['4-1003', 'Pendapatan Sponsor Even', 'income', 0, null],
    ['4-1004', 'Penjualan Produk Herbal', 'income', 0, null],
    ['4-1005', 'Pendaftaran Peserta Even', 'income', 0, null],
    ['4-9001', 'Pendapatan Lain-lain', 'income', 0, 'lain_masuk'],
    ['4-9002', 'Pendapatan In-kind', 'income', 0, 'inkind_masuk'],
    ['5-1001', 'Beban Konsumsi', 'expense', 0, null],
    ['5-1002', 'Beban Sewa Tempat & Peralatan', 'expense', 0, null],
    ['5-1003', 'Beban Transportasi', 'expense', 0, null],
    ['5-1004', 'Beban Bahan Herbal', 'expense', 0, null],
    ['5-1005', 'Beban Honor Narasumber', 'expense', 0, null],
    ['5-1006', 'Beban Perlengkapan & ATK', 'expense', 0, null],
    ['5-1007', 'Beban Upakara & Banten', 'expense', 0, null],
    ['5-9001', 'Beban Lain-lain', 'expense', 0, 'lain_keluar'],
    ['5-9002', 'Beban In-kind', 'expense', 0, 'inkind_keluar'],
  ];

const KATEGORI = [
  'Pelatihan Tambori',
  'Produksi Herbal',
  'Upacara Adat',
  'Kegiatan Sosial',
  'Pameran & Bazar',
];

/**
 * The name is what the demo event lines look up for a receipt; the code must be one of the income
 * accounts in CHART.
 */
const SUMBER: [string, string][] = [
  ['Iuran Anggota', '4-1001'],
  ['Donasi', '4-1002'],
  ['Sponsor', '4-1003'],
  ['Penjualan Produk', '4-1004'],
  ['Pendaftaran Peserta', '4-1005'],
];

/**
 * The same pairing for costs: the name is looked up by the demo's cost lines, and the code must be
 * an expense account in CHART.
 */
const JENIS_BIAYA: [string, string][] = [
  ['Konsumsi', '5-1001'],
  ['Sewa Tempat & Peralatan', '5-1002'],
  ['Transportasi', '5-1003'],
  ['Bahan Herbal', '5-1004'],
  ['Honor Narasumber', '5-1005'],
  ['Perlengkapan & ATK', '5-1006'],
  ['Upakara & Banten', '5-1007'],
];

/** The chart of accounts and the lookup lists every installation needs. */
export function seedBase(db: Db): void {
  const coa = db.prepare(
    'INSERT INTO coa (kode, nama, jenis, is_kas, peran) VALUES (?, ?, ?, ?, ?)',
  );
  for (const row of CHART) coa.run(...row);
  const kategori = db.prepare('INSERT INTO kategori (nama) VALUES (?)');
  for (const nama of KATEGORI) kategori.run(nama);
  // Prepared for use after the chart rows are in, since the two lists below store the account's
  // id, not its code.
  const byKode = db.prepare('SELECT id FROM coa WHERE kode = ?').pluck();
  const sumber = db.prepare('INSERT INTO sumber_dana (nama, id_coa) VALUES (?, ?)');
  for (const [nama, kode] of SUMBER) sumber.run(nama, byKode.get(kode));
  const jenis = db.prepare('INSERT INTO jenis_biaya (nama, id_coa) VALUES (?, ?)');
  for (const [nama, kode] of JENIS_BIAYA) jenis.run(nama, byKode.get(kode));
}

const ANGGOTA: [string, string][] = [
  ['I Made Sudarsana', 'Banjar Kesta'],
  ['Ni Luh Putu Ariani', 'Banjar Kesta'],
  ['I Ketut Wiranata', 'Banjar Tamborika'],
  ['Ni Komang Sri Wahyuni', 'Banjar Tamborika'],
  ['I Wayan Gede Pratama', 'Banjar Kesta'],
  ['Ni Made Dwi Lestari', 'Banjar Dangin Peken'],
  ['I Nyoman Suarjana', 'Banjar Dangin Peken'],
  ['Ni Kadek Ayu Pradnyani', 'Banjar Kesta'],
  ['I Gusti Ngurah Artawan', 'Banjar Tamborika'],
  ['Ni Wayan Suciani', 'Banjar Kesta'],
  ['I Putu Eka Saputra', 'Banjar Dauh Tukad'],
  ['Ni Nyoman Rai Sukerti', 'Banjar Dauh Tukad'],
  ['I Kadek Dharma Yasa', 'Banjar Kesta'],
  ['Ni Ketut Sriasih', 'Banjar Tamborika'],
  ['Ida Bagus Made Oka', 'Banjar Dangin Peken'],
  ['Ida Ayu Putu Sri Utami', 'Banjar Dangin Peken'],
  ['I Komang Adi Wiguna', 'Banjar Kesta'],
  ['Ni Putu Diah Kusuma', 'Banjar Dauh Tukad'],
  ['I Gede Agus Mahendra', 'Banjar Tamborika'],
  ['Ni Luh Gede Sukarmi', 'Banjar Kesta'],
  ['I Made Artha Jaya', 'Banjar Dauh Tukad'],
  ['Ni Made Sari Dewi', 'Banjar Tamborika'],
  ['I Wayan Sudiarta', 'Banjar Kesta'],
  ['Ni Komang Tri Astuti', 'Banjar Dangin Peken'],
];

/**
 * The last number is the purchase value; the purchase date comes from the row's position, so
 * reordering the rows moves their dates.
 */
const ASET: [string, string, number][] = [
  ['Tenda lipat 3 x 3 m (2 unit)', 'Gudang sekretariat', 4_600_000],
  ['Sound system portabel', 'Gudang sekretariat', 3_250_000],
  ['Alat penyulingan minyak herbal', 'Rumah produksi', 8_900_000],
  ['Lemari arsip lontar', 'Sekretariat', 2_400_000],
  ['Laptop sekretariat', 'Sekretariat', 7_150_000],
  ['Timbangan digital 30 kg', 'Rumah produksi', 950_000],
  ['Panci stainless 50 L', 'Rumah produksi', 1_300_000],
];

/**
 * Takes a year-month-day string and lets Date carry a day of zero or less into earlier months: one
 * day before 2025-03-01 asks for day 0 of March, which is 28 February. Noon keeps a clock change
 * of an hour from pushing the result into a neighbouring day.
 */
function daysBefore(today: string, days: number): string {
  const [y, m, d] = today.split('-').map(Number) as [number, number, number];
  return localDate(new Date(y, m - 1, d - days, 12).getTime());
}

/**
 * Expects the rows of seedBase and a transaction opened by the caller.
 */
function seedDemo(db: Db, by: Actor, today: string): void {
  // The cast hides a miss: a code not in the chart gives undefined here, not an error.
  const coa = (kode: string) =>
    db.prepare('SELECT id FROM coa WHERE kode = ?').pluck().get(kode) as number;
  // A table name cannot be a bound parameter, so it goes into the SQL text; the union type limits
  // it to these three literals.
  const lookup = (table: 'sumber_dana' | 'jenis_biaya' | 'kategori', nama: string) =>
    db.prepare(`SELECT id FROM ${table} WHERE nama = ?`).pluck().get(nama) as number;

  const member = db.prepare('INSERT INTO anggota (nama, banjar, tgl_masuk) VALUES (?, ?, ?)');
  // Join dates run 30 days apart, from 900 days ago for the first row to 210 days ago for the
  // 24th.
  ANGGOTA.forEach(([nama, banjar], i) => member.run(nama, banjar, daysBefore(today, 900 - i * 30)));
  const asset = db.prepare(
    'INSERT INTO aset (nama, lokasi, tgl_perolehan, nilai_perolehan) VALUES (?, ?, ?, ?)',
  );
  ASET.forEach(([nama, lokasi, nilai], i) =>
    asset.run(nama, lokasi, daysBefore(today, 700 - i * 60), nilai),
  );

  const kasTunai = coa('1-1001');
  const bpd = coa('1-1002');
  const bri = coa('1-1003');
  // Debits and credit must match: 4,500,000 + 18,750,000 + 7,200,000 = 30,450,000. Day 31 puts the
  // opening balance before the earliest cash entry, on day 29.
  postJournal(db, by, {
    tgl: daysBefore(today, 31),
    keterangan: 'Saldo awal kas dan bank',
    lines: [
      { idCoa: kasTunai, debet: 4_500_000, kredit: 0 },
      { idCoa: bpd, debet: 18_750_000, kredit: 0 },
      { idCoa: bri, debet: 7_200_000, kredit: 0 },
      { idCoa: coa('3-1001'), debet: 0, kredit: 30_450_000 },
    ],
  });

  // One sequence feeds the dates, templates, amounts and accounts below, so an added or removed
  // draw changes the entries that follow it.
  const rnd = seededRandom(20250401);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(rnd() * list.length)] as T;
  // min and max count steps of 5,000, so 10 to 40 means 50,000 to 200,000. A null kode marks the
  // bank charge, which takes its account by role and is paid from one fixed bank account.
  const templates: [
    arah: 'IN' | 'OUT',
    uraian: string,
    kode: string | null,
    min: number,
    max: number,
  ][] = [
    ['IN', 'Iuran anggota', '4-1001', 10, 40],
    ['IN', 'Donasi umat', '4-1002', 20, 200],
    ['IN', 'Penjualan minyak kutus herbal', '4-1004', 15, 90],
    ['OUT', 'Pembelian bahan herbal di pasar', '5-1004', 10, 70],
    ['OUT', 'Konsumsi rapat pengurus', '5-1001', 8, 30],
    ['OUT', 'Transportasi pengambilan bahan', '5-1003', 3, 15],
    ['OUT', 'ATK dan fotokopi sekretariat', '5-1006', 2, 12],
    ['OUT', 'Biaya administrasi bank', null, 1, 2],
  ];
  // Steps back one or two days at a time and stops at yesterday, which gives between 15 and 29
  // entries.
  for (let day = 29; day >= 1; day -= 1 + Math.floor(rnd() * 2)) {
    const [arah, uraian, kode, min, max] = pick(templates);
    // The + 1 lets max itself be drawn. With 10 to 40 and a draw of 0.5, this is 10 + 15 = 25
    // steps, or 125,000.
    const jumlah = (min + Math.floor(rnd() * (max - min + 1))) * 5_000;
    // Cash is listed twice, so it gets about half of the picks and each bank a quarter.
    const idKas = kode === null ? bpd : pick([kasTunai, kasTunai, bpd, bri]);
    const idCoa = kode === null ? accountByRole(db, 'lain_keluar') : coa(kode);
    postCashEntry(db, by, { arah, tgl: daysBefore(today, day), idKas, idCoa, uraian, jumlah });
  }

  // mulai is how many days ago the event began. pos names a funding source on a 'terima' line and
  // a cost type on a 'biaya' line, so it must match a name in SUMBER or JENIS_BIAYA accordingly.
  // post false leaves the line as a draft.
  const events: {
    nama: string;
    kategori: string;
    lokasi: string;
    mulai: number;
    lines: [
      tipe: 'terima' | 'biaya',
      jenis: 'INCASH' | 'INKIND',
      uraian: string,
      nilai: number,
      pihak: string,
      pos: string,
      post: boolean,
    ][];
  }[] = [
    {
      nama: 'Pelatihan Usada Tambori Angkatan III',
      kategori: 'Pelatihan Tambori',
      lokasi: 'Balai Banjar Kesta',
      mulai: 12,
      lines: [
        [
          'terima',
          'INCASH',
          'Pendaftaran 30 peserta',
          2_250_000,
          'Peserta pelatihan',
          'Pendaftaran Peserta',
          true,
        ],
        [
          'terima',
          'INCASH',
          'Sponsor apotek herbal',
          1_500_000,
          'Apotek Taru Pramana',
          'Sponsor',
          true,
        ],
        [
          'terima',
          'INKIND',
          'Sumbangan beras dan bahan banten',
          750_000,
          'Krama Banjar Kesta',
          'Donasi',
          true,
        ],
        [
          'biaya',
          'INCASH',
          'Honor balian pengajar',
          1_000_000,
          'Jro Mangku Wija',
          'Honor Narasumber',
          true,
        ],
        [
          'biaya',
          'INKIND',
          'Bahan herbal praktik dari persediaan',
          400_000,
          'Peserta pelatihan',
          'Bahan Herbal',
          true,
        ],
        ['biaya', 'INCASH', 'Konsumsi tiga hari', 850_000, 'Warung Men Sari', 'Konsumsi', false],
      ],
    },
    {
      nama: 'Panen Raya Kebun Herbal',
      kategori: 'Produksi Herbal',
      lokasi: 'Kebun herbal Tamborika',
      mulai: 5,
      lines: [
        [
          'terima',
          'INCASH',
          'Penjualan hasil panen kunyit dan sereh',
          1_200_000,
          'Pengepul Pasar Badung',
          'Penjualan Produk',
          true,
        ],
        [
          'biaya',
          'INCASH',
          'Upah petik dan sortir',
          350_000,
          'Kelompok tani',
          'Bahan Herbal',
          true,
        ],
        [
          'biaya',
          'INCASH',
          'Sewa pikap angkut hasil',
          150_000,
          'Bli Komang',
          'Transportasi',
          false,
        ],
      ],
    },
  ];
  for (const e of events) {
    const { id: idEven } = createEvent(db, by, {
      nama: e.nama,
      idKategori: lookup('kategori', e.kategori),
      lokasi: e.lokasi,
      tglMulai: daysBefore(today, e.mulai),
    });
    // Lines fall on successive days from the event's start: with mulai 12, the first is 12 days
    // ago and the sixth 7 days ago. The floor of 0 keeps a long list from running past today.
    e.lines.forEach(([tipe, jenis, uraian, nilai, pihak, pos, post], i) => {
      // One of idSumber and idJenisBiaya is set, by tipe, and the other is null. Only INCASH lines
      // name a cash account: receipts go to the bank, costs come out of cash.
      const id = addEventLine(db, by, {
        idEven,
        tipe,
        jenis,
        tgl: daysBefore(today, Math.max(0, e.mulai - i)),
        uraian,
        nilai,
        pihak,
        idSumber: tipe === 'terima' ? lookup('sumber_dana', pos) : null,
        idJenisBiaya: tipe === 'biaya' ? lookup('jenis_biaya', pos) : null,
        idKas: jenis === 'INCASH' ? (tipe === 'terima' ? bpd : kasTunai) : null,
      });
      // Posting takes the stored line, not the values above, so it is read back by its new id
      // first.
      const draft = eventLine(db, id);
      if (post && draft) postEventLine(db, by, draft);
    });
  }
}

export interface SeedResult {
  mode: 'demo' | 'dasar';
  /**
   * Null in 'dasar' mode, which creates no user; in 'demo' mode it is set even when that user was
   * there before.
   */
  username: string | null;
  /** The demo password, when this start generated it; shown once and never stored in clear. */
  generatedPassword: string | null;
}

/** Fills an empty database as the settings say; a database with any account is left alone. */
export async function seedIfEmpty(db: Db, settings: Settings): Promise<SeedResult | null> {
  if (settings.seed === 'tidak') return null;
  // Users may come first (added by the command line); the chart marks a database as set up.
  if (db.prepare('SELECT COUNT(*) FROM coa').pluck().get() !== 0) return null;
  if (settings.seed === 'dasar') {
    inTransaction(db, () => seedBase(db));
    return { mode: 'dasar', username: null, generatedPassword: null };
  }
  // A user who already has the demo name is reused as the author of the entries, and the password
  // is left as it was.
  const existing = db
    .prepare('SELECT id FROM pengguna WHERE username = ?')
    .pluck()
    .get(settings.demoUser) as number | undefined;
  // Generated only when a user must be created and the settings give no password; otherwise null,
  // so the caller has nothing to show.
  const generated =
    existing === undefined && settings.demoPassword === '' ? generatePassword() : null;
  // Awaited here because the transaction callback below is synchronous and cannot wait. Either
  // branch yields a function that returns the user's id, so the transaction need not know which
  // one applied.
  const insertUser =
    existing === undefined
      ? await prepareUser(
          db,
          {
            username: settings.demoUser,
            nama: 'Bendahara VELSU',
            role: 'bendahara',
            password: generated ?? settings.demoPassword,
          },
          settings.scryptCost,
        )
      : () => existing;
  // Read once, so the entries' timestamp and the date the demo counts back from come from the same
  // moment, even around midnight.
  const now = settings.now();
  // All or nothing: if a demo entry throws, the chart rolls back too. A chart left behind would
  // make the next start take the database as set up and skip the rest.
  inTransaction(db, () => {
    const userId = insertUser(db);
    seedBase(db);
    seedDemo(db, { userId, at: new Date(now).toISOString() }, localDate(now));
  });
  return { mode: 'demo', username: settings.demoUser, generatedPassword: generated };
}
