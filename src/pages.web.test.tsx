/*
 * Exercises `lazyPages` with a mocked loader in place of the real import, so each test decides
 * which fetch fails. Together the tests hold two rules: a successful fetch is shared by every
 * page, and a failed one is forgotten so that a later try can succeed. The call count of `load`
 * tells a shared fetch from a new one.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ComponentType } from 'react';
import { Text } from 'react-native';

import type { PageName } from './navigation';
import type { PageList } from './pageList';
import { lazyPages } from './pages.web';

const Login: ComponentType = () => <Text>Formulir masuk</Text>;
const Shell: ComponentType = () => <Text>Beranda</Text>;
/**
 * The cast lets two pages stand for the full list; `names` limits `lazyPages` to the same two.
 */
const list = { Login, Shell } as unknown as PageList;
const names: PageName[] = ['Login', 'Shell'];
const lostConnection = () => new Error('Loading module /_expo/static/js/web/pageList.js failed.');

describe('pages fetched apart from the start', () => {
  test('a page that failed to come says so and comes on "Coba lagi"', async () => {
    const load = jest
      .fn<Promise<PageList>, []>()
      .mockRejectedValueOnce(lostConnection())
      .mockResolvedValue(list);
    const { pages } = lazyPages(load, names);
    render(<pages.Login />);
    expect(screen.getByTestId('page-waiting')).toBeTruthy();
    expect(
      await screen.findByText('Halaman gagal dimuat. Periksa koneksi, lalu coba lagi.'),
    ).toBeTruthy();
    expect(screen.queryByText('Formulir masuk')).toBeNull();

    fireEvent.press(screen.getByText('Coba lagi'));
    expect(await screen.findByText('Formulir masuk')).toBeTruthy();
    expect(screen.queryByTestId('page-failed')).toBeNull();
    // One failed call and one from the button. Had the rejected promise been kept, the retry would
    // get the same failure and the count would stay at 1.
    expect(load).toHaveBeenCalledTimes(2);
  });

  test('pages fetched before they are drawn show in their first frame, fetched once', async () => {
    const load = jest.fn<Promise<PageList>, []>().mockResolvedValue(list);
    const { pages, fetchPages } = lazyPages(load, names);
    // The second call comes while the first is still pending and gets the same promise.
    await Promise.all([fetchPages(), fetchPages()]);
    render(
      <>
        <pages.Login />
        <pages.Shell />
      </>,
    );
    // `getByText` doesn't wait, so this fails if the pages need even one more render after the
    // fetch.
    expect(screen.getByText('Formulir masuk')).toBeTruthy();
    expect(screen.getByText('Beranda')).toBeTruthy();
    expect(screen.queryByTestId('page-waiting')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  test('a failed fetch ahead of time leaves the page to try again when drawn', async () => {
    const load = jest
      .fn<Promise<PageList>, []>()
      .mockRejectedValueOnce(lostConnection())
      .mockResolvedValue(list);
    const { pages, fetchPages } = lazyPages(load, names);
    // The rejection reaches the caller and also clears the pending promise, so drawing the page
    // starts a second load.
    await expect(fetchPages()).rejects.toThrow('failed');
    render(<pages.Login />);
    expect(await screen.findByText('Formulir masuk')).toBeTruthy();
    expect(load).toHaveBeenCalledTimes(2);
  });
});
