// `npm start`: build the web app when its build is missing or older than its sources, then serve
// it together with the endpoint on one origin.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { startServer } from '../server/src/app';
import { printWelcome, stopOnSignal } from '../server/src/banner';
import { loadSettings, resolvePath } from '../server/src/config';
import { exportWeb, newestSourceChange, ROOT } from './lib/webBuild';

function buildIsStale(webDir: string): boolean {
  const index = path.join(webDir, 'index.html');
  // Without index.html the first test already answers true, so statSync is not called on a missing
  // file and cannot throw for that reason. Equal times count as fresh: a build needs a source
  // change strictly later than the page's mtime.
  return !existsSync(index) || newestSourceChange() > statSync(index).mtimeMs;
}

async function buildWeb(webDir: string): Promise<void> {
  console.log('Membangun aplikasi web (expo export)…');
  // path.relative gives an empty string when webDir is ROOT itself, so '.' is passed in that case.
  const result = await exportWeb(path.relative(ROOT, webDir) || '.', true);
  if (result.status !== 0) {
    throw new Error('Pembangunan aplikasi web gagal; lihat pesan expo di atas.');
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const webDir = resolvePath(settings.webDir);
  if (buildIsStale(webDir)) await buildWeb(webDir);
  else console.log('Aplikasi web sudah terbaru; tidak dibangun ulang.');
  // Starts only after the awaited build, so a failed export throws out of main before any server
  // exists.
  const server = await startServer();
  printWelcome(server, `http://localhost:${server.port}`);
  stopOnSignal(server);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
