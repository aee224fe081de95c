/*
 * Builds the web app ahead of the tests unless the existing build is up to date, and logs which
 * happened.
 */
import { ensureWebBuild, WEB_DIR } from './webBuild';

export default async function globalSetup(): Promise<void> {
  const started = Date.now();
  const outcome = await ensureWebBuild();
  const seconds = ((Date.now() - started) / 1000).toFixed(1);
  console.log(
    outcome === 'built'
      ? `e2e: web app built in ${seconds} s (${WEB_DIR})`
      : `e2e: web build is newer than the sources; reused (${WEB_DIR})`,
  );
}
