// A throw-away reference server on a fresh database with the demo organisation, for the tests that
// drive the whole system (the browser roads and the client contract).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { startServer, type RunningServer } from '../server/src/app';
import type { Settings } from '../server/src/config';

export const DEMO_USER = 'bendahara';
// The demo treasurer's password on these throw-away databases only.
export const DEMO_PASSWORD = 'uji-jalan-pengguna-7';
export { API_PATH } from '../server/src/endpoint';

export type DemoServer = RunningServer & { removeFiles(): void };

export async function startDemoServer(overrides: Partial<Settings> = {}): Promise<DemoServer> {
  const dir = mkdtempSync(path.join(tmpdir(), 'velsu-e2e-db-'));
  const running = await startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: path.join(dir, 'velsu.sqlite'),
    webDir: path.join(dir, 'no-web-build'),
    seed: 'demo',
    demoUser: DEMO_USER,
    demoPassword: DEMO_PASSWORD,
    // Fast hashing: the cost only matters against stolen hashes, and these databases are gone in seconds.
    scryptCost: 10,
    logRequests: false,
    announce: false,
    ...overrides,
  });
  return { ...running, removeFiles: () => rmSync(dir, { recursive: true, force: true }) };
}
