// `npm start`: build the web app when its build is missing or older than its sources, then serve
// it together with the endpoint on one origin.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { startServer } from '../server/src/app';
import { printWelcome, stopOnSignal } from '../server/src/banner';
import { loadSettings, resolvePath } from '../server/src/config';

const ROOT = path.resolve(__dirname, '..');
const SOURCES = ['src', 'assets', 'public', 'index.ts', 'app.json'];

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

function buildIsStale(webDir: string): boolean {
  const index = path.join(webDir, 'index.html');
  if (!existsSync(index)) return true;
  const built = statSync(index).mtimeMs;
  return SOURCES.some((s) => newestChange(path.join(ROOT, s)) > built);
}

function buildWeb(webDir: string): void {
  console.log('Membangun aplikasi web (expo export)…');
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const result = spawnSync(
    npx,
    ['expo', 'export', '--platform', 'web', '--output-dir', path.relative(ROOT, webDir) || '.'],
    {
      cwd: ROOT,
      stdio: 'inherit',
      // Empty address: the page talks to the origin that served it, this same server.
      env: { ...process.env, EXPO_PUBLIC_VELSU_SERVER: '', CI: process.env.CI ?? '1' },
      shell: process.platform === 'win32',
    },
  );
  if (result.status !== 0) {
    throw new Error('Pembangunan aplikasi web gagal; lihat pesan expo di atas.');
  }
}

async function main(): Promise<void> {
  const settings = loadSettings();
  const webDir = resolvePath(settings.webDir);
  if (buildIsStale(webDir)) buildWeb(webDir);
  else console.log('Aplikasi web sudah terbaru; tidak dibangun ulang.');
  const server = await startServer();
  printWelcome(server, `http://localhost:${server.port}`);
  stopOnSignal(server);
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.message : String(err));
  process.exit(1);
});
