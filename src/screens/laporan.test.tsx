/*
 * Runs the report page inside the started app against scripted answers, and checks both what is
 * drawn and which period each request asks for. openLaporan starts signed in and reaches the page
 * through the dashboard entry. A test that depends on the date must call clockAt before it,
 * because the page reads the clock once, when it opens. A list of answers is used up in order, one
 * for each report request, which lets a later load fail after a good one.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Share, StyleSheet } from 'react-native';

import { byAction, json, offline, ok, queryOf, type Scripted } from '../../test/fakeTransport';
import { signedIn, startApp } from '../../test/render';
import { setTimeZone } from '../../test/timeZone';
import { colors } from '../theme';

/**
 * One figure is text and two are numbers, so both forms must come out formatted alike. The net
 * figure is shown as the server sends it, not worked out on the page.
 */
const FIGURES = { masuk: 1500000, keluar: '250000', netto: 1250000 };

// Only the clock is fake: the screen's answers and animations still run on real timers.
const ALL_BUT_DATE = [
  'hrtime',
  'nextTick',
  'performance',
  'queueMicrotask',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'requestIdleCallback',
  'cancelIdleCallback',
  'setImmediate',
  'clearImmediate',
  'setInterval',
  'clearInterval',
  'setTimeout',
  'clearTimeout',
] as const;

/**
 * The month counts from 1 here, unlike in the Date constructor; clockAt takes the one off.
 */
type LocalTime = [year: number, month: number, day: number, hour: number, minute: number];

/** Sets the phone's zone and its clock to a local time there. */
function clockAt(tz: string, [y, m, d, h, min]: LocalTime): void {
  // The zone has to be set first, since new Date(y, m - 1, ...) reads its parts in the zone then
  // in force. For Pacific/Kiritimati, 15 March 00:30 is 14 March 10:30 in UTC.
  setTimeZone(tz);
  jest.useFakeTimers({ now: new Date(y, m - 1, d, h, min), doNotFake: [...ALL_BUT_DATE] });
}

// The clock, the spies and the zone are global, and would otherwise carry over into the next test.
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
  setTimeZone(undefined);
});

/**
 * Opens the report page and returns the app, whose transport holds the requests sent. The
 * dashboard and app_meta answers are empty, as no test here looks at their content.
 */
async function openLaporan(laporan: Scripted | Scripted[]) {
  const app = await startApp({
    stored: signedIn(),
    answer: byAction({ dashboard: ok({}), app_meta: ok({}), laporan }),
  });
  fireEvent.press(await screen.findByText('Laporan periode'));
  await screen.findByTestId('laporan-screen');
  return app;
}

/** The "from" and "to" of every "laporan" request, in order. */
const periodsSent = (sent: { url: string }[]) =>
  sent
    .map((r) => queryOf(r.url))
    .filter((q) => q[0]?.[1] === 'laporan')
    .map((q) => q.filter(([k]) => k === 'from' || k === 'to').map(([, v]) => v));

/**
 * Each figure row as its texts in drawing order, caption then value. The pattern matches any text
 * that is not empty.
 */
const rows = () =>
  screen.getAllByTestId('laporan-row').map((row) =>
    within(row)
      .getAllByText(/./)
      .map((t) => t.props.children as string),
  );

type Drawn = ReturnType<typeof screen.getByText>;

/** The nearest view that holds an element. */
function hostView(node: Drawn): Drawn | null {
  // Parents can be components as well as host elements, so the walk goes on until the type is the
  // host name 'View'; it gives null when it runs out of parents.
  let up = node.parent;
  while (up !== null && up.type !== 'View') up = up.parent;
  return up;
}

/** Picks a day in the date picker as a user types it (dd/mm/yyyy), then saves. */
async function pick(testID: 'laporan-from' | 'laporan-to', typed: string) {
  fireEvent.press(screen.getByTestId(testID));
  fireEvent.press(await screen.findByLabelText('Ketik tanggal'));
  // The text field is found by the date it already shows, in dd/mm/yyyy, so this works whichever
  // day the row holds.
  fireEvent.changeText(screen.getByDisplayValue(/^\d\d\/\d\d\/\d{4}$/), typed);
  fireEvent.press(screen.getByText('Simpan'));
}

describe('period report', () => {
  // Just after midnight far east of UTC the UTC date is still the day before; just before midnight
  // far west it is already the next day.
  test.each<[string, LocalTime, string, string]>([
    ['Pacific/Kiritimati', [2025, 3, 15, 0, 30], '2025-03-01', '2025-03-15'],
    ['America/Los_Angeles', [2025, 3, 15, 23, 30], '2025-03-01', '2025-03-15'],
    ['Pacific/Kiritimati', [2025, 4, 1, 0, 30], '2025-04-01', '2025-04-01'],
    ['America/Los_Angeles', [2025, 4, 1, 23, 30], '2025-04-01', '2025-04-01'],
    ['Pacific/Kiritimati', [2026, 1, 5, 0, 30], '2026-01-01', '2026-01-05'],
    ['America/Los_Angeles', [2026, 1, 5, 23, 30], '2026-01-01', '2026-01-05'],
  ])('in %s at %j the first request asks for %s to %s', async (tz, at, from, to) => {
    clockAt(tz, at);
    const { transport } = await openLaporan(ok(FIGURES));
    await screen.findByText('Netto');
    // Comparing the whole list also proves that opening the page sends a single report request.
    expect(periodsSent(transport.sent)).toStrictEqual([[from, to]]);
    expect(screen.getByLabelText(`Dari ${from}`)).toBeTruthy();
    expect(screen.getByLabelText(`Sampai ${to}`)).toBeTruthy();
  });

  test('the three figures, and "Netto" is the only heavy row', async () => {
    await openLaporan(ok(FIGURES));
    await screen.findByText('Netto');
    expect(rows()).toStrictEqual([
      ['Penerimaan posted', 'Rp 1.500.000'],
      ['Pembiayaan posted', 'Rp 250.000'],
      ['Netto', 'Rp 1.250.000'],
    ]);
    // A weight shows up as a font family, so the heavy texts are found by their face. Both the
    // caption and the value of the net row must have it, and no other row's text may.
    const heavy = screen
      .getAllByTestId('laporan-row')
      .flatMap((row) => within(row).getAllByText(/./))
      .filter((t) => StyleSheet.flatten(t.props.style).fontFamily === 'Roboto_900Black')
      .map((t) => t.props.children);
    expect(heavy).toStrictEqual(['Netto', 'Rp 1.250.000']);
  });

  test('the name in dark green; each end of the period has its caption first and its date at the end in bold', async () => {
    clockAt('Asia/Makassar', [2025, 3, 15, 10, 0]);
    await openLaporan(ok(FIGURES));
    await screen.findByText('Netto');
    expect(StyleSheet.flatten(screen.getByText('VELSU TAMBORIKA KESTA').props.style).color).toBe(
      colors.darkGreen,
    );
    // Both ends are gathered into plain objects and compared in one go, so a failure shows every
    // difference together. more.length must be 0: a row holds its caption and date and no third
    // text.
    const ends = (['laporan-from', 'laporan-to'] as const).map((id) => {
      const [caption, date, ...more] = within(screen.getByTestId(id)).getAllByText(/./);
      const style = (t: typeof caption) => StyleSheet.flatten(t!.props.style);
      return {
        texts: [caption!.props.children, date!.props.children, more.length],
        // Side by side, the caption taking the free width so the date stands at the end.
        sideBySide: StyleSheet.flatten(hostView(caption!)?.props.style)?.flexDirection ?? null,
        captionGrows: style(caption).flex,
        dateFace: style(date).fontFamily,
      };
    });
    expect(ends).toStrictEqual(
      [
        ['Dari', '2025-03-01'],
        ['Sampai', '2025-03-15'],
      ].map(([caption, date]) => ({
        texts: [caption, date, 0],
        sideBySide: 'row',
        captionGrows: 1,
        dateFace: 'Roboto_700Bold',
      })),
    );
  });

  test('figures missing from the answer read Rp 0', async () => {
    // The answer succeeds but has no fields, which must still count as a loaded report and not as
    // an error.
    await openLaporan(ok({}));
    await screen.findByText('Netto');
    expect(rows().map(([, value]) => value)).toStrictEqual(['Rp 0', 'Rp 0', 'Rp 0']);
  });

  test.each([
    [
      'a refusal',
      json({ status: 'error', message: 'Tanggal awal tidak sah.' }),
      'Tanggal awal tidak sah.',
    ],
    ['no connection', offline(), 'Tidak dapat terhubung ke server.'],
  ])(
    '%s on the first load shows the error and "Coba lagi", which loads again',
    async (_, fault, message) => {
      // The first answer is the fault and the second serves the retry. A refusal shows the
      // server's own message, a lost connection the app's.
      const { transport } = await openLaporan([fault, ok(FIGURES)]);
      expect((await screen.findByTestId('laporan-error')).props.children).toBe(
        `Laporan gagal dimuat: ${message}`,
      );
      expect(screen.queryByTestId('laporan-loading')).toBeNull();
      fireEvent.press(screen.getByText('Coba lagi'));
      expect(await screen.findByText('Rp 1.250.000')).toBeTruthy();
      expect(screen.queryByTestId('laporan-error')).toBeNull();
      expect(periodsSent(transport.sent)).toHaveLength(2);
    },
  );

  test('an end picked before the start goes out as it stands; its failure keeps the figures', async () => {
    clockAt('Asia/Makassar', [2025, 3, 15, 10, 0]);
    const { transport } = await openLaporan([
      ok(FIGURES),
      json({ status: 'error', message: 'Periode tidak sah.' }),
    ]);
    await screen.findByText('Rp 1.250.000');
    // 1 January lies before the period's start, 1 March. The request must carry both days
    // unswapped, and the second scripted answer refuses it.
    await pick('laporan-to', '01/01/2025');
    expect(await screen.findByTestId('laporan-error')).toBeTruthy();
    expect(periodsSent(transport.sent)).toStrictEqual([
      ['2025-03-01', '2025-03-15'],
      ['2025-03-01', '2025-01-01'],
    ]);
    // The card shows the picked day; the figures stay, under the error line.
    expect(screen.getByLabelText('Sampai 2025-01-01')).toBeTruthy();
    expect(screen.getByTestId('laporan-error').props.children).toBe(
      'Laporan gagal dimuat: Periode tidak sah.',
    );
    // The third row still holds the net figure of the first load, so the failed reload did not
    // clear the report.
    expect(rows()[2]).toStrictEqual(['Netto', 'Rp 1.250.000']);
  });

  // Only 1 January 2020 to 1 January 2035 can be picked; a day outside leaves the end as it was.
  test.each([
    ['31/12/2019', '2025-03-15'],
    ['01/01/2020', '2020-01-01'],
    ['01/01/2035', '2035-01-01'],
    ['02/01/2035', '2025-03-15'],
  ])('%s typed in the picker ends the period on %s', async (typed, end) => {
    clockAt('Asia/Makassar', [2025, 3, 15, 10, 0]);
    const { transport } = await openLaporan(ok(FIGURES));
    await screen.findByText('Rp 1.250.000');
    await pick('laporan-to', typed);
    expect(await screen.findByLabelText(`Sampai ${end}`)).toBeTruthy();
    // Saving a day outside the range still sends a second request, with the end unchanged:
    // 31/12/2019 asks again for 2025-03-15. So all four cases wait for two requests.
    await waitFor(() => expect(periodsSent(transport.sent)).toHaveLength(2));
    expect(periodsSent(transport.sent).at(-1)).toStrictEqual(['2025-03-01', end]);
  });

  test('"Bagikan" hands the figures and their own period to the share sheet', async () => {
    clockAt('Asia/Makassar', [2025, 3, 15, 10, 0]);
    // The stub answers as a completed share, so no real sheet is needed and the text handed over
    // can be read from the call.
    const share = jest.spyOn(Share, 'share').mockResolvedValue({ action: 'sharedAction' });
    await openLaporan([ok(FIGURES), offline()]);
    await screen.findByText('Rp 1.250.000');
    // A pick whose load fails leaves the figures of the period before it.
    await pick('laporan-from', '10/03/2025');
    await screen.findByTestId('laporan-error');
    // The async act lets the promises started by the press settle before the test goes on.
    await act(async () => fireEvent.press(screen.getByLabelText('Bagikan')));
    await waitFor(() => expect(share).toHaveBeenCalledTimes(1));
    // The start row now holds 10 March, but the text must say 1 March: the report keeps the period
    // its figures were asked for.
    expect(share.mock.calls[0]![0]).toStrictEqual({
      title: 'Laporan VELSU TAMBORIKA KESTA',
      message: [
        'Laporan VELSU TAMBORIKA KESTA',
        'Periode 2025-03-01 s.d. 2025-03-15',
        'Penerimaan posted: Rp 1.500.000',
        'Pembiayaan posted: Rp 250.000',
        'Netto: Rp 1.250.000',
      ].join('\n'),
    });
  });
});
