// What every browser test stands on: a fresh reference server serving the web build, and a page
// whose last sight is kept as a screenshot.
import {
  expect,
  test as base,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import type { Settings } from '../server/src/config';
import { API_PATH, DEMO_PASSWORD, DEMO_USER, startDemoServer } from './demoServer';
import { WEB_DIR } from './webBuild';

export { expect };

export { API_PATH, DEMO_PASSWORD, DEMO_USER };

const SCREENSHOTS = path.join(__dirname, 'screenshots');

export interface TestServer {
  url: string;
  /** Stops the server now (the fixture would otherwise stop it when the test ends). */
  stop(): Promise<void>;
}

interface Fixtures {
  /** Settings on top of the test defaults; a describe block sets them with `test.use`. */
  serverSettings: Partial<Settings>;
  server: TestServer;
  lastSight: void;
  cspClean: void;
}

/** The test's title as a file name, cut at a word once it passes 60 characters. */
function slug(title: string): string {
  const words = title
    .toLowerCase()
    .split(/[^a-z0-9]+/)
    .filter((w) => w !== '');
  let name = '';
  for (const word of words) {
    if (name.length >= 60) break;
    name = name === '' ? word : `${name}-${word}`;
  }
  return name;
}

// The fixtures name Playwright's callback `provide`: the React hooks lint rule takes `use` for a hook.
export const test = base.extend<Fixtures>({
  serverSettings: [{}, { option: true }],

  // A new database per test costs some 30 ms and keeps every road independent of the others.
  server: async ({ serverSettings }, provide) => {
    const running = await startDemoServer({ webDir: WEB_DIR, ...serverSettings });
    // Chromium keeps spare sockets open that carry no request; a graceful close can wait on them
    // past the test's time limit, so a stop drops every connection outright.
    const halt = async () => {
      const closing = running.close();
      const sweep = setInterval(() => running.app.server.closeAllConnections(), 20);
      running.app.server.closeAllConnections();
      try {
        await closing;
      } finally {
        clearInterval(sweep);
      }
    };
    let stopping: Promise<void> | null = null;
    const stop = () => (stopping ??= halt());
    await provide({ url: running.url, stop });
    await stop();
    running.removeFiles();
  },

  baseURL: async ({ server }, provide) => {
    await provide(server.url);
  },

  // Every page the test opens, popups included, must run under the server's
  // Content-Security-Policy without a single violation: one means the policy blocks the app.
  cspClean: [
    async ({ context }, provide) => {
      const violations: string[] = [];
      await context.exposeBinding('velsuCspViolation', (_source, text: string) => {
        violations.push(text);
      });
      await context.addInitScript(() => {
        const report = (window as unknown as { velsuCspViolation(text: string): Promise<void> })
          .velsuCspViolation;
        document.addEventListener('securitypolicyviolation', (e) => {
          const where = `${e.sourceFile || document.location.href}:${e.lineNumber}`;
          void report(`${e.effectiveDirective} blocked ${e.blockedURI || 'inline'} at ${where}`);
        });
      });
      context.on('console', (message) => {
        if (message.text().includes('Content Security Policy')) violations.push(message.text());
      });
      await provide();
      expect(violations, 'Content-Security-Policy violations').toStrictEqual([]);
    },
    { auto: true },
  ],

  lastSight: [
    async ({ page }, provide, testInfo) => {
      await provide();
      if (page.isClosed()) return;
      mkdirSync(SCREENSHOTS, { recursive: true });
      await page
        .screenshot({ path: path.join(SCREENSHOTS, `${slug(testInfo.title)}.png`) })
        .catch(() => undefined);
      if (testInfo.status !== testInfo.expectedStatus) {
        // The reporter prints a text attachment inline: the failure shows what the user saw.
        const text = await page
          .locator('body')
          .innerText({ timeout: 2000 })
          .catch((e: unknown) => `(page text unavailable: ${String(e)})`);
        await testInfo.attach('page text', { body: text, contentType: 'text/plain' });
      }
    },
    { auto: true },
  ],
});

/** A visitor who has been through the landing slides before: the app opens on the login page. */
export async function returningVisitor(page: Page): Promise<void> {
  await page.addInitScript(() => window.localStorage.setItem('seen_landing', 'true'));
}

/**
 * Goes from the first slide to the last with "Lanjut", as a reader does: each tap once the slide it
 * led to is in view. A second tap before the pager is halfway there moves to the same slide again.
 */
export async function toLastSlide(page: Page): Promise<void> {
  for (const title of ['Produksi herbal', 'Farmasi & keuangan']) {
    await page.getByRole('button', { name: 'Lanjut' }).click();
    await expect(page.getByText(title, { exact: true })).toBeInViewport({ ratio: 1 });
  }
}

/** Types the name and the password and presses "Masuk", as a user does. */
export async function signIn(page: Page, password = DEMO_PASSWORD): Promise<void> {
  await page.getByRole('textbox', { name: 'Username' }).fill(DEMO_USER);
  await page.getByRole('textbox', { name: 'Password' }).fill(password);
  await page.getByRole('button', { name: 'Masuk' }).click();
}

/**
 * The tabs that show the selected look (the pale green indicator). The tabs carry no aria-selected
 * on the web, so this reads what the user sees.
 */
export async function selectedTabs(page: Page): Promise<string[]> {
  const names = await page
    .getByRole('tab', { selected: true })
    .evaluateAll((tabs) => tabs.map((tab) => tab.getAttribute('aria-label') ?? ''));
  return names;
}

/** The session token as the page stored it (the web has no secure store). */
export function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('token'));
}

/** A returning visitor signs in and waits for the shell. */
export async function openShell(page: Page): Promise<void> {
  await returningVisitor(page);
  await page.goto('/');
  await signIn(page);
  await expect(page.getByTestId('shell-screen')).toBeVisible();
}

/** Saves with the network cut, and keeps the entry on the device as the message bar offers. */
export async function keepOffline(
  { page, context }: { page: Page; context: BrowserContext },
  { form, save }: { form: Locator; save: Locator },
) {
  await context.setOffline(true);
  await save.click();
  await expect(page.getByText('Exception: Tidak dapat terhubung ke server.')).toBeVisible();
  await page.getByRole('button', { name: 'Simpan di perangkat' }).click();
  await expect(form).toHaveCount(0);
}
