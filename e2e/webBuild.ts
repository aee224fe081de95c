// The browser tests run against the real web build, made once per change of the app's sources.
import { createHash } from 'node:crypto';
import { existsSync, renameSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { exportWeb, newestSourceChange, ROOT } from '../scripts/lib/webBuild';

// Outside the checkout, one folder per checkout, so two clones on one machine never share a build.
export const WEB_DIR = path.join(
  tmpdir(),
  `velsu-e2e-web-${createHash('sha256').update(ROOT).digest('hex').slice(0, 12)}`,
);
const STAMP = path.join(WEB_DIR, '.built');

function isFresh(): boolean {
  if (!existsSync(STAMP) || !existsSync(path.join(WEB_DIR, 'index.html'))) return false;
  return newestSourceChange() < statSync(STAMP).mtimeMs;
}

/** Builds the web app unless a build newer than every source exists; answers what it did. */
export async function ensureWebBuild(): Promise<'reused' | 'built'> {
  if (isFresh()) return 'reused';
  // The stamp carries the start time: a source saved during the build makes the next run rebuild.
  const started = new Date();
  const partial = `${WEB_DIR}.partial-${process.pid}`;
  rmSync(partial, { recursive: true, force: true });
  const result = await exportWeb(partial, false);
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
