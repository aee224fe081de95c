import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Linking } from 'react-native';

import appConfig from '../../app.json';
import { json, offline, ok, type Scripted } from '../../test/fakeTransport';
import { chooseTab, SERVER, signedIn, startApp } from '../../test/render';

const { version, android } = appConfig.expo;
const build = android.versionCode;
const next = build + 1;
const versionLine = `Aplikasi v${version} (build ${build})`;

async function openAkun(meta: Scripted, stored = signedIn()) {
  const app = await startApp({ stored, script: [meta], answer: () => ok({}) });
  await screen.findByTestId('shell-screen');
  chooseTab('Akun');
  await screen.findByTestId('akun-screen');
  await waitFor(() => expect(app.transport.actions).toContain('app_meta'));
  return app;
}

describe('account screen', () => {
  let openURL: jest.SpyInstance;
  beforeEach(() => {
    openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  });
  afterEach(() => openURL.mockRestore());

  test('shows the user, the role and user name, and the app version', async () => {
    await openAkun(ok({ version, build }));
    expect(screen.getByText('Ni Luh Sari')).toBeTruthy();
    expect(screen.getByText('bendahara · bendahara')).toBeTruthy();
    expect(screen.getByText(versionLine)).toBeTruthy();
  });

  test('without a user record the name is empty and the second line reads " · "', async () => {
    await openAkun(ok({}), { seen_landing: 'true', token: 't' });
    expect(screen.getByText(' · ')).toBeTruthy();
  });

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
    fireEvent.press(await screen.findByTestId('akun-update'));
    fireEvent.press(screen.getByTestId('akun-install'));
    expect(openURL.mock.calls).toStrictEqual([
      [`${SERVER}/install.php`],
      [`${SERVER}/install.php`],
    ]);
  });

  test('signing out without a connection still ends the session and shows the login page', async () => {
    const { transport, store } = await openAkun(ok({ build }));
    transport.answer(offline());
    fireEvent.press(screen.getByText('Keluar'));
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(transport.actions).toStrictEqual(['app_meta', 'logout']);
    expect(store.snapshot()).toStrictEqual({ seen_landing: 'true' });
    expect(screen.queryByTestId('shell-screen')).toBeNull();
  });
});
