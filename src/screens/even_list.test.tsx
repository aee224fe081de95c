/*
 * Opens the event tab on scripted server answers and checks what the list draws and how often it
 * asks for "even_list". A test hands its answers to the open helper, waits for the rows, acts on
 * the screen and then reads the recorded requests. The opening load is the first of those
 * requests, so reload counts start from one. Held answers stay open until the test releases them,
 * which fixes whether a page closes before or after its save or post ends.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { openEvenTab, type Answers, type EvenApp } from '../../test/evenTab';
import { held, json, offline, ok } from '../../test/fakeTransport';
import { demoUser } from '../../test/render';

/**
 * The id is unknown so that a test can send a malformed one, and the code follows from it: 1 gives
 * "EV-1". The extra fields are spread last, so they replace the totals or the status.
 */
const event = (id: unknown, nama: string, more: Record<string, unknown> = {}) => ({
  id,
  nama,
  kode: `EV-${String(id)}`,
  status: 'BERJALAN',
  tot_terima: 1500000,
  tot_biaya: 250000,
  ...more,
});

const EVENTS = [event(1, 'Pentas Tambori'), event(2, 'Bazar Herbal')];

/**
 * The given routes are spread after the defaults, so a test names only the answers it changes. An
 * answer for "even_get" is among the defaults because several steps open a detail page.
 */
function openList(routes: Answers = {}, user = demoUser) {
  return openEvenTab(
    {
      even_list: ok(EVENTS),
      even_get: ok({ hdr: { kode: 'EV-1' }, penerimaan: [], pembiayaan: [] }),
      ...routes,
    },
    user,
  );
}

/**
 * One entry per request, each a list of name and value pairs, so the length is the number of loads
 * so far.
 */
const searches = (app: EvenApp) => app.sent('even_list');

describe('event list', () => {
  test('each event shows its name, code, status and both totals by rp', async () => {
    await openList({
      even_list: ok([
        event(1, 'Pentas Tambori'),
        event(2, 'Bazar Herbal', { tot_terima: null, tot_biaya: 'banyak' }),
      ]),
    });
    expect(await screen.findByText('Pentas Tambori')).toBeTruthy();
    expect(
      screen.getByText('EV-1 · BERJALAN\nTerima Rp 1.500.000 · Biaya Rp 250.000'),
    ).toBeTruthy();
    // A null total and a total that is no number both fall back to zero instead of breaking the
    // card.
    expect(screen.getByText('EV-2 · BERJALAN\nTerima Rp 0 · Biaya Rp 0')).toBeTruthy();
    expect(screen.queryByText('Tidak ada even.')).toBeNull();
  });

  test.each([
    ['a treasurer', demoUser, true],
    ['a read-only member', { ...demoUser, role: 'anggota' }, false],
  ])(
    'no events: one card for %s, with the plus and its hint only for writers',
    async (_, user, writer) => {
      await openList({ even_list: ok([]) }, user);
      expect(await screen.findByText('Tidak ada even.')).toBeTruthy();
      expect(screen.getAllByTestId('even-empty')).toHaveLength(1);
      // Comparing "was it found" with the writer flag lets the same lines check presence for one
      // role and absence for the other.
      expect(screen.queryByText('Ketuk + untuk membuat even baru.') !== null).toBe(writer);
      expect(screen.queryByLabelText('Even baru') !== null).toBe(writer);
    },
  );

  test.each([
    ['an empty field', '', ''],
    ['blanks around a word', '  usada  ', 'usada'],
    ['blanks only', '   ', ''],
  ])('%s is searched trimmed, on the search key only', async (_, typed, sent) => {
    const app = await openList();
    await screen.findByText('Pentas Tambori');
    fireEvent.changeText(screen.getByLabelText('Cari kode atau nama even'), typed);
    // Typing alone sends nothing: the one request here is still the opening load with its empty
    // search.
    expect(searches(app)).toStrictEqual([[['search', '']]]);
    fireEvent(screen.getByLabelText('Cari kode atau nama even'), 'submitEditing');
    await waitFor(() => expect(searches(app)).toHaveLength(2));
    // Strict equality also rules out any further field beside the search. The blanks-only row
    // sends '' again, so submitting asks the server even when the trimmed text has not changed.
    expect(searches(app)[1]).toStrictEqual([['search', sent]]);
  });

  // The list reloads once the page has gone, which the press alone does not wait for.
  const back = () => act(async () => fireEvent.press(screen.getByLabelText('Kembali')));

  // The number in each row counts the loads after the opening one, so 0 means that the step must
  // not reload at all.
  test.each([
    [
      'a pull',
      1,
      async () => {
        await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
      },
    ],
    [
      'back from the detail',
      1,
      async () => {
        fireEvent.press(screen.getByText('Pentas Tambori'));
        await screen.findByTestId('even-detail-screen');
        await back();
      },
    ],
    [
      'a double tap on a card, then back',
      1,
      async () => {
        // Both presses go to the same card before the detail is awaited. The expected count of 1
        // means that the pair acts as one opening with one return.
        const card = screen.getByText('Pentas Tambori');
        fireEvent.press(card);
        fireEvent.press(card);
        await screen.findByTestId('even-detail-screen');
        await back();
      },
    ],
    [
      'a saved new event',
      1,
      async () => {
        fireEvent.press(screen.getByLabelText('Even baru'));
        fireEvent.changeText(await screen.findByLabelText('Nama even'), 'Rapat');
        fireEvent.press(screen.getByText('Simpan even'));
      },
    ],
    [
      'back from the new-event form',
      0,
      async () => {
        // The list reloads after this form only when it closes with true; going back does not give
        // that, hence 0.
        fireEvent.press(screen.getByLabelText('Even baru'));
        await screen.findByTestId('even-form-screen');
        await back();
      },
    ],
  ])('%s reloads the list %i time(s)', async (_, reloads, step) => {
    const app = await openList({ even_save_hdr: ok({ id: 9 }) });
    // The opening load has to be drawn before the step, or its request could be mistaken for a
    // reload.
    await screen.findByText('Pentas Tambori');
    await step();
    await screen.findByTestId('even-list-screen');
    // Whatever the step sent has been answered once the list shows its rows again.
    await waitFor(() => expect(searches(app)).toHaveLength(1 + reloads));
    await screen.findByText('Pentas Tambori');
    // The wait above ends as soon as the number is reached, which for 0 reloads is at once.
    // Counting again after the rows are back catches a reload too many.
    expect(searches(app)).toHaveLength(1 + reloads);
  });

  test('a new event booked after its form was left with back reloads the list', async () => {
    const save = held();
    const app = await openList({ even_save_hdr: save.answer });
    await screen.findByText('Pentas Tambori');
    fireEvent.press(screen.getByLabelText('Even baru'));
    fireEvent.changeText(await screen.findByLabelText('Nama even'), 'Rapat');
    fireEvent.press(screen.getByText('Simpan even'));
    await waitFor(() => expect(app.sent('even_save_hdr')).toHaveLength(1));
    await back();
    // The form has closed without a result, so the list has not reloaded. Once the save is
    // answered, the reload can only come from the screen's outbox callback.
    expect(searches(app)).toHaveLength(1);
    await act(async () => save.release(ok({ id: 9, kode: 'EV-9' })));
    await waitFor(() => expect(searches(app)).toHaveLength(2));
    await screen.findByText('Pentas Tambori');
  });

  test('a post still under way when the detail closes reloads the list again once it ends', async () => {
    const post = held();
    // The three list answers serve the opening load, the load on return and the load after the
    // post. Only the last has the new total: 1500000 + 150000 = 1650000.
    const app = await openList({
      even_list: [
        ok(EVENTS),
        ok(EVENTS),
        ok([event(1, 'Pentas Tambori', { tot_terima: 1650000 })]),
      ],
      even_get: ok({
        hdr: { kode: 'EV-1' },
        penerimaan: [{ id: 11, uraian: 'Punia', status: 'DRAFT', nilai: 150000 }],
        pembiayaan: [],
      }),
      even_post_line: post.answer,
    });
    fireEvent.press(await screen.findByText('Pentas Tambori'));
    fireEvent.press(await screen.findByLabelText('Posting Punia'));
    // The post must be on its way before going back, otherwise the list would find no pending
    // change to wait for and would load only once more.
    await waitFor(() => expect(app.sent('even_post_line')).toHaveLength(1));
    await back();
    await waitFor(() => expect(searches(app)).toHaveLength(2));
    await act(async () => post.release(ok({ status: 'POSTED' })));
    expect(await screen.findByText(/Terima Rp 1\.650\.000/)).toBeTruthy();
    expect(searches(app)).toHaveLength(3);
  });

  test('the list can be pulled while its first load is still under way', async () => {
    const first = held();
    const app = await openList({ even_list: [first.answer, ok(EVENTS)] });
    expect(screen.getByTestId('even-list-loading')).toBeTruthy();
    await act(async () => screen.UNSAFE_getByType(RefreshControl).props.onRefresh());
    await waitFor(() => expect(searches(app)).toHaveLength(2));
    expect(await screen.findByText('Pentas Tambori')).toBeTruthy();
    // Nothing is checked after this; it lets the held request finish before the test ends.
    await act(async () => first.release(ok([])));
  });

  test('a tap opens the detail of that event', async () => {
    const app = await openList();
    fireEvent.press(await screen.findByText('Bazar Herbal'));
    await screen.findByTestId('even-detail-screen');
    await waitFor(() => expect(app.sent('even_get')).toHaveLength(1));
    // The server sent the id as the number 2, and it goes back out as text.
    expect(app.sent('even_get')).toStrictEqual([[['id', '2']]]);
  });

  test('an event whose id is not a whole number opens nothing', async () => {
    const app = await openList({ even_list: ok([event('2a', 'Rusak')]) });
    fireEvent.press(await screen.findByText('Rusak'));
    // Gives a page that was wrongly pushed the time to appear before the test looks for its
    // absence.
    await act(async () => undefined);
    expect(screen.queryByTestId('even-detail-screen')).toBeNull();
    expect(app.transport.actions).not.toContain('even_get');
  });

  test.each([
    ['a refusal', json({ status: 'error', message: 'Server sibuk' }), 'Exception: Server sibuk'],
    ['no list', ok({ rows: [] }), 'Exception: Jawaban server tidak memuat daftar.'],
    ['no connection', offline(), /^Exception: /],
  ])('%s shows its failure and the empty card', async (_, answer, text) => {
    await openList({ even_list: answer });
    expect(await screen.findByText(text)).toBeTruthy();
    // With no rows ever loaded the list falls back to an empty one, so the empty card stands
    // beside the message.
    expect(screen.getByText('Tidak ada even.')).toBeTruthy();
  });
});
