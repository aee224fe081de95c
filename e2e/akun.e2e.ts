/*
 * Drives the account page in a real browser against a test server, from the update notice through
 * the install page to signing out. The first test runs with a newer build on offer, keeps the
 * session token from before the sign-out and replays it afterwards, so both the device and the
 * server are checked. The second stops the server first and expects the sign-out to clear the
 * device all the same.
 */
import type { BrowserContext, Locator } from '@playwright/test';
import appConfig from '../app.json';
import { expectAccessible } from './accessibility';
import { API_PATH, DEMO_USER, expect, openShell, storedToken, test } from './fixtures';

/**
 * Read from app.json, so the expected version line follows a release without an edit here.
 */
const { version, android } = appConfig.expo;
/**
 * The build is one above the app's own, whatever that is, so the offer stays newer after each
 * release.
 */
const NEWER = {
  appVersion: '1.0.4',
  appBuild: android.versionCode + 1,
  appNotes: 'Perbaikan laporan kas dan even.',
};

/** Taps a card and checks that the install page opens beside the app and loads. */
async function opensInstallPage(context: BrowserContext, card: Locator, serverUrl: string) {
  // Listening starts before the tap; a page that opened before the wait began would be missed and
  // the wait would time out.
  const opened = context.waitForEvent('page');
  await card.click();
  const install = await opened;
  await install.waitForLoadState();
  await expect(install).toHaveURL(`${serverUrl}/install.php`);
  await expect(install.getByRole('heading', { level: 1 })).toHaveText('VELSU TAMBORIKA KESTA');
  await expect(install.getByRole('heading', { name: 'Android' })).toBeVisible();
  await expectAccessible(install, 'install page');
  await install.close();
}

test.describe('with a newer build on the server', () => {
  test.use({ serverSettings: NEWER });

  test('account: user, update notice, install page, and a sign-out that ends the session', async ({
    page,
    context,
    request,
    server,
  }) => {
    await openShell(page);

    await page.getByRole('tab', { name: 'Akun' }).click();
    const akun = page.getByTestId('akun-screen');
    await expect(akun.getByRole('heading', { name: 'Akun' })).toBeVisible();
    await expect(akun.getByText('Bendahara VELSU', { exact: true })).toBeVisible();
    await expect(akun.getByText(`bendahara · ${DEMO_USER}`, { exact: true })).toBeVisible();
    await expect(
      akun.getByText(`Aplikasi v${version} (build ${android.versionCode})`, { exact: true }),
    ).toBeVisible();
    const update = akun.getByRole('button', { name: `Pembaruan ${NEWER.appVersion} tersedia` });
    await expect(update).toBeVisible();
    // A screen reader says what the card shows: its title and its notes.
    await expect(update).toHaveAccessibleName(
      `Pembaruan ${NEWER.appVersion} tersedia ${NEWER.appNotes}`,
    );
    await expect(akun.getByRole('button', { name: 'Panduan pasang' })).toHaveAccessibleName(
      'Panduan pasang / unduh APK Installer Android dan PWA iOS',
    );
    await expect(akun.getByText(NEWER.appNotes, { exact: true })).toBeVisible();
    await expectAccessible(page, 'account with an update notice');

    await opensInstallPage(context, update, server.url);
    await opensInstallPage(
      context,
      akun.getByRole('button', { name: 'Panduan pasang / unduh APK' }),
      server.url,
    );

    // Read before signing out, since the sign-out removes it from the browser's storage.
    const token = await storedToken(page);
    expect(token).toBeTruthy();
    // Sent outside the page with the token set by hand, so the answer depends on the server's view
    // of the session and not on what the app still holds.
    const dashboard = () =>
      request.get(`${server.url}${API_PATH}?action=dashboard`, {
        headers: { Authorization: `Bearer ${token}` },
      });
    // Shows that the token works now; without this the 401 below could come from a token that was
    // never valid.
    expect((await dashboard()).status()).toBe(200);

    await page.getByRole('button', { name: 'Keluar' }).click();
    await expect(page.getByTestId('login-screen')).toBeVisible();
    await expect(page.getByTestId('shell-screen')).toHaveCount(0);
    expect(await storedToken(page)).toBeNull();
    // A fresh start must find no session in storage either, not just a changed screen.
    await page.reload();
    await expect(page.getByTestId('login-screen')).toBeVisible();

    // Signing out ended the session on the server too, not only on this device.
    const after = await dashboard();
    expect(after.status()).toBe(401);
    expect(((await after.json()) as { status: string }).status).not.toBe('success');
  });
});

test('account: sign-out with the server gone still reaches the login page', async ({
  page,
  server,
}) => {
  await openShell(page);

  // Stopped only once the shell is open, so the name below has to come from what the app already
  // holds.
  await server.stop();
  await page.getByRole('tab', { name: 'Akun' }).click();
  await expect(page.getByText('Bendahara VELSU', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Keluar' }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  expect(await storedToken(page)).toBeNull();
  expect(await page.evaluate(() => window.localStorage.getItem('user'))).toBeNull();
});
