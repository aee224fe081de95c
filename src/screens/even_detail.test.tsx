/*
 * Opens one event from the "Even" tab of the running app and checks what its detail screen draws,
 * sends and reloads. The number of "even_get" requests is the main measure: opening makes one, and
 * each reload adds one. An answer given as an array is used in turn, so a test can script what a
 * reload brings, while `held()` keeps an answer back until the test releases it, which fixes the
 * order of arrival. The last tests add lines kept in the outbox, which the screen shows next to
 * what the server sent.
 */
import {
  act,
  fireEvent,
  screen,
  waitFor,
  waitForElementToBeRemoved,
  within,
} from '@testing-library/react-native';

import { RefreshControl } from 'react-native';

import { outbox } from '../outbox';
import { openEvenTab, type Answers, type EvenApp } from '../../test/evenTab';
import { held, json, offline, ok, type Scripted } from '../../test/fakeTransport';
import { demoUser, dialogsClosed } from '../../test/render';

/**
 * `id` is loosely typed so that a test can pass one that is not a whole number. `more` is spread
 * last and can replace any field, such as `nilai`.
 */
const line = (id: unknown, uraian: string, status: string, more: Record<string, unknown> = {}) => ({
  id,
  uraian,
  tgl: '2026-03-01',
  jenis: 'INCASH',
  status,
  nilai: 150000,
  ...more,
});

/**
 * The name differs from the "Di daftar" of the list, so finding "Pentas Tambori" proves that the
 * "even_get" answer was drawn and not the list's data.
 */
const HDR = {
  kode: 'EV-2026-0007',
  nama: 'Pentas Tambori',
  kategori: 'Pelatihan Tambori',
  tgl_mulai: '2026-03-01',
  status: 'BERJALAN',
};

/**
 * The figures agree with the lines: the receipt of 150000 is a draft and does not count, the cost
 * of 20000 is posted, so the cash surplus is 0 - 20000 = -20000. `more` replaces whole top-level
 * keys, so a test that passes `penerimaan` keeps the default cost line.
 */
const even = (more: Record<string, unknown> = {}) => ({
  hdr: HDR,
  penerimaan: [line(11, 'Donasi peserta', 'DRAFT')],
  pembiayaan: [line(12, 'Sewa sound', 'POSTED', { nilai: 20000 })],
  summary: { surplus_kas: -20000, surplus_inkind: 0 },
  ...more,
});

/**
 * The screen shows such a message with "Exception: " in front of it.
 */
const refusal = (message: string) => json({ status: 'error', message });

/** Opens the "Even" tab and taps its one event; "even_get" takes `answer` (in turn, if several). */
async function openDetail(answer: Scripted | Scripted[], routes: Answers = {}, user = demoUser) {
  // `routes` is spread after the defaults, so a test can override the answer to one action and
  // keep the rest.
  const app = await openEvenTab(
    {
      even_list: ok([{ id: 7, nama: 'Di daftar', kode: 'EV-2026-0007', status: 'BERJALAN' }]),
      even_get: answer,
      even_post_line: ok({ status: 'POSTED' }),
      even_void_line: ok({}),
      even_save_line: ok({ id: 99 }),
      ...routes,
    },
    user,
  );
  fireEvent.press(await screen.findByText('Di daftar'));
  await screen.findByTestId('even-detail-screen');
  // Waits until the request is sent, not until it is answered, so a test must await the first
  // thing it looks for. With an answer that fails, the screen is returned just the same.
  await waitFor(() => expect(app.transport.actions).toContain('even_get'));
  return app;
}

/**
 * A function and not a constant, so that the screen is looked up afresh after a form has been
 * opened and closed on top of it.
 */
const detail = () => within(screen.getByTestId('even-detail-screen'));
const gets = (app: EvenApp) => app.sent('even_get').length;

describe('event detail', () => {
  test('the header, both sections and the two figures', async () => {
    const app = await openDetail(ok(even()));
    const d = detail();
    expect(await d.findByText('Pentas Tambori')).toBeTruthy();
    expect(d.getByText('EV-2026-0007')).toBeTruthy();
    expect(d.getByText('Pelatihan Tambori · 2026-03-01 · BERJALAN')).toBeTruthy();
    expect(within(d.getByTestId('section-terima')).getByText('Donasi peserta')).toBeTruthy();
    expect(d.getByText('2026-03-01 · INCASH · DRAFT')).toBeTruthy();
    // Thousands are parted by dots, and a minus sign goes after "Rp", as in "Rp -20.000" below.
    expect(d.getByText('Rp 150.000')).toBeTruthy();
    expect(within(d.getByTestId('section-biaya')).getByText('Sewa sound')).toBeTruthy();
    expect(d.getByText('Surplus kas posted: Rp -20.000')).toBeTruthy();
    expect(d.getByText('Netto in-kind: Rp 0')).toBeTruthy();
    // The id comes from the tapped list row as the number 7 and is sent as text. The exact list
    // also proves that opening loads the event just once.
    expect(app.sent('even_get')).toStrictEqual([[['id', '7']]]);
  });

  // In the second row all header fields are absent: the category becomes "-", while the date and
  // the status become empty strings between the separators, which gives "- ·  · ".
  test.each([
    [
      'a header without code or category',
      { ...even(), hdr: { nama: 'Tanpa kode', tgl_mulai: '2026-03-01', status: 'BERJALAN' } },
      '- · 2026-03-01 · BERJALAN',
    ],
    ['no header', { ...even(), hdr: null }, '- ·  · '],
  ])('%s: the title "Even" and "-" for the category', async (_, data, second) => {
    await openDetail(ok(data));
    const d = detail();
    expect(await d.findByText(second)).toBeTruthy();
    expect(d.getByText('Even')).toBeTruthy();
  });

  test('no summary shows both figures as Rp 0; missing line lists draw empty sections', async () => {
    // The answer has neither line lists nor a summary, and the screen must treat those keys as
    // empty rather than fail.
    await openDetail(ok({ hdr: HDR }));
    const d = detail();
    expect(await d.findByText('Surplus kas posted: Rp 0')).toBeTruthy();
    expect(d.getByText('Netto in-kind: Rp 0')).toBeTruthy();
    for (const tipe of ['terima', 'biaya']) {
      expect(within(d.getByTestId(`section-${tipe}`)).getByText('Belum ada baris.')).toBeTruthy();
    }
  });

  // Only a draft can be posted, but voiding is not tied to a list of known statuses: "SELESAI" can
  // be voided too. The next test covers the exception, a line that is already void.
  test.each([
    ['DRAFT', true, true],
    ['POSTED', false, true],
    ['SELESAI', false, true],
  ])('a %s line: post button %p, void button %p', async (status, post, voidable) => {
    await openDetail(ok(even({ penerimaan: [line(11, 'Donasi', status)] })));
    const d = detail();
    await d.findByText('Donasi');
    // The button's label carries the line's text, so the default cost line in the other section
    // cannot satisfy these queries.
    expect(d.queryByLabelText('Posting Donasi') !== null).toBe(post);
    expect(d.queryByLabelText('Void Donasi') !== null).toBe(voidable);
  });

  test('a VOID line is listed only with the switch on, and without buttons', async () => {
    await openDetail(ok(even({ penerimaan: [line(11, 'Batal catat', 'VOID')] })));
    const terima = () => within(detail().getByTestId('section-terima'));
    expect(await terima().findByText('Belum ada baris.')).toBeTruthy();
    expect(terima().queryByText('Batal catat')).toBeNull();
    // The line is read right after the switch without waiting, so it must come from the lines
    // already loaded and not from a new request.
    fireEvent(detail().getByTestId('void-switch'), 'valueChange', true);
    expect(terima().getByText('Batal catat')).toBeTruthy();
    expect(terima().queryByText('Belum ada baris.')).toBeNull();
    expect(terima().queryByLabelText(/Posting|Void/)).toBeNull();
  });

  test('a read-only member sees neither floating buttons nor post and void buttons', async () => {
    // Same event, other role: with the default user these lines do have buttons, so it is the role
    // alone that hides them.
    await openDetail(ok(even()), {}, { ...demoUser, role: 'anggota' });
    const d = detail();
    await d.findByText('Donasi peserta');
    expect(d.queryByLabelText(/^(Posting|Void) /)).toBeNull();
    expect(d.queryByLabelText(/^Tambah /)).toBeNull();
  });

  test.each([
    [
      'receipt',
      'Posting Donasi peserta',
      [
        ['tipe', 'terima'],
        ['id', '11'],
      ],
    ],
    [
      'cost',
      'Posting Sewa sound',
      [
        ['tipe', 'biaya'],
        ['id', '12'],
      ],
    ],
  ])('posting a %s line sends its section type and id, then reloads', async (_, button, fields) => {
    // The first answer makes the cost line a draft too, so that both rows of the table find a
    // button to press. The second answer is what the reload after posting receives.
    const app = await openDetail([
      ok(even({ pembiayaan: [line(12, 'Sewa sound', 'DRAFT')] })),
      ok(
        even({
          penerimaan: [line(11, 'Donasi peserta', 'POSTED')],
          pembiayaan: [line(12, 'Sewa sound', 'POSTED')],
        }),
      ),
    ]);
    const post = await detail().findByLabelText(button);
    fireEvent.press(post);
    // The reload shows the line posted: its post button is gone.
    await waitForElementToBeRemoved(() => detail().queryByLabelText(button));
    // Receipts and costs are told apart by `tipe`, so the id alone would not identify the line to
    // post.
    expect(app.sent('even_post_line')).toStrictEqual([fields]);
    expect(gets(app)).toBe(2);
  });

  const voidDialog = () => within(screen.getByTestId('void-dialog'));

  // `sent` is the reason expected in the request, or null if none may go out. The reason is
  // trimmed: "  Dobel catat  " is sent as "Dobel catat", and three spaces become empty, which
  // counts as backing out even though "Void" was pressed.
  test.each([
    ['"Batal"', 'alasan', 'Batal', null],
    ['a blank reason', '   ', 'Void', null],
    ['a reason', '  Dobel catat  ', 'Void', 'Dobel catat'],
  ])('voiding with %s', async (_, typed, button, sent) => {
    const app = await openDetail(ok(even()));
    fireEvent.press(await detail().findByLabelText('Void Sewa sound'));
    fireEvent.changeText(await screen.findByTestId('void-reason'), typed);
    await act(async () => fireEvent.press(voidDialog().getByText(button)));
    await dialogsClosed();
    // One load is just the opening. Two means that the void went through and the event was read
    // again.
    await waitFor(() => expect(gets(app)).toBe(sent === null ? 1 : 2));
    expect(app.sent('even_void_line')).toStrictEqual(
      sent === null
        ? []
        : [
            [
              ['tipe', 'biaya'],
              ['id', '12'],
              ['alasan', sent],
            ],
          ],
    );
    expect(screen.queryByText(/Exception/)).toBeNull();
  });

  // A refused post changes nothing on the server, so there is no reload and the count stays at 1.
  // In the second row the post is accepted and the reload after it fails, hence 2.
  test.each([
    [
      'a refused post',
      { even_post_line: refusal('Baris ini sudah diposting.') },
      'Exception: Baris ini sudah diposting.',
      1,
    ],
    ['a post followed by a failed reload', {}, 'Exception: Server sibuk', 2],
  ])('%s shows its failure and keeps the lines', async (_, routes, message, loads) => {
    const app = await openDetail([ok(even()), refusal('Server sibuk')], routes);
    await detail().findByText('Donasi peserta');
    fireEvent.press(detail().getByLabelText('Posting Donasi peserta'));
    expect(await screen.findByText(message)).toBeTruthy();
    expect(gets(app)).toBe(loads);
    // Once an event is on screen, a failure is reported beside it and does not replace it with the
    // error page.
    expect(detail().getByText('Donasi peserta')).toBeTruthy();
  });

  test('of two lines posted at once, a failed last reload leaves what the first one brought', async () => {
    // Both reloads are held back so that they overlap, and the test alone decides which is
    // answered first.
    const reloads = [held(), held()];
    const app = await openDetail([
      ok(even({ pembiayaan: [line(12, 'Sewa sound', 'DRAFT')] })),
      reloads[0]!.answer,
      reloads[1]!.answer,
    ]);
    fireEvent.press(await detail().findByLabelText('Posting Donasi peserta'));
    fireEvent.press(detail().getByLabelText('Posting Sewa sound'));
    // The opening load plus one reload for each posted line. Both reloads are now pending.
    await waitFor(() => expect(gets(app)).toBe(3));
    // The server's state between the two posts: the receipt counts and the cost is still a draft,
    // so the surplus is 150000.
    const firstPosted = even({
      penerimaan: [line(11, 'Donasi peserta', 'POSTED')],
      pembiayaan: [line(12, 'Sewa sound', 'DRAFT')],
      summary: { surplus_kas: 150000, surplus_inkind: 0 },
    });
    // The older reload answers first, with data, and the newer one then fails. The data must be
    // used although a newer request was under way, or the failure would leave the screen with the
    // lines from before both posts.
    await act(async () => reloads[0]!.release(ok(firstPosted)));
    await act(async () => reloads[1]!.release(refusal('Server sibuk')));
    expect(await screen.findByText('Exception: Server sibuk')).toBeTruthy();
    expect(detail().getByTestId('surplus-kas').props.children).toBe(
      'Surplus kas posted: Rp 150.000',
    );
    expect(detail().queryByLabelText('Posting Donasi peserta')).toBeNull();
    // The cost was posted as well, but the last data to arrive still calls it a draft, and the
    // screen shows what it was given.
    expect(detail().getByLabelText('Posting Sewa sound')).toBeTruthy();
  });

  test('a failed void request shows its failure', async () => {
    await openDetail(ok(even()), { even_void_line: refusal('Alasan terlalu panjang.') });
    fireEvent.press(await detail().findByLabelText('Void Sewa sound'));
    fireEvent.changeText(await screen.findByTestId('void-reason'), 'x');
    await act(async () => fireEvent.press(voidDialog().getByText('Void')));
    expect(await screen.findByText('Exception: Alasan terlalu panjang.')).toBeTruthy();
  });

  // The status is "DRAFT", so both buttons are drawn, but "11.5" cannot name a line. Pressing
  // "Void" does not even ask for a reason.
  test('a line whose id is not a whole number has buttons that send nothing', async () => {
    const app = await openDetail(ok(even({ penerimaan: [line('11.5', 'Aneh', 'DRAFT')] })));
    fireEvent.press(await detail().findByLabelText('Posting Aneh'));
    fireEvent.press(detail().getByLabelText('Void Aneh'));
    // Lets pending promises settle, so that a request or dialog coming late would be seen by the
    // checks below.
    await act(async () => undefined);
    expect(screen.queryByTestId('void-dialog')).toBeNull();
    // Leaves out the two reading actions. Any other "even_" action would be a write.
    expect(
      app.transport.actions.filter(
        (a) => a?.startsWith('even_') && a !== 'even_get' && a !== 'even_list',
      ),
    ).toStrictEqual([]);
  });

  test('a failed first load says why and tries again on "Coba lagi"', async () => {
    await openDetail([refusal('Even tidak ditemukan.'), ok(even())]);
    expect(await detail().findByText('Exception: Even tidak ditemukan.')).toBeTruthy();
    // Without a loaded event there is nothing to add lines to, so these buttons appear only after
    // the retry succeeds.
    expect(detail().queryByLabelText(/^Tambah /)).toBeNull();
    fireEvent.press(detail().getByText('Coba lagi'));
    expect(await detail().findByText('Pentas Tambori')).toBeTruthy();
    expect(detail().queryByText('Coba lagi')).toBeNull();
    expect(detail().getByLabelText('Tambah penerimaan')).toBeTruthy();
  });

  test.each([
    ['Tambah penerimaan', 'Penerimaan', 'terima'],
    ['Tambah pembiayaan', 'Pembiayaan', 'biaya'],
  ])('"%s" opens the %s form; a save reloads, back does not', async (button, title, tipe) => {
    const app = await openDetail(ok(even()));
    fireEvent.press(await detail().findByLabelText(button));
    const form = within(await screen.findByTestId('even-line-form'));
    expect(form.getByText(title)).toBeTruthy();
    // Leaving the form unsaved must not cost a request, so the count is still 1 and the save
    // further down brings it to exactly 2.
    await act(async () => fireEvent.press(form.getByLabelText('Kembali')));
    expect(screen.queryByTestId('even-line-form')).toBeNull();
    expect(gets(app)).toBe(1);

    fireEvent.press(detail().getByLabelText(button));
    const again = within(await screen.findByTestId('even-line-form'));
    // Nothing is typed: the form sends its fields as they stand, and the fake server accepts them.
    fireEvent.press(again.getByText('Simpan sebagai DRAFT'));
    await waitFor(() => expect(gets(app)).toBe(2));
    // Only the first two fields matter here: the section, which depends on the button pressed, and
    // the event's id. The rest belong to the form.
    expect(app.sent('even_save_line')[0]?.slice(0, 2)).toStrictEqual([
      ['tipe', tipe],
      ['id_even', '7'],
    ]);
  });

  test.each([
    ['booked', ok({ id: 99 }), 2],
    ['refused', refusal('Pilih sumber dana.'), 1],
  ])(
    'a line %s after its form was left with back reloads the event only when booked',
    async (_, answer, loads) => {
      // Held so that the user can leave the form while the save is still on its way.
      const save = held();
      const app = await openDetail(
        [ok(even()), ok(even({ penerimaan: [line(99, 'Disimpan sambil kembali', 'DRAFT')] }))],
        { even_save_line: save.answer },
      );
      fireEvent.press(await detail().findByLabelText('Tambah penerimaan'));
      const form = within(await screen.findByTestId('even-line-form'));
      fireEvent.press(form.getByText('Simpan sebagai DRAFT'));
      await waitFor(() => expect(app.sent('even_save_line')).toHaveLength(1));
      await act(async () => fireEvent.press(form.getByLabelText('Kembali')));
      // Going back reloads nothing yet, because the outcome of the save is not known at this
      // point.
      expect(gets(app)).toBe(1);
      await act(async () => save.release(answer));
      // One more turn for pending work, so that an unwanted reload after the refusal would show up
      // in the count.
      await act(async () => undefined);
      expect(gets(app)).toBe(loads);
      if (loads === 2) expect(await detail().findByText('Disimpan sambil kembali')).toBeTruthy();
      // Holds for the refused save too: its form is gone, and the detail screen does not report
      // the failure in its place.
      expect(screen.queryByText(/Exception/)).toBeNull();
    },
  );

  // Differs from posting, where a failed reload is reported. Here the line was saved, so the event
  // stays as it was and no message appears.
  test('a failed reload after a saved line keeps the event and says nothing', async () => {
    const app = await openDetail([ok(even()), refusal('Server sibuk')]);
    fireEvent.press(await detail().findByLabelText('Tambah penerimaan'));
    fireEvent.press(await screen.findByText('Simpan sebagai DRAFT'));
    await waitFor(() => expect(gets(app)).toBe(2));
    await act(async () => undefined);
    expect(detail().getByText('Pentas Tambori')).toBeTruthy();
    expect(screen.queryByText(/Exception/)).toBeNull();
  });

  // The event cannot be read at all, so the card has to come from the outbox alone, matched by its
  // `id_even` of 7.
  test('opened without a connection, the lines kept on the device for it still show', async () => {
    const key = 'c'.repeat(32);
    const app = await openDetail(offline(), { even_save_line: offline() });
    await act(async () => {
      await outbox.keep({
        key,
        action: 'even_save_line',
        fields: [
          ['tipe', 'biaya'],
          ['id_even', '7'],
          ['tgl', '2026-03-02'],
          ['uraian', 'Sewa tenda'],
          ['nilai', '75000'],
        ],
      });
      // This attempt fails as well, since the save route is offline, and the entry must stay. The
      // count at the end shows that it was tried exactly once.
      await outbox.send();
    });
    // The load error and its retry button are shown together with the kept line, neither hiding
    // the other.
    expect(await detail().findByText('Exception: Tidak dapat terhubung ke server.')).toBeTruthy();
    const card = within(detail().getByTestId(`outbox-entry-${key}`));
    expect(card.getByText('Sewa tenda')).toBeTruthy();
    expect(card.getByText('Rp 75.000')).toBeTruthy();
    expect(detail().getByText('Coba lagi')).toBeTruthy();
    expect(app.sent('even_save_line')).toHaveLength(1);
  });

  test("only this event's kept lines wait above the sections; a pull sends them and reloads", async () => {
    const app = await openDetail(ok(even()));
    const kept = (key: string, idEven: string, uraian: string) =>
      outbox.keep({
        key: key.repeat(32),
        action: 'even_save_line',
        fields: [
          ['tipe', 'terima'],
          ['id_even', idEven],
          ['tgl', '2026-03-02'],
          ['uraian', uraian],
          ['nilai', '50000'],
        ],
      });
    // The entries are kept one after the other, which fixes the order in which they are expected
    // to go out.
    await act(async () => {
      await kept('a', '7', 'Punia krama');
      await kept('b', '8', 'Punia even lain');
    });
    const card = await detail().findByTestId(`outbox-entry-${'a'.repeat(32)}`);
    expect(within(card).getByText('Menunggu dikirim')).toBeTruthy();
    expect(within(card).getByText('Rp 50.000')).toBeTruthy();
    expect(detail().queryByText('Punia even lain')).toBeNull();

    // The pull is made by calling the control's `onRefresh` directly, and `act` waits for the work
    // it starts.
    await act(async () => detail().UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(detail().queryByText('Menunggu dikirim')).toBeNull());
    // Sending covers the whole outbox: the line for event 8 goes out too, although this screen did
    // not show it.
    expect(app.sent('even_save_line').map((f) => new Map(f).get('uraian'))).toStrictEqual([
      'Punia krama',
      'Punia even lain',
    ]);
    // The pull's own reload, then the one for the lines booked.
    await waitFor(() => expect(gets(app)).toBe(3));
    // Booked entries are removed from the device, so a later pull would not send them a second
    // time.
    expect(await outbox.entries()).toStrictEqual([]);
  });
});
