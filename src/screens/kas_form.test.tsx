/*
 * Drives the cash entry form as a user does and checks what reaches the server. openForm opens it
 * with scripted answers, the helpers fill in drop-downs, texts and the date, and a save is then
 * read back from the recorded kas_save requests, both their fields and their request keys. A form
 * that disappears has handed its entry over, either to the server or to the store on the device; a
 * form that stays must still hold what was typed. Tests that choose from a drop-down need the
 * lookup lists in their script, which withPickers adds.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { MAYBE_ARRIVED } from '../ui/outbox';
import { json, offline, ok, type Scripted } from '../../test/fakeTransport';
import { dialogsClosed, openForm, type Replies } from '../../test/kasServer';
import { fieldButton } from '../../test/render';
import { setTimeZone } from '../../test/timeZone';
import { today, ymd } from '../forms';

/**
 * The ids come as numbers, as text and with leading zeros on purpose: each has to leave the form
 * as a plain decimal text.
 */
const PICKERS = ok({
  kas: [
    { id: 3, kode: '1-1001', nama: 'Kas Tunai' },
    { id: '4', kode: '1-1002', nama: 'Bank BPD Bali' },
    { id: '007', kode: '1-1003', nama: 'Kas Kecil' },
  ],
  coa: [
    { id: 17, kode: '5-1001', nama: 'Beban Konsumsi' },
    { id: '18', kode: '5-1003', nama: 'Beban Transportasi' },
  ],
});

/**
 * The caller's answers are spread last, so a test that scripts its own lookup answer replaces this
 * one.
 */
const withPickers = (more: Replies = {}): Replies => ({ pickers: [PICKERS], ...more });

/**
 * Labels go into a regular expression, where the brackets of "Akun lawan (opsional)" would form a
 * group and match no bracket. Only brackets and slashes are escaped; a label with another special
 * character needs it added here.
 */
const literally = (text: string) => text.replace(/[()/]/g, '\\$&');

async function choose(dropdown: string, entry: string) {
  // Matches the start of the name only, so the same drop-down is found again once a chosen entry
  // follows its label.
  fireEvent.press(screen.getByRole('button', { name: new RegExp(`^${literally(dropdown)}`) }));
  fireEvent.press(await screen.findByRole('radio', { name: entry }));
  // The next step must not begin while this dialog is still closing, or its queries could meet the
  // old entries.
  await dialogsClosed();
  // Checks the choice at once, so a lost one fails here and not later as a puzzling difference in
  // the request.
  expect(fieldButton(dropdown, entry)).toBeTruthy();
}

/**
 * Replaces the field's whole text; nothing is appended to what was there.
 */
const type = (label: string, text: string) =>
  fireEvent.changeText(screen.getByLabelText(label), text);

/**
 * The async act lets the promises started by the press move on before the test continues.
 */
const press = (label: string) => act(async () => fireEvent.press(screen.getByText(label)));

// The picker's own calendar is the library's; the form's part is what it does with the answer.
const picker = () => screen.UNSAFE_getByProps({ locale: 'id', mode: 'single' });

/** Answers the date picker as a user confirming `date` does. */
async function pickDate(date: Date) {
  fireEvent.press(screen.getByRole('button', { name: /^Tanggal/ }));
  // The picker is looked up after the press, so the handler called is the one from the latest
  // render.
  await act(async () => picker().props.onConfirm({ date }));
}

/**
 * The fields of an untouched form in the order they are sent; the order counts, as the comparisons
 * are strict. The date is empty here because each run fills in its own day.
 */
const KOSONG = [
  ['arah', 'IN'],
  ['tgl', ''],
  ['id_kas', ''],
  ['id_coa', ''],
  ['uraian', ''],
  ['jumlah', ''],
  ['status', 'POSTED'],
];

describe('cash entry form', () => {
  test('the chosen direction carries a check mark', async () => {
    await openForm();
    const checked = () =>
      ['arah-in', 'arah-out'].filter((id) => screen.queryByTestId(`${id}-check-icon`) !== null);
    // Listing both icons in one check also shows that the directions exclude each other: choosing
    // one must clear the other.
    expect(checked()).toStrictEqual(['arah-in']);
    fireEvent.press(screen.getByText('Keluar'));
    expect(checked()).toStrictEqual(['arah-out']);
  });

  test('an untouched form sends money in, today and no ids, and opens the number keyboard', async () => {
    const app = await openForm();
    expect(screen.getByLabelText('Jumlah (Rp)').props).toMatchObject({
      keyboardType: 'decimal-pad',
      inputMode: 'decimal',
    });
    await press('Simpan & posting');
    // The form closes although nearly everything is blank: it sends empty fields as empty texts
    // and does not hold the entry back itself.
    await waitFor(() => expect(screen.queryByTestId('kas-form-screen')).toBeNull());
    const expected = KOSONG.map(([k, v]) => [k, k === 'tgl' ? today() : v]);
    expect(app.fields('kas_save')).toStrictEqual([expected]);
  });

  // Dots and commas are dropped wherever they stand and never read as a decimal mark, so "12,50"
  // goes out as "1250". Spaces are left as typed.
  test.each([
    ['1.250.000', '1250000'],
    ['1,250,000', '1250000'],
    ['12,50', '1250'],
    [' 500 ', ' 500 '],
  ])('a filled form sends every field in order, amount %j as %j', async (typed, sent) => {
    const app = await openForm(withPickers());
    await press('Keluar');
    await choose('Kas / bank', 'Bank BPD Bali');
    // Unlike the amount, the description is trimmed: the spaces and the line break around it must
    // be gone in the request.
    type('Uraian', '  Beli konsumsi rapat \n');
    type('Jumlah (Rp)', typed);
    await choose('Akun lawan (opsional)', '5-1001 Beban Konsumsi');
    // Months count from zero in this constructor, so 2 is March.
    await pickDate(new Date(2024, 2, 5));
    await press('Simpan & posting');
    await waitFor(() => expect(app.sent('kas_save')).toHaveLength(1));
    expect(app.fields('kas_save')[0]).toStrictEqual([
      ['arah', 'OUT'],
      ['tgl', '2024-03-05'],
      ['id_kas', '4'],
      ['id_coa', '17'],
      ['uraian', 'Beli konsumsi rapat'],
      ['jumlah', sent],
      ['status', 'POSTED'],
    ]);
  });

  describe('the date', () => {
    // The time zone holds for the whole process, so it is reset after each case or later tests
    // would run in it.
    afterEach(() => setTimeZone(undefined));

    // Far east of UTC half past midnight is still the day before in UTC; west of it, half an
    // hour before midnight is already the next day.
    test.each([
      ['Pacific/Kiritimati', 0, 30],
      ['Pacific/Kiritimati', 23, 30],
      ['America/Los_Angeles', 0, 30],
      ['America/Los_Angeles', 23, 30],
    ])('picked as 5 March 2024 at %s %d:%d is shown and sent as 2024-03-05', async (tz, h, m) => {
      // Set before the form opens, so that its first date and the dates built below all belong to
      // this zone.
      setTimeZone(tz);
      const app = await openForm();
      expect(ymd(picker().props.date)).toBe(today());
      // The date is built in local time. In Kiritimati, 14 hours ahead of UTC, 00:30 on 5 March is
      // 10:30 on the 4th in UTC; in Los Angeles, 8 hours behind in early March, 23:30 is 07:30 on
      // the 6th. Formatting in UTC would therefore send the wrong day.
      await pickDate(new Date(2024, 2, 5, h, m));
      expect(screen.getByText('2024-03-05')).toBeTruthy();
      // The chosen date is also handed back to the picker, which must open on the same day the
      // next time.
      expect(ymd(picker().props.date)).toBe('2024-03-05');
      await press('Simpan & posting');
      await waitFor(() => expect(app.sent('kas_save')).toHaveLength(1));
      expect(app.fields('kas_save')[0]).toContainEqual(['tgl', '2024-03-05']);
    });

    test('a cancelled picker keeps the date', async () => {
      await openForm();
      fireEvent.press(screen.getByRole('button', { name: /^Tanggal/ }));
      // Dismissing passes no date, so the form has to stay on the one it opened with.
      await act(async () => picker().props.onDismiss());
      expect(screen.getByText(today())).toBeTruthy();
    });
  });

  test('a counter-account set back to "—" sends the empty id', async () => {
    const app = await openForm(withPickers());
    await choose('Akun lawan (opsional)', '5-1003 Beban Transportasi');
    await choose('Akun lawan (opsional)', '—');
    expect(fieldButton('Akun lawan (opsional)', '—')).toBeTruthy();
    await press('Simpan & posting');
    await waitFor(() => expect(app.sent('kas_save')).toHaveLength(1));
    // The field is still sent, with an empty text, so clearing a choice looks the same to the
    // server as never making one.
    expect(app.fields('kas_save')[0]).toContainEqual(['id_coa', '']);
  });

  describe('the lookup lists', () => {
    test.each([
      ['no connection', offline()],
      ['a refusal', json({ status: 'error', message: 'Sesi berakhir' }, 401)],
      ['lists missing', ok({})],
    ])('%s leaves the drop-downs empty, "—" alone, and shows nothing', async (_, answer) => {
      await openForm({ pickers: [answer] });
      // Lets the failed answer arrive first, so the empty drop-downs below are the result of the
      // failure and not of lists still on their way.
      await act(async () => {});
      fireEvent.press(fieldButton('Kas / bank'));
      // The cash accounts have no fixed entry, so without a list this drop-down shows a notice,
      // while the counter-accounts still offer "—".
      expect(await screen.findByText('Belum ada pilihan.')).toBeTruthy();
      fireEvent.press(screen.getByText('Batal'));
      await dialogsClosed();
      fireEvent.press(fieldButton('Akun lawan (opsional)'));
      // The query throws until the dialog has drawn its entries, so it is repeated until the names
      // match.
      await waitFor(() =>
        expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toStrictEqual([
          '—',
        ]),
      );
      expect(screen.queryByText(/Exception/)).toBeNull();
    });

    // The third case matters most: "007" has to go out as "7", not in the server's own spelling.
    test.each([
      ['a number id', 'Kas Tunai', '3'],
      ['a text id', 'Bank BPD Bali', '4'],
      ['an id written with leading zeros', 'Kas Kecil', '7'],
    ])('%s goes out as a decimal whole number', async (_, entry, id) => {
      const app = await openForm(withPickers());
      await choose('Kas / bank', entry);
      expect(fieldButton('Kas / bank', entry)).toBeTruthy();
      await press('Simpan & posting');
      await waitFor(() => expect(app.sent('kas_save')).toHaveLength(1));
      expect(app.fields('kas_save')[0]).toContainEqual(['id_kas', id]);
    });

    test('cash accounts read as their names, counter-accounts as code and name', async () => {
      await openForm(withPickers());
      fireEvent.press(fieldButton('Kas / bank'));
      expect(await screen.findByRole('radio', { name: 'Kas Tunai' })).toBeTruthy();
      fireEvent.press(screen.getByText('Batal'));
      await dialogsClosed();
      fireEvent.press(fieldButton('Akun lawan (opsional)'));
      await waitFor(() =>
        expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toStrictEqual([
          '—',
          '5-1001 Beban Konsumsi',
          '5-1003 Beban Transportasi',
        ]),
      );
    });

    test('each opening of the form asks once', async () => {
      const app = await openForm(withPickers());
      fireEvent.press(screen.getByLabelText('Kembali'));
      await waitFor(() => expect(screen.queryByTestId('kas-form-screen')).toBeNull());
      fireEvent.press(screen.getByLabelText('Tambah transaksi kas'));
      await screen.findByTestId('kas-form-screen');
      // Two openings make exactly two requests: the lists are fetched anew each time and not taken
      // over from the first form.
      await waitFor(() => expect(app.sent('pickers')).toHaveLength(2));
    });
  });

  // The last column tells whether keeping the entry on the device is offered. A refusal is a
  // definite answer, so it is not; after a lost connection nobody knows whether the entry arrived,
  // so the message says so and the offer appears.
  test.each<[string, Scripted, string, boolean]>([
    ['a refusal without a message', json({ status: 'error' }), 'Exception: Gagal', false],
    [
      'a refusal',
      json({ status: 'error', message: 'Jumlah harus angka bulat lebih dari 0.' }),
      'Exception: Jumlah harus angka bulat lebih dari 0.',
      false,
    ],
    [
      'no connection',
      offline('POST https://velsu.example/ajax/mobile_api.php?token=tok-secret'),
      `Exception: Tidak dapat terhubung ke server. ${MAYBE_ARRIVED}`,
      true,
    ],
  ])(
    'after %s the form keeps every field and saves it again as it was',
    async (_, failure, text, offersKeep) => {
      // Only the first save is scripted to fail; the second try further down goes through and
      // closes the form.
      const app = await openForm(withPickers({ kas_save: [failure] }));
      await press('Keluar');
      await choose('Kas / bank', 'Kas Tunai');
      type('Uraian', 'Bensin');
      type('Jumlah (Rp)', '50.000');
      await choose('Akun lawan (opsional)', '5-1003 Beban Transportasi');
      await pickDate(new Date(2024, 2, 5));
      await press('Simpan & posting');

      expect(await screen.findByText(text)).toBeTruthy();
      expect(screen.queryByText('Simpan di perangkat') !== null).toBe(offersKeep);
      const keluar = screen.getByRole('button', { name: 'Keluar' });
      expect(keluar.props.accessibilityState).toMatchObject({ checked: true });
      expect(fieldButton('Kas / bank', 'Kas Tunai')).toBeTruthy();
      expect(screen.getByLabelText('Uraian').props.value).toBe('Bensin');
      // The field keeps the amount as typed, with its dot, although the request carried it
      // without.
      expect(screen.getByLabelText('Jumlah (Rp)').props.value).toBe('50.000');
      expect(fieldButton('Akun lawan (opsional)', '5-1003 Beban Transportasi')).toBeTruthy();
      expect(screen.getByText('2024-03-05')).toBeTruthy();

      // Another try is the same entry: same fields, same request key, booked once.
      await press('Simpan & posting');
      await waitFor(() => expect(screen.queryByTestId('kas-form-screen')).toBeNull());
      expect(app.fields('kas_save')[1]).toStrictEqual(app.fields('kas_save')[0]);
      const [first, again] = app.keys('kas_save');
      // Checking the key's shape first makes sure that the comparison below is between two real
      // keys and not two missing values.
      expect(first).toMatch(/^[0-9a-f]{32}$/);
      expect(again).toBe(first);
    },
  );

  test('an entry kept on the device waits above the book, and "Perbaiki" opens it filled in', async () => {
    // The form opens twice here, so the lookup lists are answered twice. The first save finds no
    // connection, the second sending is refused and the third is left to succeed.
    const app = await openForm({
      pickers: [PICKERS, PICKERS],
      kas_save: [offline(), json({ status: 'error', message: 'Saldo Kas Tunai kurang.' })],
    });
    await press('Keluar');
    await choose('Kas / bank', 'Kas Tunai');
    type('Uraian', 'Bensin');
    type('Jumlah (Rp)', '50.000');
    await press('Simpan & posting');
    fireEvent.press(await screen.findByText('Simpan di perangkat'));
    await waitFor(() => expect(screen.queryByTestId('kas-form-screen')).toBeNull());
    expect(await screen.findByLabelText('Menunggu dikirim, Bensin, ' + today() + ', Rp 50.000'));

    // A pull sends it; the server refuses it, so it stays with the server's message.
    await act(async () => screen.UNSAFE_getByProps({ refreshing: false }).props.onRefresh());
    expect(await screen.findByText('Saldo Kas Tunai kurang.')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('Perbaiki Bensin'));
    await screen.findByTestId('kas-form-screen');
    // The reopened form asks for its lists again, so the account's name may take a moment to
    // appear.
    await waitFor(() => expect(fieldButton('Kas / bank', 'Kas Tunai')).toBeTruthy());
    expect(screen.getByLabelText('Uraian').props.value).toBe('Bensin');
    // The entry was stored as it was to be sent, so the amount comes back without the dot that was
    // typed.
    expect(screen.getByLabelText('Jumlah (Rp)').props.value).toBe('50000');
    expect(screen.getByRole('button', { name: 'Keluar' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    type('Jumlah (Rp)', '5.000');
    await press('Simpan & posting');
    await waitFor(() => expect(screen.queryByTestId('kas-form-screen')).toBeNull());
    const keys = app.keys('kas_save');
    // The first try, the one sent by the pull and the corrected save all carry one key: correcting
    // an entry does not make it a new one, even with another amount.
    expect(new Set(keys).size).toBe(1);
    expect(app.fields('kas_save').at(-1)).toContainEqual(['jumlah', '5000']);
    // Once the server has accepted the correction, the entry must no longer stand among those
    // waiting.
    await waitFor(() => expect(screen.queryByText(/^Menunggu dikirim/)).toBeNull());
  });

  test('a save whose session had ended is kept for the next sign-in', async () => {
    // A 401 is treated differently from other refusals: the form does not stay open with its
    // fields but stores the entry by itself and closes.
    await openForm(withPickers({ kas_save: [json({ status: 'error' }, 401)] }));
    type('Uraian', 'Punia');
    await press('Simpan & posting');
    await waitFor(() => expect(screen.queryByTestId('kas-form-screen')).toBeNull());
    expect(
      await screen.findByText(
        'Sesi berakhir. Entri disimpan di perangkat dan dikirim setelah Anda masuk lagi.',
      ),
    ).toBeTruthy();
    // The stored entry is visible above the book straight away, before any new sign-in.
    expect(screen.getByText('Punia')).toBeTruthy();
  });
});
