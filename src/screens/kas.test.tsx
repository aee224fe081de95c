/*
 * Runs the cash book screen against scripted server answers. openKas opens the screen with a list
 * of answers per action, the helpers below work the switch, the pull and the void dialog, and the
 * returned app tells which requests went out and with which fields. Answers are taken in the order
 * the requests are made, so the steps of a test have to match its script. An answer made with held
 * stays open until the test releases it, which is how overlapping loads are put in a chosen order.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Dimensions, FlatList, RefreshControl, StyleSheet } from 'react-native';

import { held, inParts, json, offline, ok, type Scripted } from '../../test/fakeTransport';
import { dialogsClosed, kasRow, openKas } from '../../test/kasServer';
import { demoUser } from '../../test/render';
import { colors } from '../theme';
import { BACKDROP_LABEL } from '../ui/dialog';

const flip = (on: boolean) => fireEvent(screen.getByTestId('void-switch'), 'valueChange', on);
/**
 * Calls the handler directly, as there is no drag gesture here. Tests then wait for the request or
 * its outcome, because the answer comes later.
 */
const pull = () => act(() => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
/**
 * The style may be a nested array, so it is flattened before the colour is read.
 */
const circle = (index: number) =>
  StyleSheet.flatten(screen.getByTestId(`kas-row-${index}-circle`).props.style).backgroundColor;
/** A card as it reads: its texts in order. */
const card = (index: number) =>
  within(screen.getByTestId(`kas-row-${index}`))
    .getAllByText(/./)
    .map((t) => String(t.props.children))
    .join(' | ');
/**
 * Uses a query that gives null when nothing matches, so that tests can also assert the dialog's
 * absence.
 */
const dialogShown = () => screen.queryByText('Alasan void') !== null;

/** Long-presses the first row and answers the dialog: "Void", "Batal" or a tap outside. */
async function voidFirst(typed: string, how: 'Void' | 'Batal' | 'outside') {
  fireEvent(screen.getByTestId('kas-row-0'), 'longPress');
  fireEvent.changeText(await screen.findByTestId('void-reason'), typed);
  const button =
    how === 'outside'
      ? screen.getByLabelText(BACKDROP_LABEL)
      : screen.getByRole('button', { name: how });
  // The answer to the dialog resolves a promise that the void then continues from; the async act
  // lets that continuation run before the test goes on.
  await act(async () => fireEvent.press(button));
  await dialogsClosed();
}

describe('cash book', () => {
  test('a long book draws its first rows before the rest of its answer has come', async () => {
    const rows = Array.from({ length: 200 }, (_, i) =>
      kasRow({ id: i + 1, uraian: `Iuran ${i + 1}` }),
    );
    const whole = { status: 'success', data: rows, message: '' };
    // Half the length of the JSON text falls inside the data array, roughly a hundred rows in, so
    // the first part is not a complete JSON document by itself.
    const parts = inParts(whole, JSON.stringify(whole).length >> 1);
    await openKas({ kas_list: [parts.answer] });
    // These rows can only come from the partial answer, which fetchKas passes on through its
    // `first` callback while the request is still open.
    expect(card(0)).toContain('Iuran 1');
    expect(screen.queryByTestId('kas-list-loading')).toBeNull();
    await act(async () => parts.finish());
    // Counts the list's data and not the drawn cards, since a FlatList mounts only some of its
    // rows at a time.
    expect(screen.UNSAFE_getByType(FlatList).props.data).toHaveLength(200);
  });

  test('asks without voided entries on open, then as the switch stands at each flip and pull', async () => {
    const later = held();
    const app = await openKas({ kas_list: [ok([]), later.answer] });
    flip(true);
    expect(screen.getByTestId('kas-list-loading')).toBeTruthy();
    await act(async () => later.release(ok([kasRow({ status: 'VOID' })])));
    expect(screen.queryByTestId('kas-list-loading')).toBeNull();
    pull();
    // Waits for the pull's request before the next flip, so that the order of the four requests is
    // fixed.
    await waitFor(() => expect(app.sent('kas_list')).toHaveLength(3));
    flip(false);
    await waitFor(() => expect(app.sent('kas_list')).toHaveLength(4));
    // In order: opening, switch on, pull, switch off. The third is the telling one: a pull is
    // given no position, so the screen must remember that the switch is on.
    expect(app.fields('kas_list')).toStrictEqual([
      [['show_void', '0']],
      [['show_void', '1']],
      [['show_void', '1']],
      [['show_void', '0']],
    ]);
  });

  test('draws each entry with its position, texts, amount and a circle by direction', async () => {
    await openKas({
      kas_list: [
        ok([
          kasRow(),
          kasRow({ id: 12, arah: 'OUT', uraian: 'Beli ATK', jumlah: '25000', status: 'VOID' }),
          kasRow({ id: 13, arah: 'in' }),
          kasRow({ id: 14, arah: null }),
        ]),
      ],
    });
    // The leading number is the place in the list and not the id: the entry with id 12 reads "2".
    // The amount text "25000" is drawn as "Rp 25.000".
    expect([0, 1, 3].map(card)).toStrictEqual([
      '1 | Iuran anggota | KM-0011 · 2024-03-05 · POSTED | Rp 150.000',
      '2 | Beli ATK | KM-0011 · 2024-03-05 · VOID | Rp 25.000',
      '4 | Iuran anggota | KM-0011 · 2024-03-05 · POSTED | Rp 150.000',
    ]);
    // Only the exact text "IN" counts as money in. Lower-case "in" and a null direction both fall
    // to the red circle.
    expect([0, 1, 2, 3].map(circle)).toStrictEqual([
      colors.paleGreen,
      colors.paleRed,
      colors.paleRed,
      colors.paleRed,
    ]);
  });

  // The card gets no void handler when the status is VOID or the id could not be read as a whole
  // number, as with "x1"; the long press then does nothing.
  test.each([
    ['a posted entry', true, kasRow()],
    ['a voided entry', false, kasRow({ status: 'VOID' })],
    ['an entry whose id is no number', false, kasRow({ id: 'x1' })],
  ])('a long press on %s asks for a reason: %s', async (_, asks, row) => {
    await openKas({ kas_list: [ok([row])] });
    fireEvent(screen.getByTestId('kas-row-0'), 'longPress');
    // Lets pending work finish first. Without it the cases expecting no dialog would pass before
    // one had the chance to appear.
    await act(async () => {});
    expect(dialogShown()).toBe(asks);
  });

  test.each([
    ['an empty reason', '', 'Void', null],
    ['a reason of spaces only', '  \n ', 'Void', null],
    ['"Batal"', 'Salah catat', 'Batal', null],
    ['a tap outside', 'Salah catat', 'outside', null],
    [
      'a reason with space around it',
      '\n  Salah catat\n  dobel \t',
      'Void',
      'Salah catat\n  dobel',
    ],
  ] as const)('%s', async (_, typed, how, sent) => {
    // The id goes out in plain decimal form, so "0011" has to arrive as "11" in the void request
    // below.
    const app = await openKas({ kas_list: [ok([kasRow({ id: '0011' })])] });
    await voidFirst(typed, how);
    await waitFor(() => expect(dialogShown()).toBe(false));
    // Null in the table means that no void request may go out at all. Otherwise the reason is sent
    // trimmed at both ends only: the line break and indent between "catat" and "dobel" stay.
    expect(app.fields('kas_void')).toStrictEqual(
      sent === null
        ? []
        : [
            [
              ['id', '11'],
              ['alasan', sent],
            ],
          ],
    );
    // A completed void loads the list a second time; a dialog left without a usable reason makes
    // no further request.
    await waitFor(() => expect(app.sent('kas_list')).toHaveLength(sent === null ? 1 : 2));
    expect(screen.queryByText(/Exception/)).toBeNull();
  });

  // Three lines of 24 and 24 of padding at the default size; the field's text grows with the
  // phone's font setting up to one and a half times.
  test.each([
    [1, 96],
    [1.3, 118],
    [2, 132],
    [3.1, 132],
  ])('at font scale %s the reason field keeps three lines: %s high', async (fontScale, height) => {
    const window = Dimensions.get('window');
    await openKas({ kas_list: [ok([kasRow()])] });
    // Only the font scale changes, the window keeps its width and height. It is set before the
    // dialog opens, so the field is first drawn at that scale.
    act(() =>
      Dimensions.set({ window: { ...window, fontScale }, screen: Dimensions.get('screen') }),
    );
    try {
      fireEvent(screen.getByTestId('kas-row-0'), 'longPress');
      const field = await screen.findByTestId('void-reason');
      // At 1.3 the lines take 3 × 24 × 1.3 = 93.6, and with 24 of padding 117.6, which comes out
      // as 118. At 2 and 3.1 the factor stops at 1.5: 108 + 24 = 132.
      expect(StyleSheet.flatten(field.props.style).height).toBe(height);
    } finally {
      // Dimensions are shared by the whole test run, so the old window is put back even when the
      // expectation above fails.
      act(() => Dimensions.set({ window, screen: Dimensions.get('screen') }));
    }
  });

  test.each<[string, 'kas_list' | 'kas_void', Scripted, string]>([
    ['a refused void without a message', 'kas_void', json({ status: 'error' }), 'Exception: Gagal'],
    [
      'a refused void',
      'kas_void',
      json({ status: 'error', message: 'Entri kas ini sudah VOID.' }, 409),
      'Exception: Entri kas ini sudah VOID.',
    ],
    [
      'a reload without a connection',
      'kas_list',
      offline('GET https://velsu.example/ajax/mobile_api.php?token=tok-secret failed'),
      'Exception: Tidak dapat terhubung ke server.',
    ],
    [
      'a reload answering no list',
      'kas_list',
      ok({}),
      'Exception: Jawaban server tidak memuat daftar.',
    ],
    [
      'a reload refused as 401',
      'kas_list',
      json({ status: 'error' }, 401),
      'Exception: Sesi berakhir',
    ],
  ])('%s shows its full text and keeps the rows', async (_, action, failure, text) => {
    const replies = { kas_list: [ok([kasRow()])], kas_void: [] as Scripted[] };
    // Puts the failure behind what is already scripted: for the list it answers the second load,
    // for the void the first and only request.
    replies[action].push(failure);
    const app = await openKas(replies);
    if (action === 'kas_void') await voidFirst('Salah', 'Void');
    else pull();
    expect(await screen.findByText(text)).toBeTruthy();
    expect(card(0)).toMatch(/^1 \| Iuran anggota \|/);
    // A refused void returns before the reload, so the list was asked for once; in the pull cases
    // the failed reload is itself the second request.
    expect(app.sent('kas_list')).toHaveLength(action === 'kas_void' ? 1 : 2);
  });

  test('a failed first load leaves an empty area that a pull retries', async () => {
    const app = await openKas({
      kas_list: [json({ status: 'error', message: 'Basis data sibuk' })],
    });
    expect(await screen.findByText('Exception: Basis data sibuk')).toBeTruthy();
    expect(screen.queryByTestId('kas-row-0')).toBeNull();
    // The first answer is used up by now, so the script is replaced before the pull asks again.
    app.replies.kas_list = [ok([kasRow()])];
    pull();
    expect(await screen.findByTestId('kas-row-0')).toBeTruthy();
  });

  test.each([
    ['the later request answers first', [1, 0]],
    ['the earlier request answers first', [0, 1]],
  ])('of two overlapping loads the later one decides: %s', async (_, order) => {
    const loads = [held(), held()];
    // The empty list answers the opening, the first held answer belongs to the flip on and the
    // second to the flip off.
    await openKas({ kas_list: [ok([]), loads[0]!.answer, loads[1]!.answer] });
    flip(true);
    flip(false);
    const rows = [[kasRow({ uraian: 'Dengan void' })], [kasRow({ uraian: 'Tanpa void' })]];
    // Each release gets its own act, so the screen has dealt with one answer before the next
    // arrives. With order [1, 0] the outdated answer comes last and must not replace the newer
    // rows.
    for (const i of order) await act(async () => loads[i]!.release(ok(rows[i])));
    expect(screen.getByText('Tanpa void')).toBeTruthy();
    expect(screen.queryByText('Dengan void')).toBeNull();
  });

  test('flipped on and off during a pull, a failed last load leaves the rows the pull brought', async () => {
    const pulled = held();
    const shown = held();
    // The requests are, in order, the opening, the pull with the switch off, the flip on and the
    // flip off. The last is not held, so its failure need not wait for the two before it.
    await openKas({
      kas_list: [
        ok([]),
        pulled.answer,
        shown.answer,
        json({ status: 'error', message: 'Basis data sibuk' }),
      ],
    });
    pull();
    flip(true);
    flip(false);
    await act(async () => pulled.release(ok([kasRow({ uraian: 'Tanpa void' })])));
    await act(async () => shown.release(ok([kasRow({ uraian: 'Dengan void' })])));
    expect(await screen.findByText('Exception: Basis data sibuk')).toBeTruthy();
    // The pull and the last flip both asked without voided entries, so the pull's rows still fit
    // the switch as it stands. Those of the flip on do not, although they arrived later.
    expect(card(0)).toMatch(/^1 \| Tanpa void \|/);
    expect(screen.queryByText('Dengan void')).toBeNull();
  });

  test('the list reloads after a save, not when the form is left with back', async () => {
    const app = await openKas();
    fireEvent.press(screen.getByLabelText('Tambah transaksi kas'));
    fireEvent.press(await screen.findByLabelText('Kembali'));
    await waitFor(() => expect(screen.queryByTestId('kas-form-screen')).toBeNull());
    // Going back gives the screen no `true` result, so the single request is still the one from
    // opening.
    expect(app.sent('kas_list')).toHaveLength(1);

    fireEvent.press(screen.getByLabelText('Tambah transaksi kas'));
    fireEvent.press(await screen.findByText('Simpan & posting'));
    await waitFor(() => expect(screen.queryByTestId('kas-form-screen')).toBeNull());
    await waitFor(() => expect(app.sent('kas_list')).toHaveLength(2));
    expect(app.fields('kas_list')[1]).toStrictEqual([['show_void', '0']]);
  });

  test('a double tap on the plus opens one form', async () => {
    await openKas();
    const plus = screen.getByLabelText('Tambah transaksi kas');
    fireEvent.press(plus);
    fireEvent.press(plus);
    await screen.findByTestId('kas-form-screen');
    // A form covered by another can be hidden from ordinary queries, so hidden elements are
    // included; otherwise a second form could go unnoticed.
    const forms = screen.queryAllByTestId('kas-form-screen', { includeHiddenElements: true });
    expect(forms.length).toBe(1);
    fireEvent.press(screen.getByLabelText('Kembali'));
    await waitFor(() => expect(screen.queryByTestId('kas-form-screen')).toBeNull());
  });

  test('an empty list can still be pulled', async () => {
    const app = await openKas();
    expect(screen.queryByTestId('kas-row-0')).toBeNull();
    // Needs the refresh control to be mounted even when there are no rows to draw.
    pull();
    await waitFor(() => expect(app.sent('kas_list')).toHaveLength(2));
  });

  // The role is compared with its exact case: "anggota" may only read, while "Anggota" is treated
  // like the other roles and may write.
  test.each([
    ['anggota', false],
    ['bendahara', true],
    ['Anggota', true],
  ])('role %j: plus button and void dialog shown: %s', async (role, writes) => {
    await openKas({ kas_list: [ok([kasRow()])] }, { ...demoUser, role });
    expect(screen.queryByLabelText('Tambah transaksi kas') !== null).toBe(writes);
    fireEvent(screen.getByTestId('kas-row-0'), 'longPress');
    await act(async () => {});
    expect(dialogShown()).toBe(writes);
  });
});
