// What `npm start` and the browser tests share about the web build: which files it is made from,
// and how it is made.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';

export const ROOT = path.resolve(__dirname, '..', '..');

// The lock file is here too: a dependency upgrade changes the bundle as surely as an edit does.
const SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'metro.config.js',
  'package-lock.json',
];

function newestChange(entry: string): number {
  if (!existsSync(entry)) return 0;
  const stat = statSync(entry);
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = stat.mtimeMs;
  for (const name of readdirSync(entry)) {
    newest = Math.max(newest, newestChange(path.join(entry, name)));
  }
  return newest;
}

/** When any file the web build is made from last changed, in milliseconds. */
export function newestSourceChange(): number {
  return Math.max(...SOURCES.map((s) => newestChange(path.join(ROOT, s))));
}

/**
 * Exports the web app into `outDir`. The server address is left empty, so the page talks to the
 * origin that served it. `show` passes Expo's output through; otherwise it is captured.
 */
export function exportWeb(outDir: string, show: boolean): SpawnSyncReturns<string> {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  return spawnSync(npx, ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: show ? 'inherit' : 'pipe',
    env: { ...process.env, EXPO_PUBLIC_VELSU_SERVER: '', CI: process.env.CI ?? '1' },
    maxBuffer: 64 * 1024 * 1024,
    timeout: 10 * 60 * 1000,
    shell: process.platform === 'win32',
  });
}
