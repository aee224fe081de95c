/*
 * Drives the sign-in screen inside a started app whose server answers are scripted. Each test
 * begins with the same stored flag and no token, acts through labels and texts as a user would,
 * and then checks the form that was sent, the screen that is showing or the contents of the store.
 * Screen changes follow asynchronously, so the checks wait with find queries before looking for
 * what must be absent.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import appConfig from '../../app.json';
import { json, offline, ok, queryOf } from '../../test/fakeTransport';
import { demoUser, startApp } from '../../test/render';

/**
 * Doubles as the expected store after a refused sign-in, where a strict comparison proves that no
 * token or user was added.
 */
const seen = { seen_landing: 'true' };
const session = ok({ token: 'tok-new', user: demoUser });
// The account tab's question: this very build, so no update is on offer.
const meta = ok({ build: appConfig.expo.android.versionCode });

/**
 * Returns as soon as the press is fired, without waiting for the answer, so callers must await the
 * screen or message they expect.
 */
async function typeAndSignIn(username: string, password: string) {
  fireEvent.changeText(screen.getByLabelText('Username'), username);
  fireEvent.changeText(screen.getByLabelText('Password'), password);
  fireEvent.press(screen.getByText('Masuk'));
}

describe('login screen', () => {
  test('sends the trimmed user name and the password as typed, then replaces itself with the shell', async () => {
    const { transport, store } = await startApp({
      stored: seen,
      script: [session],
      answer: () => meta,
    });
    await screen.findByTestId('login-screen');
    // The blanks and the tab around the name must go, while those around the password are part of
    // it and must arrive unchanged.
    await typeAndSignIn('  bendahara \t', ' rahasia 1 ');
    expect(await screen.findByTestId('shell-screen')).toBeTruthy();
    // The login screen must be gone, not merely covered: a pushed shell would leave it below in
    // the stack.
    expect(screen.queryByTestId('login-screen')).toBeNull();
    expect(queryOf(transport.sent[0]!.body!)).toStrictEqual([
      ['username', 'bendahara'],
      ['password', ' rahasia 1 '],
    ]);
    expect(store.snapshot()).toMatchObject({ token: 'tok-new' });
  });

  test('sends even when both fields are empty', async () => {
    const { transport } = await startApp({
      stored: seen,
      script: [json({ status: 'error', message: 'Username wajib diisi.' })],
    });
    await screen.findByTestId('login-screen');
    // Nothing is checked on the phone first, so the message about the missing name can only come
    // from the scripted answer.
    fireEvent.press(screen.getByText('Masuk'));
    await screen.findByText('Username wajib diisi.');
    expect(queryOf(transport.sent[0]!.body!)).toStrictEqual([
      ['username', ''],
      ['password', ''],
    ]);
  });

  test.each([
    [
      'the server message',
      json({ status: 'error', message: 'Username atau password salah.' }),
      'Username atau password salah.',
    ],
    ['"Gagal" without a message', json({ status: 'error' }), 'Gagal'],
    ['"Sesi berakhir" on a bare 401', json({}, 401), 'Sesi berakhir'],
    [
      'the fault when offline',
      offline('fetch https://velsu.example?token=x failed'),
      'Tidak dapat terhubung ke server.',
    ],
  ])('a refused sign-in shows %s in the error box', async (_, answer, text) => {
    const { store } = await startApp({ stored: seen, script: [answer] });
    await screen.findByTestId('login-screen');
    await typeAndSignIn('bendahara', 'salah');
    const box = await screen.findByRole('alert');
    // The exact match matters most for the offline row: the raw fault text, with its address and
    // query, must not appear beside the friendly sentence.
    expect(box).toHaveTextContent(text, { exact: true });
    expect(screen.queryByText(/Exception: /)).toBeNull();
    // The fields keep what was typed and nothing reached the phone's store.
    expect(screen.getByLabelText('Username').props.value).toBe('bendahara');
    expect(store.snapshot()).toStrictEqual(seen);
    // The label is replaced by a spinner while busy, so its return shows that the form can be used
    // again.
    await waitFor(() => expect(screen.getByText('Masuk')).toBeTruthy());
  });

  test('the eye shows and hides the password and says which it will do', async () => {
    await startApp({ stored: seen });
    await screen.findByTestId('login-screen');
    fireEvent.changeText(screen.getByLabelText('Password'), 'rahasia');
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Tampilkan password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(false);
    // Toggling changes only how the text is drawn; the typed value has to survive it.
    expect(screen.getByLabelText('Password').props.value).toBe('rahasia');
    fireEvent.press(screen.getByLabelText('Sembunyikan password'));
    expect(screen.getByLabelText('Password').props.secureTextEntry).toBe(true);
  });

  test('the keyboard submit signs in like the button, once while busy', async () => {
    let release: () => void = () => {};
    const { transport } = await startApp({
      stored: seen,
      answer: () => ({ throws: new Error('unused') }),
    });
    // The executor runs at once, so `release` is already the real resolver when it is called
    // below.
    const pending = new Promise<void>((r) => (release = r));
    const realPost = transport.postForm.bind(transport);
    // Holds the post until `release` runs, which keeps the busy state open long enough for a
    // second submit.
    transport.postForm = async (...args) => {
      await pending;
      return realPost(...args);
    };
    transport.answer(session, meta);
    await screen.findByTestId('login-screen');
    fireEvent.changeText(screen.getByLabelText('Username'), 'bendahara');
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    expect(await screen.findByTestId('login-busy')).toBeTruthy();
    // Sent only after the spinner is seen, because the handler reads `busy` from the latest
    // render.
    fireEvent(screen.getByLabelText('Password'), 'submitEditing');
    release();
    expect(await screen.findByTestId('shell-screen')).toBeTruthy();
    // Counts logins alone, since the shell that follows may send requests of its own.
    expect(transport.actions.filter((a) => a === 'login')).toHaveLength(1);
  });
});
