/*
 * Starts the app on scripted answers and checks the home screen: the dashboard figures, the update
 * notice, error messages, reloads and the ways to other pages. Opening the screen sends
 * "dashboard" and "app_meta" independently, and the recorded action names show which of them a
 * later step sends again. The open helper returns once the screen exists, not once its figures
 * have come, so tests wait for a figure such as "Rp 1.500.000" before they act. Held answers let a
 * test choose which of two loads finishes first.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import appConfig from '../../app.json';
import { byAction, held, json, offline, ok, type Scripted } from '../../test/fakeTransport';
import { signedIn, startApp } from '../../test/render';
import { outbox } from '../outbox';
import { EvenDetailScreen } from './even_detail';

/**
 * Read from the app's own configuration, so "newer" and "same" in the update tests stay true when
 * the build number is raised.
 */
const BUILD = appConfig.expo.android.versionCode;

/**
 * The odd values are deliberate inputs: one balance comes as text, and the second event has an id
 * that is no number. The assets equal the cash total but are drawn unformatted, so "Rp 1.500.000"
 * still matches a single text, which the queries for one element require.
 */
const DASHBOARD = {
  kas_total: 1500000,
  even_aktif: 2,
  anggota: 12,
  aset: 1500000,
  kas: [
    { nama: 'Kas Tunai', saldo: 1000000 },
    { nama: 'Bank BPD Bali', saldo: '500000' },
  ],
  even: [
    { id: 7, nama: 'Pelatihan Usada', kode: 'EV-007', tgl_mulai: '2025-03-01', status: 'BERJALAN' },
    { id: 'x7', nama: 'Baris tanpa id', kode: 'EV-X', tgl_mulai: '2025-03-02', status: 'BERJALAN' },
  ],
};

/**
 * Carries the running build itself, so no notice appears in tests that are not about updates.
 */
const NO_UPDATE = ok({ version: appConfig.expo.version, build: BUILD });

/**
 * A list of dashboard answers is used up in order, one per request, which is how tests script a
 * first load and the pull after it. Answers left out fall back to a full dashboard and no update.
 */
async function openHome(
  answers: { dashboard?: Scripted | Scripted[]; app_meta?: Scripted },
  stored = signedIn(),
) {
  const app = await startApp({
    stored,
    answer: byAction({
      dashboard: answers.dashboard ?? ok(DASHBOARD),
      app_meta: answers.app_meta ?? NO_UPDATE,
      // The event detail's own load, whatever that page asks.
      even_get: ok({}),
    }),
  });
  await screen.findByTestId('home-screen');
  return app;
}

/** A pull on the list, as the phone's refresh control reports it. */
function pull(): void {
  // The refresh control is a prop of the scroll view, so its handler is reached through there. The
  // pull only starts the load; the caller must wait for the result.
  const scroll = screen.getByTestId('home-scroll');
  act(() => scroll.props.refreshControl.props.onRefresh());
}

/**
 * The label joins caption and value, as in "Anggota 12", so one string checks that a figure sits
 * under the right caption.
 */
const tile = (caption: string) =>
  screen.getByTestId(`home-stat-${caption}`).props.accessibilityLabel;

describe('home dashboard', () => {
  test('the greeting, the four tiles, the balances and the running events', async () => {
    await openHome({});
    await screen.findByText('Rp 1.500.000');
    expect(screen.getByText('Om Swastiastu,')).toBeTruthy();
    expect(screen.getByText('Ni Luh Sari')).toBeTruthy();
    expect(
      screen.getByText('Portal keuangan VELSU TAMBORIKA KESTA — kas, even Tambori, dan jurnal.'),
    ).toBeTruthy();
    expect(['Kas & Bank', 'Even aktif', 'Anggota', 'Aset'].map(tile)).toStrictEqual([
      'Kas & Bank Rp 1.500.000',
      'Even aktif 2',
      'Anggota 12',
      // Shown as received, without money formatting.
      'Aset 1500000',
    ]);
    // Collects each card's non-empty texts in order, so a missing, extra or swapped text fails.
    // The balance sent as the text "500000" must look the same as one sent as a number.
    expect(
      screen.getAllByTestId('home-kas').map((card) =>
        within(card)
          .getAllByText(/./)
          .map((t) => t.props.children),
      ),
    ).toStrictEqual([
      ['Kas Tunai', 'Rp 1.000.000'],
      ['Bank BPD Bali', 'Rp 500.000'],
    ]);
    const events = screen.getAllByTestId('home-even');
    expect(within(events[0]!).getByText('EV-007 · 2025-03-01')).toBeTruthy();
    expect(within(events[0]!).getByText('BERJALAN')).toBeTruthy();
    expect(screen.queryByText('Belum ada even aktif.')).toBeNull();
    expect(screen.queryByTestId('home-update')).toBeNull();
  });

  test.each([
    ['without "kas" and "even"', { kas_total: 0, even_aktif: 0, anggota: 0, aset: 0 }],
    ['with empty lists', { ...DASHBOARD, kas: [], even: [] }],
  ])('%s: the headings stand, no balance cards, and the empty-events card', async (_, data) => {
    await openHome({ dashboard: ok(data) });
    expect(await screen.findByText('Saldo kas')).toBeTruthy();
    // The "queryAll" form gives an empty list where "getAll" would throw, so absence can be
    // checked.
    expect(screen.queryAllByTestId('home-kas')).toHaveLength(0);
    expect(screen.getByText('Even berjalan')).toBeTruthy();
    expect(screen.getByText('Belum ada even aktif.')).toBeTruthy();
    expect(screen.getByText('Buat even dari menu Even.')).toBeTruthy();
    expect(screen.queryAllByTestId('home-even')).toHaveLength(0);
  });

  // The three rows lack the name at different depths: no user stored at all, a user without the
  // field, and a field that is there but empty.
  test.each([
    ['no user record', { seen_landing: 'true', token: 't' }],
    ['a user without "nama"', signedIn({ id: 2, username: 'kadek', role: 'anggota' })],
    ['an empty "nama"', signedIn({ id: 2, username: 'kadek', nama: '', role: 'anggota' })],
  ])('%s greets "Pengurus"', async (_, stored) => {
    await openHome({}, stored);
    expect(await screen.findByText('Pengurus')).toBeTruthy();
  });

  // The version text is 1.0.5 in every row while the outcome differs, so the build number alone
  // decides. One answer is written out as raw JSON because a JavaScript number would lose its ".0"
  // when serialised.
  test.each<[string, boolean, Scripted]>([
    ['a newer build as a number', true, ok({ version: '1.0.5', build: BUILD + 1 })],
    ['a newer build as text', true, ok({ version: '1.0.5', build: String(BUILD + 1) })],
    ['the same build', false, ok({ version: '1.0.5', build: BUILD })],
    ['a build text with a decimal point', false, ok({ version: '1.0.5', build: `${BUILD + 1}.0` })],
    [
      // JSON.parse alone would read this as the whole number.
      'a build number written with a decimal point',
      false,
      {
        contentType: 'application/json',
        body: `{"status":"success","data":{"version":"1.0.5","build":${BUILD + 1}.0}}`,
      },
    ],
    ['no build', false, ok({ version: '1.0.5' })],
  ])('%s: notice shown %s', async (_, shown, meta) => {
    const { transport } = await openHome({ app_meta: meta });
    await screen.findByText('Rp 1.500.000');
    // Without this wait the rows that expect no notice could pass before the check was even sent.
    await waitFor(() => expect(transport.actions).toContain('app_meta'));
    if (shown) {
      expect(await screen.findByText('Versi 1.0.5 tersedia. Unduh di menu Akun.')).toBeTruthy();
    } else {
      // Let the check's answer arrive before looking for what it did not draw.
      await act(async () => undefined);
      expect(screen.queryByTestId('home-update')).toBeNull();
    }
  });

  test('a failed update check says nothing', async () => {
    await openHome({ app_meta: offline() });
    await screen.findByText('Rp 1.500.000');
    await act(async () => undefined);
    expect(screen.queryByTestId('home-update')).toBeNull();
    // The failed check must not borrow the dashboard's error message either.
    expect(screen.queryByTestId('home-error')).toBeNull();
  });

  // The offline row puts a whole request address into the failure. Expecting the exact fixed
  // sentence makes sure that none of it gets into the message.
  test.each([
    ['a refusal', json({ status: 'error', message: 'Sesi berakhir' }, 401), 'Sesi berakhir'],
    [
      'no connection',
      offline('GET https://velsu.example?token=tok-secret'),
      'Tidak dapat terhubung ke server.',
    ],
  ])(
    '%s on the first load: only the header lines and the message, no spinner',
    async (_, answer, text) => {
      // The first answer fails the opening load and the second is kept for the pull at the end.
      await openHome({ dashboard: [answer, ok(DASHBOARD)] });
      expect((await screen.findByTestId('home-error')).props.children).toBe(text);
      expect(screen.getByText('Om Swastiastu,')).toBeTruthy();
      expect(screen.queryByTestId('home-loading')).toBeNull();
      // No figures have been received yet, so the headings of the sections stay away along with
      // the figures.
      expect(screen.queryByText('Saldo kas')).toBeNull();
      expect(screen.queryByText(/Exception/)).toBeNull();
      // A pull tries again.
      pull();
      expect(await screen.findByText('Rp 1.500.000')).toBeTruthy();
      expect(screen.queryByTestId('home-error')).toBeNull();
    },
  );

  test('a failed refresh keeps the figures under the message', async () => {
    await openHome({
      dashboard: [ok(DASHBOARD), json({ status: 'error', message: 'Basis data sibuk' })],
    });
    await screen.findByText('Rp 1.500.000');
    pull();
    expect((await screen.findByTestId('home-error')).props.children).toBe('Basis data sibuk');
    // Unlike a failed first load, a failed refresh has earlier figures to keep, so the total and
    // both balance cards remain.
    expect(screen.getByText('Rp 1.500.000')).toBeTruthy();
    expect(screen.getAllByTestId('home-kas')).toHaveLength(2);
  });

  test('both requests go out together on open, and a pull asks only for the dashboard', async () => {
    const slow = held();
    const { transport } = await openHome({
      dashboard: [slow.answer, ok({ ...DASHBOARD, kas_total: 2500000 })],
      app_meta: ok({ version: '1.0.5', build: BUILD + 1 }),
    });
    // The notice arrives while the dashboard is still on its way.
    expect(await screen.findByText('Versi 1.0.5 tersedia. Unduh di menu Akun.')).toBeTruthy();
    expect(screen.getByTestId('home-loading')).toBeTruthy();
    // The dashboard is still unanswered here, so the second request cannot have waited for the
    // first.
    expect(transport.actions).toStrictEqual(['dashboard', 'app_meta']);
    await act(async () => slow.release(ok(DASHBOARD)));
    expect(await screen.findByText('Rp 1.500.000')).toBeTruthy();

    pull();
    expect(await screen.findByText('Rp 2.500.000')).toBeTruthy();
    // The exact list shows that the pull added one "dashboard" and no second "app_meta".
    expect(transport.actions).toStrictEqual(['dashboard', 'app_meta', 'dashboard']);
    // The notice stays for the life of the screen.
    expect(screen.getByText('Versi 1.0.5 tersedia. Unduh di menu Akun.')).toBeTruthy();
  });

  test('entries the outbox hands to the server while it is shown load the figures again', async () => {
    const { transport } = await openHome({
      dashboard: [ok(DASHBOARD), ok({ ...DASHBOARD, kas_total: 1750000 })],
    });
    // The first figures must be drawn before the outbox reports, so that the new total can only
    // come from a second load.
    expect(await screen.findByText('Rp 1.500.000')).toBeTruthy();
    // As the outbox reports a run's sent entries, or a save booked after its form was left.
    act(() =>
      outbox.bookedAfterLeaving({
        key: 'a'.repeat(32),
        action: 'kas_save',
        fields: [
          ['arah', 'IN'],
          ['uraian', 'Punia'],
          ['jumlah', '250000'],
        ],
      }),
    );
    expect(await screen.findByText('Rp 1.750.000')).toBeTruthy();
    // There is no "kas_save" in the list: the report only says that the entry was booked and does
    // not send it.
    expect(transport.actions).toStrictEqual(['dashboard', 'app_meta', 'dashboard']);
  });

  test('overlapping loads: the one sent last decides', async () => {
    const first = held();
    const second = held();
    await openHome({ dashboard: [first.answer, second.answer] });
    pull();
    // The answers are released in reverse order. The older load ends last with 1500000 and must
    // not overwrite the 2500000 of the newer one.
    await act(async () => second.release(ok({ ...DASHBOARD, kas_total: 2500000 })));
    await act(async () => first.release(ok(DASHBOARD)));
    expect(await screen.findByText('Rp 2.500.000')).toBeTruthy();
    expect(screen.queryByText('Rp 1.500.000')).toBeNull();
  });

  test('an event card opens its detail with the id; a card whose id is no number stays', async () => {
    await openHome({});
    // The cards follow the order of the scripted events: id 7 first, then "x7".
    const [card, noId] = await screen.findAllByTestId('home-even');
    // This card is pressed first, while the home screen is still in front; after the other press
    // the detail would be open already.
    fireEvent.press(noId!);
    expect(screen.queryByTestId('even-detail-screen')).toBeNull();
    fireEvent.press(card!);
    await screen.findByTestId('even-detail-screen');
    // The server's number 7 reaches the page as text.
    expect(screen.UNSAFE_getByType(EvenDetailScreen).props.route.params.id).toBe('7');
  });

  test('with no title bar above it, the list, its pull indicator and the greeting start below the status bar', async () => {
    const insets = jest.mocked(useSafeAreaInsets);
    // The mock is shared with the other tests in this file, so its implementation is kept here and
    // put back in the "finally", even when a check fails.
    const before = insets.getMockImplementation();
    insets.mockImplementation(() => ({ top: 47, bottom: 34, left: 0, right: 0 }));
    try {
      await openHome({});
      await screen.findByText('Rp 1.500.000');
      const page = StyleSheet.flatten(screen.getByTestId('home-screen').props.style);
      const content = StyleSheet.flatten(
        screen.getByTestId('home-scroll').props.contentContainerStyle,
      );
      // The scrolling area itself, where the pull indicator spins, lies below the status bar.
      expect(page.paddingTop).toBe(47);
      // The content may set its top space by itself or through the general padding, so either is
      // accepted. With the inset of 47, the greeting must start at 55 or lower.
      expect(
        Number(page.paddingTop) + Number(content.paddingTop ?? content.padding),
      ).toBeGreaterThanOrEqual(47 + 8);
    } finally {
      insets.mockImplementation(before);
    }
  });

  test('"Laporan periode" opens the report', async () => {
    const { transport } = await openHome({});
    // The open helper scripts no answer for "laporan", so one is set before the press that asks
    // for it.
    transport.answer(ok({ masuk: 0, keluar: 0, netto: 0 }));
    fireEvent.press(await screen.findByText('Laporan periode'));
    expect(await screen.findByTestId('laporan-screen')).toBeTruthy();
    await waitFor(() =>
      expect(transport.actions).toStrictEqual(['dashboard', 'app_meta', 'laporan']),
    );
  });
});
