/*
 * Exercises the form for one income or cost line of an event, reached through the event detail as
 * a user would reach it, against canned server answers. The first group checks the labels, the
 * exact fields sent and what a refusal leaves on screen. The second follows a line that got no
 * answer or was refused: into the outbox, back into the form and out again, with its request key
 * compared at each step. The helpers build on each other, from the detail to the opened form to
 * picking and saving.
 */
import {
  act,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';

import { MAYBE_ARRIVED } from '../ui/outbox';
import { ymd } from '../forms';
import { outbox } from '../outbox';
import { json, offline, ok } from '../../test/fakeTransport';
import { openEvenTab } from '../../test/evenTab';
import { dialogsClosed } from '../../test/render';

/**
 * The two lists that depend on the line type have different ids, 5 and 8, so a value taken from
 * the wrong list shows up in the sent fields.
 */
const PICKERS = {
  kas: [
    { id: 1, nama: 'Kas Tunai' },
    { id: 2, nama: 'Bank BPD Bali' },
  ],
  sumber: [{ id: '5', nama: 'Donasi' }],
  jenis_biaya: [{ id: 8, nama: 'Konsumsi' }],
};

/**
 * Anchored at both ends: exactly 32 lowercase hex digits.
 */
const KEY = /^[0-9a-f]{32}$/;

/**
 * The accessibility labels of the detail's two add buttons, by line type.
 */
const BUTTON = { terima: 'Tambah penerimaan', biaya: 'Tambah pembiayaan' };

/** The detail of the event with id 7, its lines empty. */
async function openDetail(routes = {}) {
  // Routes given by a test replace the defaults of the same name.
  const app = await openEvenTab({
    even_list: ok([{ id: 7, nama: 'Pentas', kode: 'EV-7', status: 'BERJALAN' }]),
    even_get: ok({ hdr: { kode: 'EV-7' }, penerimaan: [], pembiayaan: [] }),
    pickers: ok(PICKERS),
    even_save_line: ok({ id: 99, status: 'DRAFT' }),
    ...routes,
  });
  fireEvent.press(await screen.findByText('Pentas'));
  // The detail draws its add buttons only once the event has loaded and the user may write, so
  // finding one means the page is ready.
  await screen.findByLabelText(BUTTON.terima);
  return app;
}

/** The form opened, with its drop-downs' lists in. */
async function formShown(app: Awaited<ReturnType<typeof openDetail>>) {
  await screen.findByTestId('even-line-form');
  // This only shows that the request went out. The empty act after it lets the answer arrive and
  // the drop-downs take it up.
  await waitFor(() => expect(app.transport.actions).toContain('pickers'));
  await act(async () => undefined);
}

/** The line form as the event detail opens it, for the event with id 7. */
async function openLineForm(tipe: 'terima' | 'biaya', routes = {}) {
  const app = await openDetail(routes);
  fireEvent.press(screen.getByLabelText(BUTTON[tipe]));
  await formShown(app);
  return app;
}

/**
 * The keys in the order of sending, with undefined for a request that carried none.
 */
const keysOf = (sent: [string, string][][]) =>
  sent.map((fields) => new Map(fields).get('request_id'));

const form = () => within(screen.getByTestId('even-line-form'));

async function pick(dropdown: string, entry: string) {
  fireEvent.press(form().getByTestId(dropdown));
  fireEvent.press(screen.getByRole('radio', { name: entry }));
  // Waits until the list is gone, so that a following pick does not meet entries of the previous
  // one.
  await dialogsClosed();
}

/**
 * Fits only a save that succeeds, since it waits for the form to disappear; tests of failures
 * press the button themselves.
 */
async function save() {
  fireEvent.press(form().getByText('Simpan sebagai DRAFT'));
  await waitForElementToBeRemoved(() => screen.queryByTestId('even-line-form'));
}

describe('event line form', () => {
  // "as const" keeps each line type a literal, which openLineForm's parameter requires.
  test.each([
    ['terima', 'Penerimaan', 'Pemberi', 'Sumber dana', 'Donasi'],
    ['biaya', 'Pembiayaan', 'Penerima', 'Jenis biaya', 'Konsumsi'],
  ] as const)('a %s line reads "%s", "%s" and "%s"', async (tipe, title, pihak, pilihan, entry) => {
    await openLineForm(tipe);
    expect(form().getByText(title)).toBeTruthy();
    expect(form().getByLabelText(pihak)).toBeTruthy();
    fireEvent.press(form().getByLabelText(pilihan));
    // Only the line type's own list is offered, without an empty entry.
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toStrictEqual([
      entry,
    ]);
  });

  // Dots and commas are dropped and nothing else: " 2,5 " becomes " 25 " with its blanks, and an
  // empty amount goes out empty.
  test.each([
    ['1.250.000', '1250000'],
    ['1,250,000', '1250000'],
    [' 2,5 ', ' 25 '],
    ['', ''],
  ])('the eleven fields in order, nothing chosen, amount %j sent as %j', async (typed, nilai) => {
    const app = await openLineForm('terima');
    fireEvent.changeText(form().getByLabelText('Uraian'), '  Donasi peserta ');
    fireEvent.changeText(form().getByLabelText('Nilai (Rp)'), typed);
    fireEvent.changeText(form().getByLabelText('Pemberi'), ' Ibu Sari  ');
    await save();
    // With nothing chosen the three ids are sent empty rather than left out, and the type defaults
    // to in cash. The request_id follows the eleven fields.
    expect(app.sent('even_save_line')).toStrictEqual([
      [
        ['tipe', 'terima'],
        ['id_even', '7'],
        ['tgl', ymd(new Date())],
        ['jenis', 'INCASH'],
        ['uraian', 'Donasi peserta'],
        ['nilai', nilai],
        ['pihak', 'Ibu Sari'],
        ['id_kas', ''],
        ['id_sumber', ''],
        ['id_jenis_biaya', ''],
        ['status', 'DRAFT'],
        ['request_id', expect.stringMatching(KEY)],
      ],
    ]);
  });

  test.each([
    ['terima', 'Donasi', '5'],
    ['biaya', 'Konsumsi', '8'],
  ] as const)('a %s line sends its chosen %s under both ids', async (tipe, entry, id) => {
    const app = await openLineForm(tipe);
    await pick('even-line-pilihan', entry);
    await pick('even-line-kas', 'Bank BPD Bali');
    await save();
    const fields = new Map(app.sent('even_save_line')[0]);
    // The one choice fills both id_sumber and id_jenis_biaya, whatever the line type: an income
    // line sends "5" twice, a cost line "8" twice. The numeric kas id 2 goes out as text.
    expect([
      fields.get('id_kas'),
      fields.get('id_sumber'),
      fields.get('id_jenis_biaya'),
    ]).toStrictEqual(['2', id, id]);
  });

  test('in kind hides "Kas / bank" and keeps its choice, shown again and sent either way', async () => {
    const app = await openLineForm('terima');
    await pick('even-line-kas', 'Kas Tunai');
    // Lists the options that carry a check mark, so a result of one id also proves that the other
    // is unmarked.
    const checked = () =>
      ['jenis-incash', 'jenis-inkind'].filter((id) => form().queryByTestId(`${id}-check-icon`));
    expect(checked()).toStrictEqual(['jenis-incash']);
    fireEvent.press(form().getByText('In-kind'));
    expect(checked()).toStrictEqual(['jenis-inkind']);
    expect(form().queryByTestId('even-line-kas')).toBeNull();
    fireEvent.press(form().getByText('In-cash'));
    expect(form().getByLabelText('Kas / bank: Kas Tunai')).toBeTruthy();
    fireEvent.press(form().getByText('In-kind'));
    // Saved while the kas field is hidden: its id 1 must still be sent along with INKIND.
    await save();
    const fields = new Map(app.sent('even_save_line')[0]);
    expect([fields.get('jenis'), fields.get('id_kas')]).toStrictEqual(['INKIND', '1']);
  });

  test('a refusal keeps every field and offers no keeping', async () => {
    await openLineForm('terima', {
      even_save_line: json({ status: 'error', message: 'Pilih sumber dana.' }),
    });
    fireEvent.changeText(form().getByLabelText('Uraian'), 'Donasi');
    fireEvent.changeText(form().getByLabelText('Nilai (Rp)'), '50.000');
    fireEvent.changeText(form().getByLabelText('Pemberi'), 'Ibu Sari');
    await pick('even-line-pilihan', 'Donasi');
    await pick('even-line-kas', 'Kas Tunai');
    fireEvent.press(form().getByText('Simpan sebagai DRAFT'));
    expect(await screen.findByText('Exception: Pilih sumber dana.')).toBeTruthy();
    expect(screen.queryByText('Simpan di perangkat')).toBeNull();
    // The amount still reads "50.000": the separators are removed from the sent value, not from
    // the field.
    expect(
      ['Uraian', 'Nilai (Rp)', 'Pemberi'].map((f) => form().getByLabelText(f).props.value),
    ).toStrictEqual(['Donasi', '50.000', 'Ibu Sari']);
    expect(form().getByLabelText('Sumber dana: Donasi')).toBeTruthy();
    expect(form().getByLabelText('Kas / bank: Kas Tunai')).toBeTruthy();
    expect(await outbox.entries()).toStrictEqual([]);
  });
});

describe('event line form and the outbox', () => {
  test('no answer: the retry carries the same key; kept, the line waits above the sections; the next form has its own key', async () => {
    // A lone answer instead of a list: the retry fails just as the first save did.
    const app = await openLineForm('terima', { even_save_line: offline() });
    fireEvent.changeText(form().getByLabelText('Uraian'), 'Donasi peserta');
    fireEvent.changeText(form().getByLabelText('Nilai (Rp)'), '250.000');
    fireEvent.press(form().getByText('Simpan sebagai DRAFT'));
    expect(
      await screen.findByText(`Exception: Tidak dapat terhubung ke server. ${MAYBE_ARRIVED}`),
    ).toBeTruthy();
    await waitFor(() => expect(form().getByText('Simpan sebagai DRAFT')).toBeEnabled());
    fireEvent.press(form().getByText('Simpan sebagai DRAFT'));
    await waitFor(() => expect(app.sent('even_save_line')).toHaveLength(2));
    fireEvent.press(await screen.findByText('Simpan di perangkat'));
    await waitForElementToBeRemoved(() => screen.queryByTestId('even-line-form'));

    // The entry's testID ends in its key, which is generated, so only its shape can be matched.
    const card = await screen.findByTestId(/^outbox-entry-[0-9a-f]{32}$/);
    // The amount was typed as "250.000", is kept as "250000" and is formatted again for the card.
    expect(
      ['Menunggu dikirim', 'Donasi peserta', ymd(new Date()), 'Rp 250.000'].map(
        (text) => within(card).queryByText(text) !== null,
      ),
    ).toStrictEqual([true, true, true, true]);
    const [kept] = await outbox.entries();
    // The slice drops the closing request_id, because the outbox holds that apart from the fields,
    // as the entry's key.
    expect(kept?.fields).toStrictEqual(app.sent('even_save_line')[0]?.slice(0, -1));

    fireEvent.press(screen.getByLabelText(BUTTON.terima));
    await formShown(app);
    fireEvent.press(form().getByText('Simpan sebagai DRAFT'));
    await waitFor(() => expect(app.sent('even_save_line')).toHaveLength(3));
    // The first two sends come from one form and share a key; the third comes from a newly opened
    // form and must not reuse it, or two different lines would go out as one request.
    const [first, retry, next] = keysOf(app.sent('even_save_line'));
    expect(first).toMatch(KEY);
    expect(retry).toBe(first);
    expect(kept?.key).toBe(first);
    expect(next).toMatch(KEY);
    expect(next).not.toBe(first);
  });

  test('a double tap on "Simpan di perangkat" keeps the line once and closes the form alone', async () => {
    await openLineForm('terima', { even_save_line: offline() });
    fireEvent.changeText(form().getByLabelText('Uraian'), 'Donasi peserta');
    fireEvent.press(form().getByText('Simpan sebagai DRAFT'));
    const keep = await screen.findByText('Simpan di perangkat');
    // Both presses share one act, so the second lands before React has drawn the result of the
    // first and the button is still there.
    await act(async () => {
      fireEvent.press(keep);
      fireEvent.press(keep);
    });
    await waitFor(() => expect(screen.queryByTestId('even-line-form')).toBeNull());
    expect(await screen.findByTestId(/^outbox-entry-[0-9a-f]{32}$/)).toBeTruthy();
    // The add button belongs to the detail, so finding it shows that the second press did not
    // close that page as well.
    expect(screen.getByLabelText(BUTTON.terima)).toBeTruthy();
    expect(await outbox.entries()).toHaveLength(1);
  });

  test('a refused kept line opens with "Perbaiki" filled in and goes out again under its key', async () => {
    // The refusal answers the outbox's send, the success the save from the reopened form.
    const app = await openDetail({
      even_save_line: [
        json({ status: 'error', message: 'Jenis biaya tidak ditemukan.' }),
        ok({ id: 99, status: 'DRAFT' }),
      ],
    });
    // Written just as the form would send them, in the same order and with the cost type's id 8
    // under both names, so the resent fields can be compared whole.
    const fields: [string, string][] = [
      ['tipe', 'biaya'],
      ['id_even', '7'],
      ['tgl', '2025-03-14'],
      ['jenis', 'INCASH'],
      ['uraian', 'Konsumsi latihan'],
      ['nilai', '175000'],
      ['pihak', 'Warung Bu Made'],
      ['id_kas', '2'],
      ['id_sumber', '8'],
      ['id_jenis_biaya', '8'],
      ['status', 'DRAFT'],
    ];
    const key = '0123456789abcdef0123456789abcdef';
    await act(async () => {
      await outbox.keep({ key, action: 'even_save_line', fields });
      // The entry must be kept first: send works on what the outbox already holds.
      await outbox.send();
    });
    expect(await screen.findByText('Jenis biaya tidak ditemukan.')).toBeTruthy();

    fireEvent.press(screen.getByText('Perbaiki'));
    await formShown(app);
    // The title shows that the line type came from the kept fields, as no add button was pressed
    // here.
    expect(form().getByText('Pembiayaan')).toBeTruthy();
    // The amount comes back without separators, since what was kept is the sent value and not the
    // typed text.
    expect(
      ['Uraian', 'Nilai (Rp)', 'Penerima'].map((f) => form().getByLabelText(f).props.value),
    ).toStrictEqual(['Konsumsi latihan', '175000', 'Warung Bu Made']);
    expect(form().getByLabelText('Jenis biaya: Konsumsi')).toBeTruthy();
    expect(form().getByLabelText('Kas / bank: Bank BPD Bali')).toBeTruthy();
    // The kept date must survive instead of being replaced by today's.
    expect(form().getByLabelText('Tanggal 2025-03-14')).toBeTruthy();
    await save();

    // The first request is the outbox's, the second the form's; untouched fields go out unchanged
    // and under the same key.
    expect(app.sent('even_save_line')).toStrictEqual([
      [...fields, ['request_id', key]],
      [...fields, ['request_id', key]],
    ]);
    // Once the resend succeeds, the entry has to leave both the page and the stored outbox.
    await waitFor(() => expect(screen.queryByText('Jenis biaya tidak ditemukan.')).toBeNull());
    expect(await outbox.entries()).toStrictEqual([]);
  });
});
