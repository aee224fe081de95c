// The browser for the e2e tests is the machine's own Chromium; the tests never download one.
import { accessSync, constants, statSync } from 'node:fs';
import path from 'node:path';

const NAMES = ['chromium', 'chromium-browser', 'google-chrome'];

/** The machine's network is closed: nothing in the browser may go looking for updates. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
];

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return statSync(file).isFile();
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH` when set, else the first of the usual names on PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim();
  if (configured) return isExecutable(configured) ? configured : null;
  const dirs = (env.PATH ?? '').split(path.delimiter).filter((d) => d !== '');
  for (const name of NAMES) {
    for (const dir of dirs) {
      const file = path.join(dir, name);
      if (isExecutable(file)) return file;
    }
  }
  return null;
}

/** The browser to launch, or one clear line on how to get it and a failed run. */
export function chromiumOrExit(): string {
  const found = findChromium();
  if (found !== null) return found;
  const where = process.env.CHROMIUM_PATH?.trim()
    ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is not an executable file`
    : `no chromium, chromium-browser or google-chrome on PATH and CHROMIUM_PATH is not set`;
  console.error(
    `e2e: Chromium not found (${where}); install it with: sudo apt-get install -y chromium`,
  );
  process.exit(1);
}
