import type { Locator, Page } from '@playwright/test';
import { expect, openShell, test } from './fixtures';

// A phone's browser: the finger that holds a row is the one that lifts off the dialog it opened.
test.use({ hasTouch: true });

/** Holds one finger still on `target` for `ms` and lifts it, through the browser's touch input. */
async function hold(page: Page, target: Locator, ms: number): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('hold: the target is not on the screen');
  const x = Math.round(box.x + box.width / 3);
  const y = Math.round(box.y + box.height / 2);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] });
    await page.waitForTimeout(ms);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

test('a finger held on a cash entry opens the void reason, and lifting it keeps it open', async ({
  page,
}) => {
  await openShell(page);
  await page.getByRole('tab', { name: 'Kas' }).click();
  const row = page.getByTestId('kas-row-0');
  await expect(row).toBeVisible();
  await hold(page, row, 900);
  const reason = page.getByRole('textbox', { name: 'Alasan void' });
  await expect(reason).toBeVisible();
  // Still open a moment later: the tap the browser makes of the lifted finger closed nothing.
  await page.waitForTimeout(300);
  await expect(reason).toBeVisible();

  // A tap outside the dialog still closes it.
  await page.getByRole('button', { name: 'Tutup dialog' }).tap({ position: { x: 10, y: 10 } });
  await expect(reason).toHaveCount(0);
});
