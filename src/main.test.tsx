import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';

import appConfig from '../app.json';
import { VelsuApp } from './main';

import { ok } from '../test/fakeTransport';
import { chooseTab, installFakes, signedIn, slidesBuilt, startApp } from '../test/render';

// The account tab asks for the app information each time it is built; everything else is idle.
const { version, android } = appConfig.expo;
const answerMeta = () => ok({ version, build: android.versionCode });

/** Steps through the slides with "Lanjut" and presses the last slide's button. */
async function finishSlides() {
  await slidesBuilt();
  jest.useFakeTimers();
  try {
    for (let step = 0; step < 2; step++) {
      fireEvent.press(screen.getByText('Lanjut'));
      act(() => jest.advanceTimersByTime(300));
    }
  } finally {
    jest.useRealTimers();
  }
  fireEvent.press(await screen.findByText('Masuk VELSU TAMBORIKA KESTA'));
}

describe('start gate', () => {
  test('a first start shows the spinner, then the first slide', async () => {
    await startApp();
    expect(screen.getByTestId('gate-waiting')).toBeTruthy();
    expect(await screen.findByText('Tambori & Lontar')).toBeTruthy();
    expect(screen.queryByTestId('gate-waiting')).toBeNull();
    await slidesBuilt();
  });

  test('the last slide stores the flag and replaces the slides with the login page', async () => {
    const { store } = await startApp();
    await screen.findByTestId('landing-screen');
    await finishSlides();
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(store.snapshot()).toStrictEqual({ seen_landing: 'true' });
    expect(screen.queryByTestId('landing-screen')).toBeNull();
  });

  test('a store that cannot be written still lets the user reach the login page', async () => {
    const { store } = await startApp();
    await screen.findByTestId('landing-screen');
    store.failing.add('write');
    await finishSlides();
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
    expect(store.snapshot()).toStrictEqual({});
  });

  test.each([
    ['slides seen, no session', { seen_landing: 'true' }, 'login-screen'],
    ['a saved session and the slides seen', signedIn(), 'shell-screen'],
    ['a saved session, slides never seen', { token: 't', user: '{}' }, 'shell-screen'],
    ['a token without a user record', { token: 't' }, 'shell-screen'],
  ])('%s shows the right first page', async (_, stored, page) => {
    await startApp({ stored, answer: answerMeta });
    expect(await screen.findByTestId(page)).toBeTruthy();
    expect(screen.queryByTestId('landing-screen')).toBeNull();
  });

  test('an unreadable store counts as nothing stored: the slides, then the login page', async () => {
    const { api, store } = installFakes({ stored: { seen_landing: 'true', token: 't' } });
    store.failing.add('read');
    await api.load();
    render(<VelsuApp />);
    expect(await screen.findByTestId('landing-screen')).toBeTruthy();
    await finishSlides();
    expect(await screen.findByTestId('login-screen')).toBeTruthy();
  });
});

describe('shell', () => {
  test('starts on "Beranda" and builds a tab afresh each time it is chosen', async () => {
    const { transport } = await startApp({ stored: signedIn(), answer: answerMeta });
    await screen.findByTestId('home-screen');
    chooseTab('Akun');
    await screen.findByTestId('akun-screen');
    chooseTab('Akun');
    chooseTab('Kas');
    await screen.findByTestId('kas-screen');
    expect(screen.queryByTestId('akun-screen')).toBeNull();
    chooseTab('Akun');
    await screen.findByTestId('akun-screen');
    // "Beranda" asks for its figures and the app information, "Kas" for its entries; each visit
    // to "Akun" asks again.
    await waitFor(() =>
      expect(transport.actions).toStrictEqual([
        'dashboard',
        'app_meta',
        'app_meta',
        'kas_list',
        'app_meta',
      ]),
    );
  });
});
