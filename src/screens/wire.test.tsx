// What each money screen and the outbox put on the wire, byte for byte: method, address with its
// query in order, headers in order and the form body as encoded, driven as a user drives them. The
// token holds characters that form encoding must escape, so a token written raw would show.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';

import { byAction, json, offline, queryOf, type SentRequest } from '../../test/fakeTransport';
import { chooseTab, dialogsClosed, SERVER, signedIn, startApp } from '../../test/render';
import { firstOfMonth, today } from '../forms';

const TOKEN = 'tok+en/=~';
/**
 * "+", "/" and "=" are escaped and "~" stays as it is. This form belongs in addresses and bodies;
 * the headers carry the raw token.
 */
const TOKEN_Q = 'tok%2Ben%2F%3D~';
const E = `${SERVER}/ajax/mobile_api.php`;
/**
 * Compared as an ordered list of pairs, so a change in header order fails the tests just as a
 * changed value does.
 */
const HEADERS: [string, string][] = [
  ['Accept', 'application/json'],
  ['Authorization', `Bearer ${TOKEN}`],
  ['X-Velsu-Token', TOKEN],
];
/**
 * Takes the query with its action but without the token, which is expected last. A GET has no
 * body, and that is written as null rather than an empty string.
 */
const GET = (query: string): SentRequest => ({
  method: 'GET',
  url: `${E}?${query}&token=${TOKEN_Q}`,
  headers: HEADERS,
  body: null,
});
/**
 * The token is expected twice, at the end of the address and again at the end of the body. The
 * action stands only in the address, so `body` must not name it.
 */
const POST = (action: string, body: string): SentRequest => ({
  method: 'POST',
  url: `${E}?action=${action}&token=${TOKEN_Q}`,
  headers: HEADERS,
  body: `${body}&token=${TOKEN_Q}`,
});

// A reason and a description with what form encoding must carry: blanks, line breaks, "&", "=",
// "%", "+", "~", "*", quotes and non-ASCII.
const REASON = '\n  Salah catat\n  dobel & 50% = *ganda* \t';
/**
 * The outer line break, blanks and tab are trimmed away, but the inner ones stay: the line break
 * and two blanks before "dobel" become "%0A++". Unlike "~", the "*" is escaped, as "%2A".
 */
const REASON_Q = 'Salah+catat%0A++dobel+%26+50%25+%3D+%2Aganda%2A';
const URAIAN = '  Kopi ~ gula & teh “Bali” + es  ';
/**
 * A blank becomes "+", so the typed "+" has to become "%2B" to remain distinct. Each curly quote
 * is escaped as its three UTF-8 bytes.
 */
const URAIAN_Q = 'Kopi+~+gula+%26+teh+%E2%80%9CBali%E2%80%9D+%2B+es';

/**
 * The ids come as numbers, as digit strings and with a leading zero. The expected bodies show them
 * in plain decimal, so "017" must go out as 17 and "4" as 4.
 */
const PICKERS = {
  kas: [
    { id: 3, nama: 'Kas Tunai' },
    { id: '4', nama: 'Bank BPD Bali' },
  ],
  coa: [{ id: '017', kode: '5-1001', nama: 'Beban Konsumsi' }],
  kategori: [{ id: 6, nama: 'Upacara Adat' }],
  sumber: [{ id: 5, nama: 'Donasi' }],
  jenis_biaya: [{ id: 8, nama: 'Konsumsi' }],
};
/**
 * The status decides which action a test can take on the line: the DRAFT one is posted and the
 * POSTED one is voided.
 */
const line = (id: number, uraian: string, status: string) => ({
  id,
  uraian,
  tgl: '2026-03-01',
  jenis: 'INCASH',
  status,
  nilai: 1000,
});

// Every answer comes with HTTP 500: the envelope alone says success. Each road waits for its screen
// to take the answer (rows drawn, form closed, event loaded again), so it shows that too.
const done = (data: unknown) => json({ status: 'success', data }, 500);

/**
 * Starts the app signed in with the awkward token in place of the default one. Answers are chosen
 * by action, not by order, so a test need not know which screens load first. It returns once the
 * shell is up, with the home tab showing.
 */
async function start() {
  const app = await startApp({
    stored: { ...signedIn(), token: TOKEN },
    answer: byAction({
      dashboard: done({}),
      app_meta: done({}),
      pickers: done(PICKERS),
      kas_list: done([{ id: 11, uraian: 'Iuran', status: 'POSTED' }]),
      kas_void: done({}),
      kas_save: done({}),
      jurnal_list: done([{ id: '05', keterangan: 'Iuran anggota' }]),
      jurnal_get: done({ hdr: {}, dtl: [] }),
      laporan: done({}),
      even_list: done([{ id: 7, nama: 'Pentas' }]),
      even_get: done({
        hdr: { kode: 'EV-7' },
        penerimaan: [line(21, 'Donasi', 'DRAFT')],
        pembiayaan: [line(22, 'Sewa', 'POSTED')],
      }),
      even_post_line: done({}),
      even_void_line: done({}),
      even_save_hdr: done({}),
      even_save_line: done({}),
    }),
  });
  await screen.findByTestId('shell-screen');
  return app;
}

type App = Awaited<ReturnType<typeof start>>;

/**
 * Reads the address for GET and POST alike, since both carry the action there; a request without
 * one gives undefined and matches no filter.
 */
const actionOf = (r: SentRequest) => queryOf(r.url).find(([k]) => k === 'action')?.[1];
/** The requests of `action`, with a request key written as KEY once it is 32 hex digits. */
const sentOf = (app: App, action: string) =>
  app.transport.sent
    .filter((r) => actionOf(r) === action)
    .map((r) => ({
      ...r,
      body: r.body && r.body.replace(/request_id=[0-9a-f]{32}&/, 'request_id=KEY&'),
    }));

/**
 * The asynchronous `act` also lets promise work started by the press settle before the next step.
 */
const press = (text: string) => act(async () => fireEvent.press(screen.getByText(text)));
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);
/**
 * The cash book and the journal share this test ID. The lookup is still unique because only the
 * selected tab's screen is mounted.
 */
const flip = (on: boolean) => fireEvent(screen.getByTestId('void-switch'), 'valueChange', on);

/**
 * `dropdown` is used as a pattern anchored at the start, so text after the label does not matter,
 * but callers must escape special characters such as parentheses. Waiting for the dialog to close
 * keeps its entries from being found by the next step.
 */
async function choose(dropdown: string, entry: string) {
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${dropdown}`) }));
  fireEvent.press(await screen.findByRole('radio', { name: entry }));
  await dialogsClosed();
}

/**
 * Calls the picker's confirm handler directly instead of tapping through a calendar. The picker is
 * found by its props, so exactly one element with this pair may be mounted.
 */
async function pickDate(date: Date) {
  fireEvent.press(screen.getByRole('button', { name: /^Tanggal/ }));
  const picker = screen.UNSAFE_getByProps({ locale: 'id', mode: 'single' });
  await act(async () => picker.props.onConfirm({ date }));
}

/**
 * Waits for the dialog, which opens after the caller's press, and returns only when it has closed
 * again.
 */
async function giveReason(typed: string) {
  fireEvent.changeText(await screen.findByTestId('void-reason'), typed);
  await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Void' })));
  await dialogsClosed();
}

/**
 * The row's text appears only after the list's answer has been drawn, so later steps can act on
 * it.
 */
async function openKas() {
  chooseTab('Kas');
  await screen.findByText('Iuran');
}

async function openKasForm(app: App) {
  await openKas();
  fireEvent.press(screen.getByLabelText('Tambah transaksi kas'));
  await screen.findByTestId('kas-form-screen');
  // This proves only that the lookup request went out. The empty `act` after it gives the answer
  // time to reach the form before a test opens a dropdown.
  await waitFor(() => expect(sentOf(app, 'pickers')).toHaveLength(1));
  await act(async () => undefined);
}

/**
 * Waits for one request and then for the form to disappear. The second wait shows that the answer
 * was taken as a success in spite of its HTTP 500.
 */
async function saved(app: App, action: string, testID: string) {
  await waitFor(() => expect(sentOf(app, action)).toHaveLength(1));
  await waitFor(() => expect(screen.queryByTestId(testID)).toBeNull());
}

async function openEven() {
  chooseTab('Even');
  await screen.findByText('Pentas');
  // The search hint fades in on a timer of the field's own.
  await waitFor(() =>
    expect(screen.getByLabelText('Cari kode atau nama even').props.placeholderTextColor).not.toBe(
      'transparent',
    ),
  );
}

/**
 * "Donasi" is the receipt line in the event's answer, so finding it means that the detail has
 * loaded and its buttons exist.
 */
async function openDetail() {
  await openEven();
  fireEvent.press(screen.getByText('Pentas'));
  await screen.findByText('Donasi');
}

/**
 * `button` is the label of the add button and decides whether the form is for a receipt or a cost.
 */
async function openLineForm(app: App, button: string) {
  await openDetail();
  fireEvent.press(screen.getByLabelText(button));
  await screen.findByTestId('even-line-form');
  await waitFor(() => expect(sentOf(app, 'pickers')).toHaveLength(1));
  await act(async () => undefined);
}

const TODAY = today();

// Each row gives a road that drives the app and the full list of requests expected for one action.
// Requests of other actions are ignored, but an extra, missing or reordered one of the named
// action fails.
describe('what the money screens send', () => {
  test.each<{
    name: string;
    action: string;
    road: (app: App) => Promise<void>;
    sent: SentRequest[];
  }>([
    {
      name: 'home: the figures',
      action: 'dashboard',
      // Needs no step of its own, because the home tab has already asked for its figures during
      // the start.
      road: async () => undefined,
      sent: [GET('action=dashboard')],
    },
    {
      name: 'cash book: without voided entries, then with them',
      action: 'kas_list',
      road: async (app) => {
        await openKas();
        flip(true);
        await waitFor(() => expect(sentOf(app, 'kas_list')).toHaveLength(2));
      },
      sent: [GET('action=kas_list&show_void=0'), GET('action=kas_list&show_void=1')],
    },
    {
      name: 'cash book: a void with a reason of several lines',
      action: 'kas_void',
      // The void must be followed by a second load of the list; waiting for it shows that the
      // screen took the answer.
      road: async (app) => {
        await openKas();
        fireEvent(screen.getByTestId('kas-row-0'), 'longPress');
        await giveReason(REASON);
        await waitFor(() => expect(sentOf(app, 'kas_list')).toHaveLength(2));
      },
      sent: [POST('kas_void', `id=11&alasan=${REASON_Q}`)],
    },
    {
      name: 'cash form: the lookup lists',
      action: 'pickers',
      road: openKasForm,
      sent: [GET('action=pickers')],
    },
    {
      name: 'cash form: untouched, every field still goes out, empty ones as key=',
      action: 'kas_save',
      // The form does not hold back an empty entry. The expected body shows its defaults:
      // direction IN, today's date and status POSTED.
      road: async (app) => {
        await openKasForm(app);
        await press('Simpan & posting');
        await saved(app, 'kas_save', 'kas-form-screen');
      },
      sent: [
        POST(
          'kas_save',
          `arah=IN&tgl=${TODAY}&id_kas=&id_coa=&uraian=&jumlah=&status=POSTED&request_id=KEY`,
        ),
      ],
    },
    {
      name: 'cash form: filled in, amount with "." and "," and blanks around it',
      action: 'kas_save',
      // Pressing "Keluar" turns the direction from IN to OUT. In the amount, " 1.250,5 " loses its
      // "." and "," but keeps the outer blanks, giving "+12505+", whereas the description is
      // trimmed. Months count from zero in `Date`, so 2 is March.
      road: async (app) => {
        await openKasForm(app);
        await press('Keluar');
        await choose('Kas / bank', 'Bank BPD Bali');
        type('Uraian', URAIAN);
        type('Jumlah (Rp)', ' 1.250,5 ');
        await choose('Akun lawan \\(opsional\\)', '5-1001 Beban Konsumsi');
        await pickDate(new Date(2024, 2, 5));
        await press('Simpan & posting');
        await saved(app, 'kas_save', 'kas-form-screen');
      },
      sent: [
        POST(
          'kas_save',
          `arah=OUT&tgl=2024-03-05&id_kas=4&id_coa=17&uraian=${URAIAN_Q}&jumlah=+12505+&status=POSTED&request_id=KEY`,
        ),
      ],
    },
    {
      name: 'journal: without voided entries, then with them',
      action: 'jurnal_list',
      road: async (app) => {
        chooseTab('Jurnal');
        await screen.findByText('Iuran anggota');
        flip(true);
        await waitFor(() => expect(sentOf(app, 'jurnal_list')).toHaveLength(2));
      },
      sent: [GET('action=jurnal_list&show_void=0'), GET('action=jurnal_list&show_void=1')],
    },
    {
      name: 'journal: one entry, its id in decimal',
      action: 'jurnal_get',
      // The list gives the id as "05" and the request must say 5.
      road: async (app) => {
        chooseTab('Jurnal');
        fireEvent.press(await screen.findByText('Iuran anggota'));
        await screen.findByTestId('sheet');
        // The scripted entry has an empty header and no rows, so there is no loaded text to wait
        // for; a short real pause inside `act` lets the answer settle instead.
        await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
      },
      sent: [GET('action=jurnal_get&id=5')],
    },
    {
      name: 'report: this month so far',
      action: 'laporan',
      road: async () => {
        fireEvent.press(await screen.findByText('Laporan periode'));
        await screen.findByText('Netto');
      },
      sent: [GET(`action=laporan&from=${firstOfMonth()}&to=${TODAY}`)],
    },
    {
      name: 'event list: an empty search is the key alone; a typed one is trimmed',
      action: 'even_list',
      // The first request comes from opening the tab, with `search` written without "=". Typing
      // and submitting add exactly one more, trimmed and with "é" escaped as its two UTF-8 bytes.
      road: async (app) => {
        await openEven();
        const field = screen.getByLabelText('Cari kode atau nama even');
        fireEvent.changeText(field, '  Odalan & café ');
        fireEvent(field, 'submitEditing');
        await waitFor(() => expect(sentOf(app, 'even_list')).toHaveLength(2));
      },
      sent: [GET('action=even_list&search'), GET('action=even_list&search=Odalan+%26+caf%C3%A9')],
    },
    {
      name: 'event detail: the event',
      action: 'even_get',
      road: openDetail,
      sent: [GET('action=even_get&id=7')],
    },
    {
      name: 'event detail: posting a receipt line',
      action: 'even_post_line',
      // The second `even_get` is the reload after the posting. A receipt line is sent as
      // `tipe=terima`, a cost line as `tipe=biaya`.
      road: async (app) => {
        await openDetail();
        fireEvent.press(screen.getByLabelText('Posting Donasi'));
        await waitFor(() => expect(sentOf(app, 'even_get')).toHaveLength(2));
      },
      sent: [POST('even_post_line', 'tipe=terima&id=21')],
    },
    {
      name: 'event detail: voiding a cost line',
      action: 'even_void_line',
      road: async (app) => {
        await openDetail();
        fireEvent.press(screen.getByLabelText('Void Sewa'));
        await giveReason(REASON);
        await waitFor(() => expect(sentOf(app, 'even_get')).toHaveLength(2));
      },
      sent: [POST('even_void_line', `tipe=biaya&id=22&alasan=${REASON_Q}`)],
    },
    {
      name: 'new event: no category, no place',
      action: 'even_save_hdr',
      // Does not wait for the lookup lists, since no category is chosen here; the category and the
      // place still go out as empty values.
      road: async (app) => {
        await openEven();
        fireEvent.press(screen.getByLabelText('Even baru'));
        await screen.findByTestId('even-form-screen');
        type('Nama even', URAIAN);
        await press('Simpan even');
        await saved(app, 'even_save_hdr', 'even-form-screen');
      },
      sent: [
        POST(
          'even_save_hdr',
          `nama=${URAIAN_Q}&id_kategori=&tgl_mulai=${TODAY}&lokasi=&status=BERJALAN&request_id=KEY`,
        ),
      ],
    },
    {
      name: 'new event: a category, a place and a date',
      action: 'even_save_hdr',
      // Has to wait for the lookup lists, or the category dropdown might still be empty when it is
      // opened.
      road: async (app) => {
        await openEven();
        fireEvent.press(screen.getByLabelText('Even baru'));
        await screen.findByTestId('even-form-screen');
        await waitFor(() => expect(sentOf(app, 'pickers')).toHaveLength(1));
        await act(async () => undefined);
        type('Nama even', 'Pentas');
        await choose('Kategori', 'Upacara Adat');
        type('Lokasi', ' Balai banjar ');
        fireEvent.press(screen.getByRole('button', { name: /^Tanggal mulai/ }));
        const picker = screen.UNSAFE_getByProps({ locale: 'id', mode: 'single' });
        // Month 0 is January, hence the expected 2026-01-05.
        await act(async () => picker.props.onConfirm({ date: new Date(2026, 0, 5) }));
        await press('Simpan even');
        await saved(app, 'even_save_hdr', 'even-form-screen');
      },
      sent: [
        POST(
          'even_save_hdr',
          'nama=Pentas&id_kategori=6&tgl_mulai=2026-01-05&lokasi=Balai+banjar&status=BERJALAN&request_id=KEY',
        ),
      ],
    },
    {
      name: 'line form: an untouched receipt line',
      action: 'even_save_line',
      // The event's id, 7, comes from the detail screen that opened the form; everything left
      // untouched goes out empty or with its default.
      road: async (app) => {
        await openLineForm(app, 'Tambah penerimaan');
        await press('Simpan sebagai DRAFT');
        await saved(app, 'even_save_line', 'even-line-form');
      },
      sent: [
        POST(
          'even_save_line',
          `tipe=terima&id_even=7&tgl=${TODAY}&jenis=INCASH&uraian=&nilai=&pihak=&id_kas=&id_sumber=&id_jenis_biaya=&status=DRAFT&request_id=KEY`,
        ),
      ],
    },
    {
      name: 'line form: an in-kind cost line keeps the account chosen before',
      action: 'even_save_line',
      // The account is chosen before the switch to in-kind, and the order matters: the test shows
      // that the switch does not clear it, so `id_kas=3` is still sent. The one chosen cost type,
      // 8, appears under both `id_sumber` and `id_jenis_biaya`.
      road: async (app) => {
        await openLineForm(app, 'Tambah pembiayaan');
        await choose('Jenis biaya', 'Konsumsi');
        await choose('Kas / bank', 'Kas Tunai');
        fireEvent.press(screen.getByTestId('jenis-inkind'));
        type('Uraian', URAIAN);
        type('Nilai (Rp)', ' 1.250.000,00');
        type('Penerima', ' Warung Bu Made ');
        await pickDate(new Date(2024, 2, 5));
        await press('Simpan sebagai DRAFT');
        await saved(app, 'even_save_line', 'even-line-form');
      },
      sent: [
        POST(
          'even_save_line',
          `tipe=biaya&id_even=7&tgl=2024-03-05&jenis=INKIND&uraian=${URAIAN_Q}&nilai=+125000000&pihak=Warung+Bu+Made&id_kas=3&id_sumber=8&id_jenis_biaya=8&status=DRAFT&request_id=KEY`,
        ),
      ],
    },
  ])('$name', async ({ action, road, sent }) => {
    const app = await start();
    await road(app);
    // Strict equality covers method, address, headers and body together, with only the random
    // request key levelled to KEY.
    expect(sentOf(app, action)).toStrictEqual(sent);
  });

  test('an entry kept on the device goes out again exactly as its form sent it', async () => {
    const app = await start();
    await openKasForm(app);
    type('Uraian', URAIAN);
    type('Jumlah (Rp)', '1.500');
    // Makes the coming save fail as if there were no connection, which is what brings up the offer
    // to keep the entry on the device.
    app.transport.answer(offline());
    await press('Simpan & posting');
    await act(async () => fireEvent.press(await screen.findByText('Simpan di perangkat')));
    await waitFor(() => expect(screen.queryByTestId('kas-form-screen')).toBeNull());
    // Reports the connection as back, the cue for the outbox to send what it kept.
    app.signals.fire('online');
    await waitFor(() =>
      expect(app.transport.sent.filter((r) => actionOf(r) === 'kas_save')).toHaveLength(2),
    );
    // Reads the raw requests instead of using `sentOf`, which would write both keys as KEY and so
    // hide a changed one.
    const [first, again] = app.transport.sent.filter((r) => actionOf(r) === 'kas_save');
    // The repeat must carry the same request key as the first try, along with the same fields,
    // headers and token.
    expect(again).toStrictEqual(first);
    // The encoded texts contain "+", which a pattern would read as a repeat sign, so it is escaped
    // before use. The anchors rule out extra fields at either end, and "1.500" must appear as
    // 1500.
    expect(first!.body).toMatch(
      new RegExp(
        `^arah=IN&tgl=${TODAY}&id_kas=&id_coa=&uraian=${URAIAN_Q.replace(/[+%]/g, '\\$&')}&jumlah=1500&status=POSTED&request_id=[0-9a-f]{32}&token=${TOKEN_Q.replace(/[+%]/g, '\\$&')}$`,
      ),
    );
    // Ends on the drawn cash list, looking only inside that screen so that the same text elsewhere
    // cannot satisfy the wait.
    await within(screen.getByTestId('kas-screen')).findByText('Iuran');
  });
});
