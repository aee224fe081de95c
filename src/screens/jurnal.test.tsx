/*
 * Drives the journal screen through the whole signed-in app, with a scripted transport standing in
 * for the server. Most tests give answers per server action, switch to the journal tab, then check
 * both what is drawn and which queries went out. Small helpers turn the drawn cards and sheet
 * lines into plain arrays, so that expectations read as rows of text. Where the order of answers
 * matters, an answer is held back and released by the test, so the race is decided by the test and
 * not by timing.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { BackHandler, FlatList, StyleSheet } from 'react-native';

import {
  byAction,
  held,
  inParts,
  json,
  offline,
  ok,
  queryOf,
  type Scripted,
} from '../../test/fakeTransport';
import { chooseTab, signedIn, startApp } from '../../test/render';
import { ROW_GAP } from '../ui/rowList';

/**
 * A list row in the server's own field names. The id and the total are unknown because the server
 * may send either as a number or as text, and one test needs an id that is no number. The journal
 * number is padded from the id: 12 gives JU-0012.
 */
const entry = (id: unknown, keterangan: string, total: unknown, status = 'POSTED') => ({
  id,
  no_jurnal: `JU-${String(id).padStart(4, '0')}`,
  tgl: '2025-03-14',
  status,
  keterangan,
  total_debet: total,
});

/**
 * One total is a number and the other a string, so the expected "Rp 150.000" and "Rp 25.000" cover
 * both forms.
 */
const POSTED = [entry(12, 'Iuran anggota', 150000), entry(11, 'Beli alat tulis', '25000')];
const WITH_VOID = [entry(13, 'Salah catat', 5000, 'VOID'), ...POSTED];

const ENTRY_12 = {
  hdr: { no_jurnal: 'JU-0012', keterangan: 'Iuran anggota' },
  dtl: [
    { kode: '1-1001', nama: 'Kas Tunai', debet: 150000, kredit: 0 },
    { kode: '4-1001', nama: 'Pendapatan Iuran Anggota', debet: '0', kredit: '150000' },
  ],
};

async function openJurnal(answers: Record<string, Scripted | Scripted[]>) {
  // The dashboard and app_meta answers serve the requests made outside the journal. The test's own
  // answers are spread last, so they could replace either one.
  const app = await startApp({
    stored: signedIn(),
    answer: byAction({ dashboard: ok({}), app_meta: ok({}), ...answers }),
  });
  await screen.findByTestId('shell-screen');
  chooseTab('Jurnal');
  await screen.findByTestId('jurnal-screen');
  return app;
}

/**
 * The show_void value of each journal list request, in the order sent. A request without the
 * parameter gives undefined and keeps its place, so a comparison with the expected values fails
 * instead of passing over it.
 */
const showVoidSent = (transport: { sent: { url: string }[] }) =>
  transport.sent
    .map((r) => queryOf(r.url))
    .filter((q) => q[0]?.[1] === 'jurnal_list')
    .map((q) => q.find(([k]) => k === 'show_void')?.[1]);

/** Each card as its position, title, subtitle and amount. */
const cards = () =>
  screen.getAllByTestId('jurnal-row').map((card) =>
    within(card)
      .getAllByText(/./)
      .map((t) => String(t.props.children)),
  );

const sheetLines = () =>
  within(screen.getByTestId('sheet'))
    .getAllByTestId('jurnal-line')
    .map((line) =>
      within(line)
        .getAllByText(/./)
        .map((t) => t.props.children),
    );

/** Taps the first entry and waits for its sheet, and for the sheet's list to draw its first rows. */
async function openFirstEntry() {
  fireEvent.press(screen.getAllByTestId('jurnal-row')[0]!);
  const sheet = await screen.findByTestId('sheet');
  // Real time passes here, inside act, so that state updates made by the list while it draws its
  // rows are applied before the test reads them.
  await act(() => new Promise((resolve) => setTimeout(resolve, 100)));
  return sheet;
}

describe('journal', () => {
  test('a long journal draws its first entries before the rest of its answer has come', async () => {
    const rows = Array.from({ length: 200 }, (_, i) => entry(i + 1, `Iuran ${i + 1}`, 1000));
    const whole = { status: 'success', data: rows, message: '' };
    // Half the length of the JSON text, rounded down: the cut falls well after the first row and
    // long before the last.
    const parts = inParts(whole, JSON.stringify(whole).length >> 1);
    await openJurnal({ jurnal_list: parts.answer });
    expect(await screen.findByText('Iuran 1')).toBeTruthy();
    await act(async () => parts.finish());
    // The list's data is counted, not the cards, because a FlatList does not draw all 200 rows at
    // once.
    expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(200);
  });

  test('"show_void" goes out on open and on every flip, and the badges restart at 1', async () => {
    const { transport } = await openJurnal({
      jurnal_list: [ok(POSTED), ok(WITH_VOID), ok(POSTED)],
    });
    await waitFor(() =>
      expect(cards()).toStrictEqual([
        ['1', 'Iuran anggota', 'JU-0012 · 2025-03-14 · POSTED', 'Rp 150.000'],
        ['2', 'Beli alat tulis', 'JU-0011 · 2025-03-14 · POSTED', 'Rp 25.000'],
      ]),
    );
    fireEvent(screen.getByTestId('void-switch'), 'valueChange', true);
    await waitFor(() => expect(cards().map((c) => c.slice(0, 2))).toHaveLength(3));
    expect(cards().map((c) => c.slice(0, 2))).toStrictEqual([
      ['1', 'Salah catat'],
      ['2', 'Iuran anggota'],
      ['3', 'Beli alat tulis'],
    ]);
    fireEvent(screen.getByTestId('void-switch'), 'valueChange', false);
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards()[0]![0]).toBe('1');
    // The first 0 comes from the load on mount. Each flip passes its new value straight to the
    // load, since the screen's state still holds the old one while the handler runs.
    expect(showVoidSent(transport)).toStrictEqual(['0', '1', '0']);
  });

  test('a long description keeps a second line, on cards as tall as the list counts them', async () => {
    const long = 'Pembelian bahan herbal di pasar Badung untuk praktik usada';
    await openJurnal({ jurnal_list: ok([entry(12, long, 150000)]) });
    const card = await screen.findByTestId('jurnal-row');
    expect(within(card).getByText(long).props.numberOfLines).toBe(2);
    const list = within(screen.getByTestId('jurnal-list')).UNSAFE_getByType(FlatList);
    // The card fills its row, whose box is the nearest one above it with a height.
    expect(StyleSheet.flatten(card.props.style).flex).toBe(1);
    // Climbs from the card to the first ancestor with a set height. The list computes row
    // positions from getItemLayout instead of measuring, so its length must equal that height plus
    // the gap, or scrolling would land on wrong offsets. If no ancestor had a height, box would
    // end as null and reading the height would throw, failing the test.
    let box = card.parent;
    while (box && StyleSheet.flatten(box.props.style)?.height === undefined) box = box.parent;
    expect(list.props.getItemLayout(null, 0).length).toBe(
      StyleSheet.flatten(box?.props.style).height + ROW_GAP,
    );
  });

  test('an empty journal shows no text at all', async () => {
    await openJurnal({ jurnal_list: ok([]) });
    // Before the answer arrives the list has no entries either, so the check counts only once the
    // loading mark is gone.
    await waitFor(() => expect(screen.queryByTestId('jurnal-list-loading')).toBeNull());
    expect(within(screen.getByTestId('jurnal-list')).queryAllByText(/./)).toStrictEqual([]);
  });

  test('a failed list keeps the earlier entries and shows the full failure text', async () => {
    await openJurnal({
      jurnal_list: [ok(POSTED), json({ status: 'error', message: 'Basis data sibuk' })],
    });
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent(screen.getByTestId('void-switch'), 'valueChange', true);
    expect(await screen.findByText('Exception: Basis data sibuk')).toBeTruthy();
    expect(cards()).toHaveLength(2);
  });

  test('overlapping loads: the list sent last is shown, whatever answers first', async () => {
    const first = held();
    const second = held();
    await openJurnal({ jurnal_list: [ok(POSTED), first.answer, second.answer] });
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent(screen.getByTestId('void-switch'), 'valueChange', true);
    // Both flips happen while neither answer is in. The later request is then answered first, and
    // the three rows of the earlier one must not replace its single row.
    fireEvent(screen.getByTestId('void-switch'), 'valueChange', false);
    await act(async () => second.release(ok([entry(20, 'Jawaban kedua', 1)])));
    await act(async () => first.release(ok(WITH_VOID)));
    await waitFor(() => expect(screen.queryByTestId('jurnal-list-loading')).toBeNull());
    expect(cards().map((c) => c[1])).toStrictEqual(['Jawaban kedua']);
  });

  test.each([
    [
      'two lines',
      ok(ENTRY_12),
      [
        ['1-1001 Kas Tunai', 'Rp 150.000 / Rp 0'],
        ['4-1001 Pendapatan Iuran Anggota', 'Rp 0 / Rp 150.000'],
      ],
    ],
    ['no lines', ok({ hdr: ENTRY_12.hdr, dtl: [] }), []],
  ])('a tap opens the entry with %s in the sheet', async (_, answer, lines) => {
    const { transport } = await openJurnal({ jurnal_list: ok(POSTED), jurnal_get: answer });
    await waitFor(() => expect(cards()).toHaveLength(2));
    const sheet = await openFirstEntry();
    expect(within(sheet).getByText('JU-0012')).toBeTruthy();
    expect(within(sheet).getByText('Iuran anggota')).toBeTruthy();
    // sheetLines throws when there is no line at all, so the empty entry is compared as an empty
    // array instead.
    expect(
      within(sheet).queryAllByTestId('jurnal-line').length === 0 ? [] : sheetLines(),
    ).toStrictEqual(lines);
    const get = transport.sent.map((r) => queryOf(r.url)).find((q) => q[0]?.[1] === 'jurnal_get');
    // The id was the number 12 in the list row and goes out as text. Only the first two pairs are
    // compared, so other parameters may follow them.
    expect(get?.slice(0, 2)).toStrictEqual([
      ['action', 'jurnal_get'],
      ['id', '12'],
    ]);
  });

  test('of two entries tapped in a row, the sheet shows the one tapped last, whichever answers last', async () => {
    const first = held();
    const second = held();
    await openJurnal({ jurnal_list: ok(POSTED), jurnal_get: [first.answer, second.answer] });
    const [tappedFirst, tappedLast] = await screen.findAllByTestId('jurnal-row');
    fireEvent.press(tappedFirst!);
    // The taps follow each other without waiting, so the screen counts 1 for the first and 2 for
    // the second. When the first answer comes in last, its 1 no longer matches the count and it is
    // dropped.
    fireEvent.press(tappedLast!);
    const entry11 = { hdr: { no_jurnal: 'JU-0011', keterangan: 'Beli alat tulis' }, dtl: [] };
    await act(async () => second.release(ok(entry11)));
    const sheet = () => within(screen.getByTestId('sheet'));
    expect(await sheet().findByText('JU-0011')).toBeTruthy();
    await act(async () => first.release(ok(ENTRY_12)));
    expect(sheet().queryByText('JU-0012')).toBeNull();
    expect(sheet().getByText('JU-0011')).toBeTruthy();
  });

  test.each([
    [
      'a refusal',
      json({ status: 'error', message: 'Entri jurnal tidak ditemukan.' }),
      'Exception: Entri jurnal tidak ditemukan.',
    ],
    ['no connection', offline(), 'Exception: Tidak dapat terhubung ke server.'],
    // A success that holds no entry is not an empty entry.
    [
      'an answer without an entry',
      ok(null),
      'Exception: Jawaban server tidak memuat data yang sah.',
    ],
  ])('%s of "jurnal_get" opens no sheet and tells the user', async (_, answer, text) => {
    await openJurnal({ jurnal_list: ok(POSTED), jurnal_get: answer });
    await waitFor(() => expect(cards()).toHaveLength(2));
    fireEvent.press(screen.getAllByTestId('jurnal-row')[0]!);
    // The message is awaited first: by then the failure has been handled, so a missing sheet is
    // not merely one that has yet to open.
    expect(await screen.findByText(text)).toBeTruthy();
    expect(screen.queryByTestId('sheet')).toBeNull();
  });

  test('an entry whose id is no number sends nothing when tapped', async () => {
    const { transport } = await openJurnal({ jurnal_list: ok([entry('12a', 'Aneh', 1)]) });
    await waitFor(() => expect(cards()).toHaveLength(1));
    fireEvent.press(screen.getByTestId('jurnal-row'));
    // Lets pending promises run, so that a request started by the tap would have been recorded by
    // now.
    await act(async () => undefined);
    expect(transport.actions).not.toContain('jurnal_get');
  });

  test('an answer that repeats an id draws each of its rows', async () => {
    // Keys made from the id alone would clash here. With the position in front they are 0:12 and
    // 1:12.
    await openJurnal({ jurnal_list: ok([entry(12, 'Pertama', 1), entry(12, 'Kedua', 2)]) });
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(screen.getByText('Kedua')).toBeTruthy();
  });

  describe('the sheet closes', () => {
    let backHandlers: (() => boolean | null | undefined)[] = [];
    beforeEach(() => {
      backHandlers = [];
      // Keeps the registered handlers in a list, in order of registration, and lets each be
      // removed again, so a test can press back and count who is listening.
      jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_, handler) => {
        backHandlers.push(handler);
        return { remove: () => (backHandlers = backHandlers.filter((h) => h !== handler)) };
      });
    });
    afterEach(() => jest.restoreAllMocks());

    /** Android's back: the newest handler first, until one takes it. */
    const pressBack = () => [...backHandlers].reverse().some((handler) => handler() === true);

    test.each([
      [
        'by a tap outside it',
        // Screen readers skip the backdrop, as they skip all but the sheet; fingers reach it.
        () =>
          fireEvent.press(screen.getByTestId('sheet-backdrop', { includeHiddenElements: true })),
      ],
      ['by back', () => expect(pressBack()).toBe(true)],
    ])('%s', async (_, close) => {
      await openJurnal({ jurnal_list: ok(POSTED), jurnal_get: ok(ENTRY_12) });
      await waitFor(() => expect(cards()).toHaveLength(2));
      // Counted before the sheet opens, as the number to return to after it closes.
      const pageHandlers = backHandlers.length;
      await openFirstEntry();
      act(() => close());
      // A boolean: printing a still-open sheet would walk into the navigation's default context.
      await waitFor(() => expect(screen.queryByTestId('sheet') === null).toBe(true));
      // Back belongs to the page again once the sheet is gone.
      expect(backHandlers).toHaveLength(pageHandlers);
      expect(screen.getByTestId('jurnal-screen')).toBeTruthy();
    });
  });

  test('an entry of 200 lines opens with its first lines drawn, not all of them', async () => {
    const dtl = Array.from({ length: 200 }, (_, i) => ({
      kode: `5-${String(i).padStart(4, '0')}`,
      nama: 'Beban',
      debet: i + 1,
      kredit: 0,
    }));
    await openJurnal({ jurnal_list: ok(POSTED), jurnal_get: ok({ hdr: ENTRY_12.hdr, dtl }) });
    await waitFor(() => expect(cards()).toHaveLength(2));
    const sheet = await openFirstEntry();
    expect(within(sheet).getByText('5-0000 Beban')).toBeTruthy();
    const drawn = within(sheet).getAllByTestId('jurnal-line').length;
    expect(drawn).toBeGreaterThan(0);
    // The sheet's list starts with 16 rows and may add more during the wait, so the test asks only
    // for fewer than all.
    expect(drawn).toBeLessThan(200);
  });
});
