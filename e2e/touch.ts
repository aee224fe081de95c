// A finger on a touch screen, for the gestures a mouse cannot make. The page's context must be
// made with `hasTouch: true` (`test.use({ hasTouch: true })`).
import type { Locator, Page } from '@playwright/test';

/**
 * Drags one finger down from near the top of `target` by `distance` pixels in small steps and
 * lifts it, as a user pulls a list to refresh it. The touches go through the browser's own input
 * pipeline (Chrome DevTools Protocol), so the page sees real touchstart, touchmove and touchend
 * events with their coordinates.
 */
export async function pullDown(page: Page, target: Locator, distance = 240): Promise<void> {
  const box = await target.boundingBox();
  if (box === null) throw new Error('pullDown: the target is not on the screen');
  const x = Math.round(box.x + box.width / 2);
  const y = Math.round(box.y + Math.min(40, box.height / 4));
  const cdp = await page.context().newCDPSession(page);
  try {
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', dy: number) =>
      cdp.send('Input.dispatchTouchEvent', {
        type,
        touchPoints: type === 'touchEnd' ? [] : [{ x, y: y + dy, id: 1 }],
      });
    await touch('touchStart', 0);
    const steps = 12;
    for (let step = 1; step <= steps; step++) await touch('touchMove', (distance * step) / steps);
    await touch('touchEnd', distance);
  } finally {
    await cdp.detach();
  }
}
