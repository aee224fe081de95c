/*
 * Takes a first-time visitor through the three landing slides, by swipe and by button, and on to
 * the login page. A recorder placed in the page before it starts notes which screens were drawn,
 * even for a moment, and the test reads the record back to compare the whole sequence. The slide
 * being shown is judged by what is fully in view and by which dot is wide.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './accessibility';
import { expect, test } from './fixtures';

/**
 * In the order shown: a slide's index here is also the index of its dot.
 */
const SLIDES = [
  {
    title: 'Tambori & Lontar',
    text: 'Ilmu pengobatan Kesta yang hidup di antara daun, ramuan, dan naskah lontar.',
  },
  {
    title: 'Produksi herbal',
    text: 'Dari kebun ke dapur tambori — jamu, ramuan, dan bahan obat tradisional.',
  },
  {
    title: 'Farmasi & keuangan',
    text: 'Catat penerimaan, pembiayaan, dan jurnal organisasi dalam genggaman.',
  },
];
/**
 * Stands on the last slide in the place of "Lanjut".
 */
const LAST_BUTTON = 'Masuk VELSU TAMBORIKA KESTA';

// The spinner may stand for a single frame, too short to poll for, so the page notes each
// screen's first appearance from the moment it starts.
async function noteScreens(page: Page): Promise<void> {
  // An init script runs in each new document ahead of the page's own scripts, so a reload starts
  // an empty record.
  await page.addInitScript(() => {
    const watched = ['gate-waiting', 'landing-screen', 'login-screen', 'shell-screen'];
    const seen: string[] = [];
    (window as unknown as { screensSeen: string[] }).screensSeen = seen;
    const note = (el: Element) => {
      const id = el.getAttribute('data-testid');
      // Each screen is kept once, in order of first appearance, so the list can be compared as a
      // whole.
      if (id !== null && watched.includes(id) && !seen.includes(id)) seen.push(id);
    };
    // A record holds on to the nodes that were added, so a screen already removed when the
    // callback runs is still noted.
    new MutationObserver((records) => {
      for (const record of records) {
        for (const node of Array.from(record.addedNodes)) {
          // Text nodes have no attributes and cannot be searched.
          if (!(node instanceof Element)) continue;
          note(node);
          // When a whole piece of tree is inserted, just its top node is reported, so the screens
          // inside it have to be searched for.
          node.querySelectorAll('[data-testid]').forEach(note);
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Needs noteScreens before the navigation; without it there is no record and the result is
 * undefined.
 */
const screensSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { screensSeen: string[] }).screensSeen);

/** Which of the three dots has the wide look, counted from 0. */
const activeDot = (page: Page) =>
  page.evaluate(() =>
    Array.from(document.querySelectorAll('[data-testid^="landing-dot"]')).findIndex(
      (dot) => dot.getAttribute('data-testid') === 'landing-dot-active',
    ),
  );

/** A finger drag across the middle of the screen, by `dx` pixels (negative: towards the next slide). */
async function swipe(page: Page, dx: number): Promise<void> {
  // viewportSize is null when the browser has no fixed viewport, hence the fallback size.
  const { width, height } = page.viewportSize() ?? { width: 390, height: 844 };
  // Starts near the side the finger moves away from, to leave room for the drag: on a width of
  // 390, -260 runs from 312 to 52, and 260 from 78 to 338.
  const from = dx < 0 ? width * 0.8 : width * 0.2;
  await page.mouse.move(from, height / 2);
  await page.mouse.down();
  // Ten small moves instead of one jump, so that the pager sees a drag under way; -260 goes in
  // steps of 26 px.
  for (let step = 1; step <= 10; step++) await page.mouse.move(from + (dx * step) / 10, height / 2);
  await page.mouse.up();
}

test('the slides follow a swipe, and the last button turns back into "Lanjut"', async ({
  page,
}) => {
  await page.goto('/');
  // Each swipe waits for a slide to be wholly in view, so that it does not catch the pager still
  // moving.
  await expect(page.getByText(SLIDES[0]!.title, { exact: true })).toBeInViewport({ ratio: 1 });
  await swipe(page, -260);
  await expect(page.getByText(SLIDES[1]!.title, { exact: true })).toBeInViewport({ ratio: 1 });
  await swipe(page, -260);
  await expect(page.getByText(SLIDES[2]!.title, { exact: true })).toBeInViewport({ ratio: 1 });
  // The array fixes the number of buttons as well as the text: one button on the whole page.
  await expect(page.getByRole('button')).toHaveText([LAST_BUTTON]);
  await expect.poll(() => activeDot(page)).toBe(2);
  // A short drag falls back to where it started.
  await swipe(page, 60);
  await expect(page.getByText(SLIDES[2]!.title, { exact: true })).toBeInViewport({ ratio: 1 });
  await swipe(page, 260);
  await expect(page.getByText(SLIDES[1]!.title, { exact: true })).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button')).toHaveText(['Lanjut']);
  await expect.poll(() => activeDot(page)).toBe(1);
});

test('first start: spinner, the three slides once, then the login page', async ({ page }) => {
  // Has to come before goto, or the spinner would be gone before anything is recorded.
  await noteScreens(page);
  await page.goto('/');
  await expect(page.getByTestId('landing-screen')).toBeVisible();
  expect(await screensSeen(page)).toStrictEqual(['gate-waiting', 'landing-screen']);

  for (const [i, slide] of SLIDES.entries()) {
    // Fully in view means the step's animation has come to rest on this slide.
    await expect(page.getByText(slide.title, { exact: true })).toBeInViewport({ ratio: 1 });
    await expect(page.getByText(slide.text, { exact: true })).toBeInViewport({ ratio: 1 });
    // No part of another slide may show at the edges.
    for (const other of SLIDES.filter((s) => s !== slide)) {
      await expect(page.getByText(other.title, { exact: true })).not.toBeInViewport();
    }
    await expect.poll(() => activeDot(page)).toBe(i);
    const wide = page.getByTestId('landing-dot-active');
    await expect(wide).toHaveCSS('width', '22px');
    await expect(wide).toHaveCSS('background-color', 'rgb(224, 122, 61)');
    // The wide dot has a test id of its own, which leaves two plain ones out of three.
    await expect(page.getByTestId('landing-dot')).toHaveCount(2);

    const label = i < SLIDES.length - 1 ? 'Lanjut' : LAST_BUTTON;
    await expect(page.getByRole('button')).toHaveText([label]);
    await expectAccessible(page, `landing slide ${i + 1}`);
    // The last slide's button leaves the landing screen, so it is pressed after the loop.
    if (i < SLIDES.length - 1) await page.getByRole('button', { name: 'Lanjut' }).click();
  }

  await page.getByRole('button', { name: LAST_BUTTON }).click();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  await expect(page.getByTestId('landing-screen')).toHaveCount(0);

  await page.reload();
  await expect(page.getByTestId('login-screen')).toBeVisible();
  // Not even for a moment: the slides are never drawn again on this installation.
  expect(await screensSeen(page)).toStrictEqual(['gate-waiting', 'login-screen']);
});
