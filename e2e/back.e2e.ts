import type { Page } from '@playwright/test';
import { API_PATH, expect, openShell, test } from './fixtures';

// The browser's back button on a phone is its back gesture: with a dialog or a picker open it
// closes that, as Android's back does, and leaves the page under it as it was.

const form = (page: Page) => page.getByTestId('kas-form-screen');

function countRequests(page: Page, action: string): () => number {
  let sent = 0;
  page.on('request', (request) => {
    if (request.url().includes(`${API_PATH}?action=${action}`)) sent += 1;
  });
  return () => sent;
}

async function openKasForm(page: Page) {
  await openShell(page);
  await page.getByRole('tab', { name: 'Kas' }).click();
  await expect(page.getByTestId('kas-row-0')).toBeVisible();
  await page.getByRole('button', { name: 'Tambah transaksi kas' }).click();
  await expect(form(page)).toBeVisible();
  await page.getByRole('textbox', { name: 'Uraian' }).fill('Iuran banjar');
  await page.getByRole('textbox', { name: 'Jumlah (Rp)' }).fill('50.000');
}

async function expectFormAsTyped(page: Page) {
  await expect(form(page)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Uraian' })).toHaveValue('Iuran banjar');
  await expect(page.getByRole('textbox', { name: 'Jumlah (Rp)' })).toHaveValue('50.000');
}

test('back with the drop-down or the date picker open closes it and keeps the form', async ({
  page,
}) => {
  await openKasForm(page);

  await page.getByRole('button', { name: /^Kas \/ bank/ }).click();
  await expect(page.getByRole('radio', { name: 'Kas Tunai', exact: true })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('radio', { name: 'Kas Tunai', exact: true })).toHaveCount(0);
  await expectFormAsTyped(page);

  await page.getByRole('button', { name: /^Tanggal/ }).click();
  await expect(page.getByText('Pilih tanggal')).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Pilih tanggal')).toHaveCount(0);
  await expectFormAsTyped(page);

  // A choice made closes the drop-down without a back; the next back closes the form, not less.
  await page.getByRole('button', { name: /^Kas \/ bank/ }).click();
  await page.getByRole('radio', { name: 'Kas Tunai', exact: true }).click();
  await expect(page.getByRole('button', { name: /^Kas \/ bank\s*Kas Tunai$/ })).toBeVisible();
  await page.goBack();
  await expect(form(page)).toHaveCount(0);
  await expect(page.getByTestId('kas-screen')).toBeVisible();
});

test('back or Escape with the void reason open closes it, voids nothing and stays in the cash book', async ({
  page,
}) => {
  await openShell(page);
  await page.getByRole('tab', { name: 'Kas' }).click();
  const row = page.getByTestId('kas-row-0');
  await expect(row).toBeVisible();
  const voids = countRequests(page, 'kas_void');
  await row.click({ delay: 900 });
  const reason = page.getByRole('textbox', { name: 'Alasan void' });
  await reason.fill('Salah akun');
  await page.goBack();
  await expect(reason).toHaveCount(0);
  await expect(page.getByTestId('kas-screen')).toBeVisible();
  await expect(row).toBeVisible();
  expect(voids()).toBe(0);

  // Escape closes it too, typed reason and all, as a keyboard user expects.
  await row.click({ delay: 900 });
  await reason.fill('Salah akun');
  await page.keyboard.press('Escape');
  await expect(reason).toHaveCount(0);
  await expect(row).toBeVisible();
  expect(voids()).toBe(0);

  // Asked again and answered, the void goes out as before.
  await row.click({ delay: 900 });
  await reason.fill('Salah akun');
  await page.getByTestId('void-dialog').getByRole('button', { name: 'Void' }).click();
  await expect.poll(voids).toBe(1);
  await expect(page.getByTestId('kas-screen')).toBeVisible();
});
