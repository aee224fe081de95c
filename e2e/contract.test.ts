// The contract between the app and the server: the app's own client, with its real fetch transport,
// against the real reference server on a fresh database. Every action the app calls is sent with
// exactly the fields, order and encoding its screens use, and every answer field a screen reads is
// checked here. When a screen starts reading a new field, this is where it is pinned.
import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { after, before, describe, test } from 'node:test';
import { APP_BUILD, Failure, fetchTransport, readBuild, VelsuApi, type Pairs } from '../src/api';
import { cleanAmount, today as localToday } from '../src/forms';
import { listAt, textOf } from '../src/rows';
import { API_PATH, DEMO_PASSWORD, DEMO_USER, startDemoServer, type DemoServer } from './demoServer';

/**
 * One build above the app's own, so it counts as newer at every release. The server is started
 * with these values and the app_meta step expects the same three back.
 */
const NEWER = { appVersion: '1.0.4', appBuild: APP_BUILD + 1, appNotes: 'Perbaikan laporan kas.' };

// ---- what the screens read of each answer ----

type Kind = 'whole' | 'text' | 'date' | 'code';
type Shape = Readonly<Record<string, Kind>>;

/**
 * Numbers and their text are both accepted, and so is a minus sign, since a balance or a net
 * figure can fall below zero: -25000 and "-25000" pass, while 2.5, "1.000" and an empty text do
 * not.
 */
const isWhole = (v: unknown) =>
  (typeof v === 'number' && Number.isInteger(v)) || (typeof v === 'string' && /^-?\d+$/.test(v));

const CHECKS: Record<Kind, (v: unknown) => boolean> = {
  // Ids, counts and rupiah: a whole number, or its decimal text.
  whole: isWhole,
  // An empty text passes but null or a missing field does not. Where a text must also be filled,
  // as with the voucher number, the step checks that itself.
  text: (v) => typeof v === 'string',
  // Checks the form only, four digits, two and two; it does not check that the day exists in the
  // calendar.
  date: (v) => typeof v === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(v),
  // Statuses, directions, kinds: a non-empty word.
  code: (v) => typeof v === 'string' && /^[A-Za-z_]+$/.test(v),
};

/**
 * The satisfies clause checks each kind's spelling at compile time yet keeps the exact keys, so a
 * mistyped shape name is a type error. A field listed here is required in the answer.
 */
const SHAPES = {
  user: { id: 'whole', username: 'text', nama: 'text', role: 'text' },
  meta: { version: 'text', build: 'whole', notes: 'text' },
  pick: { id: 'whole', nama: 'text' },
  coa: { id: 'whole', kode: 'text', nama: 'text' },
  dashboard: { kas_total: 'whole', even_aktif: 'whole', anggota: 'whole', aset: 'whole' },
  dashboardKas: { nama: 'text', saldo: 'whole' },
  dashboardEven: { id: 'whole', nama: 'text', kode: 'text', tgl_mulai: 'date', status: 'code' },
  kasRow: {
    id: 'whole',
    arah: 'code',
    uraian: 'text',
    no_bukti: 'text',
    tgl: 'date',
    status: 'code',
    jumlah: 'whole',
  },
  jurnalRow: {
    id: 'whole',
    no_jurnal: 'text',
    tgl: 'date',
    status: 'code',
    keterangan: 'text',
    total_debet: 'whole',
  },
  jurnalHdr: { no_jurnal: 'text', keterangan: 'text' },
  jurnalLine: { kode: 'text', nama: 'text', debet: 'whole', kredit: 'whole' },
  laporan: { masuk: 'whole', keluar: 'whole', netto: 'whole' },
  evenRow: {
    id: 'whole',
    nama: 'text',
    kode: 'text',
    status: 'code',
    tot_terima: 'whole',
    tot_biaya: 'whole',
  },
  evenHdr: { kode: 'text', nama: 'text', kategori: 'text', tgl_mulai: 'date', status: 'code' },
  evenLine: {
    id: 'whole',
    uraian: 'text',
    tgl: 'date',
    jenis: 'code',
    status: 'code',
    nilai: 'whole',
  },
  summary: { surplus_kas: 'whole', surplus_inkind: 'whole' },
} as const satisfies Record<string, Shape>;

type Row = Record<string, unknown>;

/**
 * A missing field reads as undefined, which no kind accepts, so it fails with its path in the
 * message. Fields beyond the shape are ignored, so the server may add some freely. An empty shape
 * only asks for an object, which the steps use where the parts inside are checked one by one.
 */
function assertShape(value: unknown, shape: Shape, where: string): Row {
  assert.ok(
    typeof value === 'object' && value !== null && !Array.isArray(value),
    `${where}: object`,
  );
  const row = value as Row;
  for (const [key, kind] of Object.entries(shape)) {
    assert.ok(
      CHECKS[kind](row[key]),
      `${where}.${key} should be ${kind}, got ${JSON.stringify(row[key])}`,
    );
  }
  return row;
}

/**
 * An empty list would pass the row checks without testing a single field, so it fails unless the
 * caller allows it. The index goes into the path, so a bad date in the fourth row is reported as
 * kas_list[3].tgl.
 */
function assertRows(value: unknown, shape: Shape, where: string, nonEmpty = true): Row[] {
  assert.ok(Array.isArray(value), `${where}: a list`);
  if (nonEmpty) assert.ok(value.length > 0, `${where}: not empty`);
  return value.map((row, i) => assertShape(row, shape, `${where}[${i}]`));
}

/** The envelope of a success: "status" "success" and a "data" the caller reads. */
function dataOf(answer: Record<string, unknown>): unknown {
  assert.equal(answer.status, 'success');
  // Asks for the key, not for a value: a null "data" passes here and is left to the caller's own
  // checks.
  assert.ok('data' in answer, 'the answer carries "data"');
  assert.ok(answer.message === undefined || typeof answer.message === 'string');
  return answer.data;
}

/**
 * Ids and amounts may arrive as numbers or as text, so both sides are brought to numbers before
 * they are compared: 150000 and "150000" are then equal.
 */
const n = (v: unknown) => Number(v);

/** What the forms send for a typed amount: every "." and then every "," removed. */
const typedAmount = (text: string) => text.replaceAll('.', '').replaceAll(',', '');

/**
 * Worked out here rather than taken from the app, and from the local calendar. An ISO string would
 * give the UTC day, which east of Greenwich is still yesterday in the early morning: 07:00 at
 * UTC+8 is 23:00 the day before.
 */
function localDate(d = new Date()): string {
  const pad = (x: number) => String(x).padStart(2, '0');
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

/** A refusal must reach the caller as a Failure carrying the server's message. */
async function refused(work: Promise<unknown>, message: string | RegExp): Promise<Failure> {
  let caught: unknown;
  // Both handlers go into one then call, so the failure thrown when the work unexpectedly succeeds
  // is not swallowed by the second handler and ends the test.
  await work.then(
    () => assert.fail('expected a refusal'),
    (e: unknown) => {
      caught = e;
    },
  );
  assert.ok(caught instanceof Failure, 'a Failure');
  if (typeof message === 'string') assert.equal(caught.message, message);
  else assert.match(caught.message, message);
  // The text form is pinned too, prefix included, as code that prints the error gets this and not
  // the bare message. The Failure is returned so that a step can look further, as the logout step
  // does at its kind.
  assert.equal(String(caught), `Exception: ${caught.message}`);
  return caught;
}

// Texts with what form encoding must carry intact: "~", "&", "+", "%", "=", quotes and non-ASCII.
const URAIAN_IN = 'Iuran ~ anggota & donatur = 100% + “sisa” Maret';
const EVEN_NAMA = 'Pelatihan Usada ~ angkatan IV & umum';

describe('the app client against the reference server', () => {
  let server: DemoServer;
  let api: VelsuApi;
  const today = localDate();

  // Only the address is set. The assertion on the transport makes sure that these steps really go
  // over HTTP through the app's own code and not through a substitute.
  const client = () => {
    const c = new VelsuApi();
    c.base = { url: server.url };
    assert.equal(c.transport, fetchTransport);
    return c;
  };
  const get = async (action: string, params?: Pairs) => dataOf(await api.get(action, params));
  const post = async (action: string, fields: Pairs) => dataOf(await api.post(action, fields));
  /**
   * A form's save: its fields, then the form's request key. Sent twice, as after a lost answer; the
   * repeat must answer exactly what the first did (and, as the steps' counts show, book nothing).
   */
  const save = async (action: string, fields: [string, string][]) => {
    // The key is drawn once per save, 16 random bytes as 32 hex digits, and shared by both sends;
    // that is what marks the second as a repeat. Another save with the same fields gets a new key
    // and counts as a new entry.
    const withKey: [string, string][] = [
      ...fields,
      ['request_id', randomBytes(16).toString('hex')],
    ];
    const first = await api.post(action, withKey);
    assert.deepEqual(await api.post(action, withKey), first, `${action}: the repeat's answer`);
    return dataOf(first);
  };

  // Shared by the steps below, which run in order like a user's session.
  const picked = { kas: '', coa: '', kategori: '', sumber: '', jenisBiaya: '' };
  // Each step leaves here what later ones need, so a step run on its own would send the empty ids
  // and zeros set at the start. The token is kept because the logout step needs it after the
  // client has dropped its own.
  const state = { kasTotal: 0, kasIn: 0, kasOut: 0, even: 0, terima: 0, biaya: 0, token: '' };

  // One server and one database serve all the steps, so entries pile up from step to step and the
  // expected totals depend on the order.
  before(async () => {
    server = await startDemoServer(NEWER);
    api = client();
  });

  after(async () => {
    // If the server failed to start, the variable is still unset; the optional calls then leave
    // the start's own error as the one reported. The server closes before its files are removed.
    await server?.close();
    server?.removeFiles();
  });

  test('login: a refusal arrives as the Failure message and nothing is stored', async () => {
    // Asked first without the client, to learn the server's own wording; the client must then hand
    // on exactly that text, and a reworded message needs no change here.
    const raw = (await (
      await fetch(`${server.url}${API_PATH}?action=login`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
        body: `username=${DEMO_USER}&password=salah`,
      })
    ).json()) as Row;
    assert.notEqual(raw.status, 'success');
    assert.equal(typeof raw.message, 'string');

    await refused(api.login(DEMO_USER, 'salah'), raw.message as string);
    assert.equal(api.token, null);
    // Memory and storage are checked apart, since a token left only in storage could bring a
    // session back at the next start.
    assert.equal(await api.store.read('token'), null);
  });

  test('login: a token and the user record the screens read', async () => {
    await api.login(DEMO_USER, DEMO_PASSWORD);
    assert.equal(typeof api.token, 'string');
    assert.ok((api.token ?? '').length >= 20);
    const user = assertShape(api.user, SHAPES.user, 'user');
    assert.equal(user.username, DEMO_USER);
    assert.notEqual(user.nama, '');
    assert.equal(await api.store.read('token'), api.token);
    state.token = api.token ?? '';
  });

  test('app_meta: the offered version, build and notes', async () => {
    const meta = assertShape(await api.meta(), SHAPES.meta, 'app_meta');
    assert.equal(meta.version, NEWER.appVersion);
    assert.equal(readBuild(meta.build), NEWER.appBuild);
    assert.equal(meta.notes, NEWER.appNotes);
  });

  test('pickers: the five lookup lists', async () => {
    // The empty shape only checks that the answer is an object; the five lists are checked one by
    // one below, and each must hold at least one item because its first id is used by later steps.
    const data = assertShape(await get('pickers'), {}, 'pickers');
    const kas = assertRows(data.kas, SHAPES.pick, 'kas');
    const coa = assertRows(data.coa, SHAPES.coa, 'coa');
    const kategori = assertRows(data.kategori, SHAPES.pick, 'kategori');
    const sumber = assertRows(data.sumber, SHAPES.pick, 'sumber');
    const jenisBiaya = assertRows(data.jenis_biaya, SHAPES.pick, 'jenis_biaya');
    // Forms send an id back as the text form of what they received.
    picked.kas = String(kas[0]!.id);
    picked.coa = String(coa[0]!.id);
    picked.kategori = String(kategori[0]!.id);
    picked.sumber = String(sumber[0]!.id);
    picked.jenisBiaya = String(jenisBiaya[0]!.id);
  });

  test('dashboard: the four figures, the balances and the running events', async () => {
    const data = assertShape(await get('dashboard'), SHAPES.dashboard, 'dashboard');
    const kas = assertRows(data.kas, SHAPES.dashboardKas, 'dashboard.kas');
    assertRows(data.even, SHAPES.dashboardEven, 'dashboard.even');
    // The home screen shows the total beside the accounts' cards; they must agree.
    assert.equal(
      kas.reduce((t, k) => t + n(k.saldo), 0),
      n(data.kas_total),
    );
    // The starting point for the next step, taken before this session books anything.
    state.kasTotal = n(data.kas_total);
  });

  test('kas_save: a receipt without a counter-account and a payment with one, each booked once', async () => {
    const receipt = await save('kas_save', [
      ['arah', 'IN'],
      ['tgl', today],
      ['id_kas', picked.kas],
      ['id_coa', ''],
      ['uraian', URAIAN_IN.trim()],
      ['jumlah', typedAmount('150.000')],
      ['status', 'POSTED'],
    ]);
    assert.ok(receipt !== undefined);
    await save('kas_save', [
      ['arah', 'OUT'],
      ['tgl', today],
      ['id_kas', picked.kas],
      ['id_coa', picked.coa],
      ['uraian', 'Beli alat tulis'],
      ['jumlah', typedAmount('25,000')],
      ['status', 'POSTED'],
    ]);
    const total = assertShape(await get('dashboard'), SHAPES.dashboard, 'dashboard');
    // The two entries add 150000 - 25000 = 125000. Each was sent twice, so a server that booked
    // repeats would show 250000 more instead.
    assert.equal(n(total.kas_total), state.kasTotal + 150000 - 25000);
  });

  test('kas_save: a refusal arrives as the Failure message and writes nothing', async () => {
    // Voided entries are counted as well, so a refused entry that was written and then voided
    // would still show as one row more.
    const before = assertRows(await get('kas_list', [['show_void', '1']]), SHAPES.kasRow, 'kas');
    await refused(
      api.post('kas_save', [
        ['arah', 'IN'],
        ['tgl', today],
        ['id_kas', picked.kas],
        ['id_coa', ''],
        ['uraian', ''],
        ['jumlah', '1000'],
        ['status', 'POSTED'],
      ]),
      'Uraian wajib diisi.',
    );
    const after = assertRows(await get('kas_list', [['show_void', '1']]), SHAPES.kasRow, 'kas');
    assert.equal(after.length, before.length);
  });

  test('kas_list: the entries, newest first, with the texts as sent', async () => {
    const rows = assertRows(await get('kas_list', [['show_void', '0']]), SHAPES.kasRow, 'kas_list');
    // Found by the exact text, so a character changed by the form encoding on the way in, or by
    // JSON on the way out, makes the search come up empty.
    const receipt = rows.find((r) => r.uraian === URAIAN_IN);
    assert.ok(receipt, 'the receipt is listed with its description intact');
    assert.equal(receipt.arah, 'IN');
    assert.equal(receipt.tgl, today);
    assert.equal(receipt.status, 'POSTED');
    assert.equal(n(receipt.jumlah), 150000);
    assert.notEqual(receipt.no_bukti, '');
    const payment = rows.find((r) => r.uraian === 'Beli alat tulis');
    assert.ok(payment);
    assert.equal(payment.arah, 'OUT');
    assert.equal(n(payment.jumlah), 25000);
    // Both entries carry the same date and the payment was saved second, so sorting by date alone
    // would not guarantee this order.
    assert.ok(rows.indexOf(payment) < rows.indexOf(receipt), 'newest first');
    state.kasIn = n(receipt.id);
    state.kasOut = n(payment.id);
  });

  test('kas_void: the entry leaves the list unless voided ones are asked for', async () => {
    await post('kas_void', [
      ['id', String(state.kasOut)],
      ['alasan', 'Salah catat'],
    ]);
    const shown = assertRows(await get('kas_list', [['show_void', '0']]), SHAPES.kasRow, 'kas');
    assert.ok(!shown.some((r) => n(r.id) === state.kasOut));
    const all = assertRows(await get('kas_list', [['show_void', '1']]), SHAPES.kasRow, 'kas');
    assert.equal(all.find((r) => n(r.id) === state.kasOut)?.status, 'VOID');
    // A second void is refused rather than quietly accepted, and the message has to mention the
    // VOID status.
    await refused(
      api.post('kas_void', [
        ['id', String(state.kasOut)],
        ['alasan', 'Lagi'],
      ]),
      /VOID/,
    );
  });

  test('the cash form and book as they send: ids back as text, typed amounts, refusals, a void reason', async () => {
    // The drop-downs hold each item's id in its text form and send it back as it stands.
    const lists = await get('pickers');
    const kas = listAt(lists, 'kas').map((item) => textOf(item.id));
    const coa = listAt(lists, 'coa').map((item) => textOf(item.id));
    // Two cash accounts are needed: the second stands in as a wrong counter-account in one refusal
    // and pays for the saved entry further down.
    assert.ok(kas.length >= 2 && coa.length > 0);

    // The form's seven fields in its order, ids as the drop-downs hold them.
    const fields = (
      arah: string,
      idKas: string,
      idCoa: string,
      uraian: string,
      typed: string,
    ): [string, string][] => [
      ['arah', arah],
      ['tgl', localToday()],
      ['id_kas', idKas],
      ['id_coa', idCoa],
      ['uraian', uraian.trim()],
      ['jumlah', cleanAmount(typed)],
      ['status', 'POSTED'],
    ];
    // A new key for each attempt, because these are separate saves and none may be taken for a
    // repeat of the one before.
    const refusedSave = (f: [string, string][], message: string | RegExp) =>
      refused(
        api.post('kas_save', [...f, ['request_id', randomBytes(16).toString('hex')]]),
        message,
      );
    // Everything but the direction, date and status is empty, so several rules are broken at once;
    // the exact message pins that the missing cash account is reported first.
    await refusedSave(fields('IN', '', '', '', ''), 'Pilih akun kas / bank.');
    await refusedSave(
      fields('IN', kas[0]!, '', 'Iuran', 'lima ratus'),
      /^Jumlah harus angka bulat/,
    );
    // The rest of this entry is in order, so the refusal can only come from using a cash account
    // as the counter-account.
    await refusedSave(fields('OUT', kas[0]!, kas[1]!, 'Pindah', '1.000'), /kas \/ bank/);
    // The amount goes out with the blanks a phone keyboard leaves around it, and books its digits.
    await save('kas_save', fields('OUT', kas[1]!, coa[0]!, '  Sewa tenda upacara ', ' 1.250.000 '));

    const rows = assertRows(await get('kas_list', [['show_void', '0']]), SHAPES.kasRow, 'kas');
    const listed = rows.filter((r) => r.uraian === 'Sewa tenda upacara');
    // The save was sent twice, so a single row shows that the repeat booked nothing, and finding
    // it by this text shows that the blanks around the description are gone.
    assert.equal(listed.length, 1, 'listed once, with the trimmed description');
    const saved = listed[0]!;
    assert.deepEqual([saved.arah, saved.status, n(saved.jumlah)], ['OUT', 'POSTED', 1250000]);

    // The dialog's reason: trimmed around, its inner line break kept.
    await post('kas_void', [
      ['id', String(saved.id)],
      ['alasan', 'Tenda dipinjamkan\n  banjar'],
    ]);
    const all = assertRows(await get('kas_list', [['show_void', '1']]), SHAPES.kasRow, 'kas');
    assert.equal(all.find((r) => r.id === saved.id)?.status, 'VOID');
  });

  test('jurnal_list and jurnal_get: entries and one entry with balanced lines', async () => {
    const all = assertRows(await get('jurnal_list', [['show_void', '1']]), SHAPES.jurnalRow, 'jl');
    // The steps before this one voided two cash payments. This also shows that the flag matters,
    // since the same list without voided entries is checked next.
    assert.ok(all.some((r) => r.status === 'VOID'));
    const shown = assertRows(
      await get('jurnal_list', [['show_void', '0']]),
      SHAPES.jurnalRow,
      'jl',
    );
    assert.ok(shown.every((r) => r.status !== 'VOID'));
    const entry = shown[0]!;
    const data = assertShape(await get('jurnal_get', [['id', String(entry.id)]]), {}, 'jg');
    const hdr = assertShape(data.hdr, SHAPES.jurnalHdr, 'jurnal_get.hdr');
    assert.equal(hdr.no_jurnal, entry.no_jurnal);
    const lines = assertRows(data.dtl, SHAPES.jurnalLine, 'jurnal_get.dtl');
    const sum = (k: string) => lines.reduce((t, l) => t + n(l[k]), 0);
    assert.equal(sum('debet'), sum('kredit'));
    // Debit equals credit within the entry, and both equal the total that the list shows for it,
    // so the card and the opened entry cannot disagree.
    assert.equal(sum('debet'), n(entry.total_debet));
  });

  test('laporan: the period figures', async () => {
    // The first eight characters are the year and month with both dashes, so adding 01 gives the
    // first day of this month.
    const from = `${today.slice(0, 8)}01`;
    const data = assertShape(
      await get('laporan', [
        ['from', from],
        ['to', today],
      ]),
      SHAPES.laporan,
      'laporan',
    );
    assert.equal(n(data.netto), n(data.masuk) - n(data.keluar));
    // The report sends a period picked backwards as it stands; the server answers it, not refuses.
    const reversed = assertShape(
      await get('laporan', [
        ['from', today],
        ['to', '2020-01-01'],
      ]),
      SHAPES.laporan,
      'laporan reversed',
    );
    // Only the arithmetic is checked, since what a backwards period should add up to is not fixed
    // here.
    assert.equal(n(reversed.netto), n(reversed.masuk) - n(reversed.keluar));
  });

  test('even_save_hdr and even_list: a new running event, found by an empty and a typed search', async () => {
    await save('even_save_hdr', [
      ['nama', EVEN_NAMA],
      ['id_kategori', picked.kategori],
      ['tgl_mulai', today],
      ['lokasi', 'Balai banjar'],
      ['status', 'BERJALAN'],
    ]);
    await save('even_save_hdr', [
      ['nama', 'Rapat tanpa kategori'],
      ['id_kategori', ''],
      ['tgl_mulai', today],
      ['lokasi', ''],
      ['status', 'BERJALAN'],
    ]);
    // The empty search goes out as the key alone.
    const rows = assertRows(await get('even_list', [['search', '']]), SHAPES.evenRow, 'even_list');
    const ours = rows.find((r) => r.nama === EVEN_NAMA);
    assert.ok(ours, 'the new event is listed with its name intact');
    assert.equal(ours.status, 'BERJALAN');
    // Saved without a category or a place, so both may stay empty; one row also shows that the
    // repeated send made no second event.
    assert.equal(rows.filter((r) => r.nama === 'Rapat tanpa kategori').length, 1);
    // The typed text is in lower case and comes from the middle of the name, so the search must
    // ignore case and match part of a name, and the "~" must survive the query string.
    const found = assertRows(
      await get('even_list', [['search', 'usada ~ angkatan']]),
      SHAPES.evenRow,
      'even_list',
    );
    assert.deepEqual(
      found.map((r) => r.id),
      [ours.id],
    );
    const byCode = assertRows(
      await get('even_list', [['search', String(ours.kode)]]),
      SHAPES.evenRow,
      'even_list',
    );
    // Other events may match the code as well, so the new one only has to be among the results.
    assert.ok(byCode.some((r) => r.id === ours.id));
    state.even = n(ours.id);
  });

  test('even_save_line and even_get: draft lines in both sections, nothing counted yet', async () => {
    // The picked id goes out under both id_sumber and id_jenis_biaya, whichever section the line
    // belongs to, so the server has to choose the field that fits the "tipe".
    const line = (
      tipe: string,
      jenis: string,
      idKas: string,
      idPick: string,
      uraian: string,
      nilai: string,
      pihak: string,
    ) =>
      save('even_save_line', [
        ['tipe', tipe],
        ['id_even', String(state.even)],
        ['tgl', today],
        ['jenis', jenis],
        ['uraian', uraian],
        ['nilai', typedAmount(nilai)],
        ['pihak', pihak],
        ['id_kas', idKas],
        ['id_sumber', idPick],
        ['id_jenis_biaya', idPick],
        ['status', 'DRAFT'],
      ]);
    await line(
      'terima',
      'INCASH',
      picked.kas,
      picked.sumber,
      'Donasi peserta',
      '2.500.000',
      'Ibu Sari',
    );
    // An in-kind cost has no cash account, so that field goes out empty.
    await line('biaya', 'INKIND', '', picked.jenisBiaya, 'Konsumsi sumbangan', '300.000', '');

    const data = assertShape(await get('even_get', [['id', String(state.even)]]), {}, 'even_get');
    const hdr = assertShape(data.hdr, SHAPES.evenHdr, 'even_get.hdr');
    assert.equal(hdr.nama, EVEN_NAMA);
    assert.equal(hdr.status, 'BERJALAN');
    const penerimaan = assertRows(data.penerimaan, SHAPES.evenLine, 'penerimaan');
    const pembiayaan = assertRows(data.pembiayaan, SHAPES.evenLine, 'pembiayaan');
    assert.deepEqual([penerimaan.length, pembiayaan.length], [1, 1], 'each line booked once');
    const [terima, biaya] = [penerimaan[0], pembiayaan[0]];
    assert.deepEqual(
      [terima!.uraian, terima!.jenis, terima!.status, n(terima!.nilai)],
      ['Donasi peserta', 'INCASH', 'DRAFT', 2500000],
    );
    assert.deepEqual(
      [biaya!.uraian, biaya!.jenis, biaya!.status, n(biaya!.nilai)],
      ['Konsumsi sumbangan', 'INKIND', 'DRAFT', 300000],
    );
    const summary = assertShape(data.summary, SHAPES.summary, 'even_get.summary');
    // Drafts of 2500000 and 300000 are on file, yet both figures stay at zero until a line is
    // posted.
    assert.deepEqual([n(summary.surplus_kas), n(summary.surplus_inkind)], [0, 0]);
    state.terima = n(terima!.id);
    state.biaya = n(biaya!.id);
  });

  test('even_post_line: a draft is posted once and then counts', async () => {
    // Posting carries no request key, so a second attempt is refused instead of being given the
    // first answer again.
    await post('even_post_line', [
      ['tipe', 'terima'],
      ['id', String(state.terima)],
    ]);
    await refused(
      api.post('even_post_line', [
        ['tipe', 'terima'],
        ['id', String(state.terima)],
      ]),
      /diposting/,
    );
    const data = assertShape(await get('even_get', [['id', String(state.even)]]), {}, 'even_get');
    const [terima] = assertRows(data.penerimaan, SHAPES.evenLine, 'penerimaan');
    // The status is only required to be neither draft nor void, so the server's own word for a
    // posted line is not fixed here.
    assert.ok(!['DRAFT', 'VOID'].includes(String(terima!.status)), 'a posted status');
    const summary = assertShape(data.summary, SHAPES.summary, 'even_get.summary');
    // Only the posted receipt counts; the cost of 300000 is still a draft and appears in neither
    // figure.
    assert.equal(n(summary.surplus_kas), 2500000);
    const rows = assertRows(await get('even_list', [['search', '']]), SHAPES.evenRow, 'even_list');
    assert.equal(n(rows.find((r) => n(r.id) === state.even)?.tot_terima), 2500000);
  });

  test('even_void_line: a line voided with a reason', async () => {
    await post('even_void_line', [
      ['tipe', 'biaya'],
      ['id', String(state.biaya)],
      ['alasan', 'Dobel catat'],
    ]);
    const data = assertShape(await get('even_get', [['id', String(state.even)]]), {}, 'even_get');
    const [biaya] = assertRows(data.pembiayaan, SHAPES.evenLine, 'pembiayaan');
    // This line was never posted, so a draft can be voided too, and it stays in the event's list
    // with its new status.
    assert.equal(biaya!.status, 'VOID');
  });

  test('even_post_line and even_void_line: a posted cash receipt is one cash book entry, and its void takes it back', async () => {
    // The list may be empty here, as it could be after the void. The description is matched by its
    // start only, so text the server adds after it does no harm.
    const cashOf = async () =>
      assertRows(await get('kas_list', [['show_void', '0']]), SHAPES.kasRow, 'kas', false).filter(
        (r) => n(r.jumlah) === 2500000 && String(r.uraian).startsWith('Donasi peserta'),
      );
    const total = async () =>
      n(assertShape(await get('dashboard'), SHAPES.dashboard, 'dashboard').kas_total);
    const entries = await cashOf();
    assert.equal(entries.length, 1, 'the posting made exactly one cash entry');
    const [entry] = entries;
    assert.equal(entry!.arah, 'IN');
    assert.equal(entry!.status, 'POSTED');
    // Taken while the receipt is still posted, so the void has to lower the total by exactly
    // 2500000.
    const before = await total();

    await post('even_void_line', [
      ['tipe', 'terima'],
      ['id', String(state.terima)],
      ['alasan', 'Salah even'],
    ]);
    assert.deepEqual(await cashOf(), [], 'the cash entry left the book');
    assert.equal(await total(), before - 2500000);
    const data = assertShape(await get('even_get', [['id', String(state.even)]]), {}, 'even_get');
    const [terima] = assertRows(data.penerimaan, SHAPES.evenLine, 'penerimaan');
    assert.equal(terima!.status, 'VOID');
    const summary = assertShape(data.summary, SHAPES.summary, 'even_get.summary');
    // The figure goes from 2500000 back to zero, so the void is taken out of the event as well as
    // out of the cash book.
    assert.equal(n(summary.surplus_kas), 0);
  });

  test('even_save_line: an in-kind line keeps the cash account the form still holds, and touches no cash', async () => {
    // Counted with voided entries included, so the comparison at the end would also notice a cash
    // entry that was made and then withdrawn.
    const before = assertRows(await get('kas_list', [['show_void', '1']]), SHAPES.kasRow, 'kas');
    await save('even_save_line', [
      ['tipe', 'terima'],
      ['id_even', String(state.even)],
      ['tgl', today],
      ['jenis', 'INKIND'],
      ['uraian', 'Sumbangan beras'],
      ['nilai', typedAmount('400.000')],
      ['pihak', 'Banjar Kaja'],
      ['id_kas', picked.kas],
      ['id_sumber', picked.sumber],
      ['id_jenis_biaya', picked.sumber],
      ['status', 'DRAFT'],
    ]);
    const drafts = assertShape(await get('even_get', [['id', String(state.even)]]), {}, 'eg');
    const line = assertRows(drafts.penerimaan, SHAPES.evenLine, 'penerimaan').find(
      (l) => l.uraian === 'Sumbangan beras',
    );
    assert.equal(line?.jenis, 'INKIND');
    await post('even_post_line', [
      ['tipe', 'terima'],
      ['id', String(line!.id)],
    ]);
    const data = assertShape(await get('even_get', [['id', String(state.even)]]), {}, 'even_get');
    const summary = assertShape(data.summary, SHAPES.summary, 'even_get.summary');
    // The two earlier lines are void by now, so only the 400000 in kind counts, and none of it
    // reaches the cash figure even though a cash account was sent.
    assert.deepEqual([n(summary.surplus_kas), n(summary.surplus_inkind)], [0, 400000]);
    const after = assertRows(await get('kas_list', [['show_void', '1']]), SHAPES.kasRow, 'kas');
    assert.equal(after.length, before.length);
  });

  test('logout: the session ends on the server, and the old token gets 401', async () => {
    // This comes last because the steps above all use this client's session.
    await api.logout();
    assert.equal(api.token, null);
    assert.equal(await api.store.read('token'), null);
    assert.equal(await api.store.read('user'), null);

    // A second client given the old token acts like a device that has not heard of the sign-out.
    const stale = client();
    stale.token = state.token;
    const raw = await fetch(`${server.url}${API_PATH}?action=dashboard`, {
      headers: { Authorization: `Bearer ${state.token}` },
    });
    assert.equal(raw.status, 401);
    const body = (await raw.json()) as Row;
    // The client must pass on the server's message, or this text when the body has none.
    const ended = await refused(
      stale.get('dashboard'),
      (body.message as string | undefined) ?? 'Sesi berakhir',
    );
    // What the outbox reads to keep an entry for the next sign-in rather than drop it.
    assert.equal(ended.kind, 'session');
  });
});
