// The audit itself, on small pages of known faults: it must find them, keep only what is listed,
// and run under a page's strict Content-Security-Policy as well.
import { expect, test } from '@playwright/test';
import { audit, expectAccessible } from './accessibility';

/**
 * Everything else an audit looks for, such as the language, title and main landmark, is in place,
 * so only the two planted faults can show.
 */
const FAULTS = `<!doctype html><html lang="id"><head><title>Uji</title></head><body><main>
  <div role="img" id="unnamed">★</div>
  <p id="faint" style="color:#2F8F6B;background:#F7FBF8;font-size:14px">Keuangan organisasi</p>
</main></body></html>`;

const KEPT_PAIR = `<!doctype html><html lang="id"><head><title>Uji</title></head><body><main>
  <button style="color:#FFFFFF;background:#E07A3D;font-size:14px;border:0">Keluar</button>
</main></body></html>`;

test('the audit names each fault, and a serious one fails the page', async ({ page }) => {
  await page.setContent(FAULTS);
  const found = (await audit(page)).map((f) => [f.rule, f.impact, f.target]);
  // The faint text stands second in the markup but first here, because findings come grouped by
  // rule and not by place in the page. The strict comparison also fails on an extra finding.
  expect(found).toStrictEqual([
    ['color-contrast', 'serious', '#faint'],
    ['role-img-alt', 'serious', '#unnamed'],
  ]);
  await expect(expectAccessible(page, 'faults')).rejects.toThrow(/role-img-alt/);
});

test('a kept colour pair passes, the same text on another ground does not', async ({ page }) => {
  await page.setContent(KEPT_PAIR);
  await expectAccessible(page, 'kept pair');
  // The rule still matches the kept entry, but the ground colour no longer does, so the finding
  // blocks.
  await page.setContent(KEPT_PAIR.replace('#E07A3D', '#2F8F6B'));
  await expect(expectAccessible(page, 'brand green')).rejects.toThrow(/color-contrast/);
});

test('a page that allows no scripts of its own is audited all the same', async ({ page }) => {
  const strict = `<meta http-equiv="Content-Security-Policy" content="default-src 'none'">`;
  // This policy blocks inline styles too, which can take the faint colours away, so only the
  // missing name is asked for.
  await page.setContent(FAULTS.replace('<title>', `${strict}<title>`));
  expect((await audit(page)).map((f) => f.rule)).toContain('role-img-alt');
});
