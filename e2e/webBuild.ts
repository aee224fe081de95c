// The browser tests run against the real web build, made once per change of the app's sources.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  readdirSync,
  renameSync,
  rmSync,
  statSync,
  utimesSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

const ROOT = path.resolve(__dirname, '..');
// The lock file is here too: a dependency upgrade changes the bundle as surely as an edit does.
const SOURCES = ['src', 'assets', 'public', 'index.ts', 'app.json', 'package-lock.json'];

// Outside the checkout, one folder per checkout, so two clones on one machine never share a build.
export const WEB_DIR = path.join(
  tmpdir(),
  `velsu-e2e-web-${createHash('sha256').update(ROOT).digest('hex').slice(0, 12)}`,
);
const STAMP = path.join(WEB_DIR, '.built');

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

function isFresh(): boolean {
  if (!existsSync(STAMP) || !existsSync(path.join(WEB_DIR, 'index.html'))) return false;
  const built = statSync(STAMP).mtimeMs;
  return SOURCES.every((s) => newestChange(path.join(ROOT, s)) < built);
}

/** Builds the web app unless a build newer than every source exists; answers what it did. */
export function ensureWebBuild(): 'reused' | 'built' {
  if (isFresh()) return 'reused';
  // The stamp carries the start time: a source saved during the build makes the next run rebuild.
  const started = new Date();
  const partial = `${WEB_DIR}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', partial],
    {
      cwd: ROOT,
      encoding: 'utf8',
      // Empty address: the page talks to the origin that served it, the test's own server.
      env: { ...process.env, EXPO_PUBLIC_VELSU_SERVER: '', CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
      timeout: 10 * 60 * 1000,
    },
  );
  if (result.status !== 0) {
    rmSync(partial, { recursive: true, force: true });
    const output = `${result.stdout ?? ''}${result.stderr ?? ''}`.trim();
    throw new Error(
      `e2e: the web build failed (npx expo export, exit ${result.status ?? result.signal}):\n${output}`,
    );
  }
  // Swapped in whole, so an interrupted build never leaves a half-written one that looks fresh.
  rmSync(WEB_DIR, { recursive: true, force: true });
  renameSync(partial, WEB_DIR);
  writeFileSync(STAMP, '');
  utimesSync(STAMP, started, started);
  return 'built';
}
