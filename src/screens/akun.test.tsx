/*
 * Runs the whole app on a fake transport and a fake store, then checks what the account tab shows,
 * what it sends and what signing out leaves on the device. The first group opens the tab for a
 * stored session and scripts the "app_meta" answer, which decides whether an update is offered.
 * The second group puts two entries in the outbox before the first render, so that pressing
 * "Keluar" raises a question instead of signing out at once. Both openers wait for the requests
 * the app makes by itself, because the tests compare the list of actions afterwards.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { Linking } from 'react-native';

import appConfig from '../../app.json';
import {
  byAction,
  json,
  offline,
  ok,
  queryOf,
  type Scripted,
  type SentRequest,
} from '../../test/fakeTransport';
import {
  chooseTab,
  demoUser,
  dialogsClosed,
  installFakes,
  SERVER,
  signedIn,
  startApp,
} from '../../test/render';
import { VelsuApp } from '../main';
import { outbox } from '../outbox';

const { version, android } = appConfig.expo;
/**
 * Taken from app.json, so the tests follow a version bump. `next` is the smallest build that
 * passes the screen's strict `build > APP_BUILD`.
 */
const build = android.versionCode;
const next = build + 1;
const versionLine = `Aplikasi v${version} (build ${build})`;

/**
 * Returns once the account screen has sent its own "app_meta", not once the answer is drawn. A
 * test that expects the update card therefore still has to wait for it with a `findBy` query.
 */
async function openAkun(meta: Scripted, stored = signedIn()) {
  const app = await startApp({ stored, answer: byAction({ dashboard: ok({}), app_meta: meta }) });
  await screen.findByTestId('shell-screen');
  chooseTab('Akun');
  await screen.findByTestId('akun-screen');
  // The first "app_meta" is the home screen's.
  await waitFor(() =>
    expect(app.transport.actions).toStrictEqual(['dashboard', 'app_meta', 'app_meta']),
  );
  return app;
}

describe('account screen', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    // The mock has to return a promise, because the screen calls `.catch` on the result.
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  // Without the restore, calls from one test could be counted in the next, and the install page
  // test compares the full list.
  afterEach(() => openURL.mockRestore());

  test('shows the user, the role and user name, and the app version', async () => {
    await openAkun(ok({ version, build }));
    expect(screen.getByText('Ni Luh Sari')).toBeTruthy();
    // The demo user's role and user name are the same word, hence the repeat.
    expect(screen.getByText('bendahara · bendahara')).toBeTruthy();
    expect(screen.getByText(versionLine)).toBeTruthy();
  });

  test('without a user record the name is empty and the second line reads " · "', async () => {
    // A token alone is enough to reach the shell. The screen falls back to an empty user, and each
    // absent field becomes an empty string around the separator.
    await openAkun(ok({}), { seen_landing: 'true', token: 't' });
    expect(screen.getByText(' · ')).toBeTruthy();
  });

  // The build may arrive as a number or as digits in text, and both must compare as greater than
  // the app's own. The second row leaves out `notes`, so the card falls back to its fixed
  // subtitle.
  test.each([
    [
      'the next build as a number',
      { version: '1.0.4', build: next, notes: 'Perbaikan laporan.' },
      'Perbaikan laporan.',
    ],
    [
      'the next build as text, no notes',
      { version: '1.0.4', build: String(next) },
      'Unduh APK terbaru dari panduan pasang.',
    ],
  ])('%s shows the update notice', async (_, data, subtitle) => {
    await openAkun(ok(data));
    expect(await screen.findByText('Pembaruan 1.0.4 tersedia')).toBeTruthy();
    expect(screen.getByText(subtitle)).toBeTruthy();
  });

  // An equal build is no update, since the comparison is strict. In the screen, `readBuild` runs
  // before any state is set, so a failure there or in the request leaves the notice off, and the
  // empty `catch` keeps it silent.
  test.each([
    ['this build', ok({ version, build })],
    ['the next build written "n.0"', ok({ version: '1.0.5', build: `${next}.0` })],
    ['build in words', ok({ version: '1.0.5', build: 'lima' })],
    ['no build', ok({ version: '1.0.5' })],
    ['a refusal', json({ status: 'error', message: 'Tidak ada' })],
    ['no connection', offline()],
  ])('%s shows no notice and no message', async (_, meta) => {
    await openAkun(meta);
    await waitFor(() => expect(screen.getByText(versionLine)).toBeTruthy());
    expect(screen.queryByText(/tersedia/)).toBeNull();
    expect(screen.queryByText(/Exception/)).toBeNull();
  });

  test('both cards open the install page in the browser', async () => {
    await openAkun(ok({ version: '1.0.4', build: next }));
    // The update card appears only after the "app_meta" answer, so it is awaited. The install card
    // is drawn from the first render.
    fireEvent.press(await screen.findByTestId('akun-update'));
    fireEvent.press(screen.getByTestId('akun-install'));
    expect(openURL.mock.calls).toStrictEqual([
      [`${SERVER}/install.php`],
      [`${SERVER}/install.php`],
    ]);
  });

  test('signing out without a connection still ends the session and shows the login page', async () => {
    const { transport, store } = await openAkun(ok({ build }));
    // The connection is cut only now, so the requests made while opening still succeed and the
    // sign-out is what fails.
    transport.answer(offline());
    fireEvent.press(screen.getByText('Keluar'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    // One "logout" was tried and not repeated.
    expect(transport.actions).toStrictEqual(['dashboard', 'app_meta', 'app_meta', 'logout']);
    // The token and the user are gone although the server could not be told. Only the landing flag
    // outlives a session.
    expect(store.snapshot()).toStrictEqual({ seen_landing: 'true' });
    expect(screen.queryByTestId('shell-screen')).toBeNull();
  });
});

describe('signing out with entries that were not sent', () => {
  // This answer to a waiting entry marks the outbox as lapsed, which switches the sign-out
  // question from dropping the entries to keeping them.
  const SESSION_ENDED = json(
    { status: 'error', message: 'Sesi berakhir. Silakan masuk lagi.' },
    401,
  );
  const actionOf = (r: SentRequest) => queryOf(r.url).find(([k]) => k === 'action')?.[1];

  /** The app on the account tab with two entries in the outbox; "kas_save" answers `kas()`. */
  async function withWaitingEntries(kas: () => Scripted) {
    // The fakes are installed without starting the app, because the entries must be in the outbox
    // before the shell opens and tries to send them.
    const fakes = installFakes({
      stored: signedIn(),
      // `kas` is called for each request, so a test can change the answer halfway through.
      answer: (r) => (actionOf(r) === 'kas_save' ? kas() : ok({ build: 4 })),
    });
    // The session is loaded before anything is kept, as the entries are stored under the user's
    // name ("outbox:bendahara").
    await fakes.api.load();
    for (const n of [1, 2]) {
      await outbox.keep({
        key: String(n).repeat(32),
        action: 'kas_save',
        fields: [
          ['uraian', `Entri ${n}`],
          ['jumlah', '1000'],
        ],
      });
    }
    render(<VelsuApp />);
    await screen.findByTestId('shell-screen');
    // The shell tries the outbox as it opens.
    await waitFor(() => expect(fakes.transport.actions).toContain('kas_save'));
    chooseTab('Akun');
    await screen.findByTestId('akun-screen');
    fireEvent.press(screen.getByText('Keluar'));
    return { ...fakes, dialog: await screen.findByTestId('confirm-dialog') };
  }

  test('"Batal" keeps the session and the entries', async () => {
    const { dialog, transport } = await withWaitingEntries(offline);
    expect(within(dialog).getByText('2 entri belum terkirim akan dihapus.')).toBeTruthy();
    fireEvent.press(within(dialog).getByText('Batal'));
    // The first dialog must be gone, or the next query could find its text instead of that of a
    // second question.
    await dialogsClosed();
    // Still signed in: asking again asks again, and nothing was dropped or sent.
    fireEvent.press(screen.getByText('Keluar'));
    expect(await screen.findByText('2 entri belum terkirim akan dihapus.')).toBeTruthy();
    expect(transport.actions).not.toContain('logout');
    expect(await outbox.entries()).toHaveLength(2);
  });

  test('confirming drops the entries and signs out', async () => {
    const { dialog, store } = await withWaitingEntries(offline);
    fireEvent.press(within(dialog).getByText('Hapus & keluar'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    // No "outbox:" key is left either, so the entries went together with the session.
    expect(store.snapshot()).toStrictEqual({ seen_landing: 'true' });
  });

  test('entries the device cannot drop keep the user signed in, and say so', async () => {
    const { dialog, store, transport } = await withWaitingEntries(offline);
    // Makes the device refuse removals, so clearing the outbox fails. The screen clears before it
    // logs out, which is why the session survives and no "logout" is sent.
    store.failing.add('remove');
    fireEvent.press(within(dialog).getByText('Hapus & keluar'));
    expect(
      await screen.findByText(
        'Exception: Entri belum terkirim tidak dapat dihapus dari perangkat.',
      ),
    ).toBeTruthy();
    expect(screen.getByTestId('akun-screen')).toBeTruthy();
    expect(transport.actions).not.toContain('logout');
    store.failing.delete('remove');
    expect(await outbox.entries()).toHaveLength(2);
  });

  test.each([
    ['the same user sends them', 'bendahara', ['Entri 1', 'Entri 2']],
    ['another user neither sees nor sends them', 'made', []],
  ])(
    'entries kept because the session ended stay for the next sign-in: %s',
    async (_, username, sentAfter) => {
      // Read through the closure below: the shell's first attempt gets the 401, and later ones get
      // whatever `kas` holds by then.
      let kas = SESSION_ENDED;
      const { dialog, transport, store } = await withWaitingEntries(() => kas);
      expect(
        within(dialog).getByText(
          '2 entri belum terkirim tetap disimpan di perangkat dan dikirim setelah Anda masuk ' +
            'lagi sebagai bendahara.',
        ),
      ).toBeTruthy();
      fireEvent.press(within(dialog).getByText('Keluar'));
      await screen.findByTestId('login-screen');
      // The entries outlive the sign-out under their owner's name.
      expect(Object.keys(store.snapshot())).toContain('outbox:bendahara');

      kas = ok({ id: 1 });
      // Marks where the second session starts, so the refused attempts of the first are not
      // counted.
      const before = transport.sent.length;
      transport.answer(ok({ token: 'tok-baru', user: { ...demoUser, username } }));
      fireEvent.changeText(screen.getByLabelText('Username'), username);
      fireEvent.changeText(screen.getByLabelText('Password'), 'rahasia');
      fireEvent.press(screen.getByText('Masuk'));
      await screen.findByTestId('shell-screen');
      await waitFor(() => expect(outbox.current().lapsed).toBe(false));
      await waitFor(() =>
        expect(
          transport.sent
            .slice(before)
            .filter((r) => actionOf(r) === 'kas_save')
            .map((r) => queryOf(r.body!).find(([k]) => k === 'uraian')?.[1]),
        ).toStrictEqual(sentAfter),
      );
      // The key disappears once "bendahara" has sent the entries. After "made" signs in it must
      // still be there, waiting for its owner.
      expect(Object.keys(store.snapshot()).includes('outbox:bendahara')).toBe(
        username !== 'bendahara',
      );
    },
  );
});
