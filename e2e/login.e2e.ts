/*
 * Follows one visitor through a refused sign-in, a successful one and a reload. The refusal text
 * is first fetched from the server directly, then compared with what the login page shows, so the
 * test holds no copy of the wording. The same page goes on to the shell, which has to come back
 * after the reload without a new sign-in.
 */
import {
  API_PATH,
  DEMO_PASSWORD,
  DEMO_USER,
  expect,
  returningVisitor,
  selectedTabs,
  signIn,
  test,
} from './fixtures';
import { expectAccessible } from './accessibility';

test('sign-in: the server refusal in the red box, then the shell, kept over a reload', async ({
  page,
  request,
  server,
}) => {
  // The server's own words for a wrong password, asked of it directly.
  const refusal = (await (
    await request.post(`${server.url}${API_PATH}?action=login`, {
      form: { username: DEMO_USER, password: 'bukan-sandinya' },
    })
  ).json()) as { status: string; message: string };
  // Makes sure there is a real refusal to compare with: an empty message would make the check of
  // the red box meaningless.
  expect(refusal.status).not.toBe('success');
  expect(refusal.message).not.toBe('');

  await returningVisitor(page);
  await page.goto('/');
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expectAccessible(page, 'login');

  await signIn(page, 'bukan-sandinya');
  const box = page.getByRole('alert');
  await expect(box).toHaveText(refusal.message);
  await expect(box).not.toContainText('Exception');
  await expect(box).toHaveCSS('background-color', 'rgb(255, 232, 224)');
  await expect(page.getByTestId('shell-screen')).toHaveCount(0);
  await expectAccessible(page, 'login with a refusal');

  const password = page.getByRole('textbox', { name: 'Password' });
  // The username from the first try is still in its field, so the password alone is filled in
  // again.
  await password.fill(DEMO_PASSWORD);
  // The input's type decides whether the characters are hidden; the button switches it and must
  // keep the typed value.
  await expect(password).toHaveJSProperty('type', 'password');
  await page.getByRole('button', { name: 'Tampilkan password' }).click();
  await expect(password).toHaveJSProperty('type', 'text');
  await expect(password).toHaveValue(DEMO_PASSWORD);
  await expect(page.getByRole('button', { name: 'Sembunyikan password' })).toBeVisible();
  await page.getByRole('button', { name: 'Masuk' }).click();
  await expect(page.getByTestId('shell-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await expect(page.getByRole('tab')).toHaveText([/Beranda/, /Even/, /Kas/, /Jurnal/, /Akun/]);
  // selectedTabs reads the page once without waiting, so it is polled until the selection has
  // settled.
  await expect.poll(() => selectedTabs(page)).toStrictEqual(['Beranda']);
  await expectAccessible(page, 'shell on Beranda');

  await page.reload();
  await expect(page.getByTestId('shell-screen')).toBeVisible();
  await expect(page.getByTestId('login-screen')).toHaveCount(0);
  await expect.poll(() => selectedTabs(page)).toStrictEqual(['Beranda']);
});
