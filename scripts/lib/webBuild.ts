// What `npm start`, `npm run build:web` and the browser tests share about the web build: which files
// it is made from, and how it is made.
import { spawnSync, type SpawnSyncReturns } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { COMPRESSED_COPY, COMPRESSIBLE } from '../../server/src/webFiles';

export const ROOT = path.resolve(__dirname, '..', '..');

// The lock file is here too: a dependency upgrade changes the bundle as surely as an edit does.
// So do the steps below and the list of files the build compresses.
const SOURCES = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.json',
  'metro.config.js',
  'babel.config.js',
  'scripts/lib/paperImports.js',
  'package-lock.json',
  'scripts/lib/webBuild.ts',
  'server/src/webFiles.ts',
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

// Below this a compressed copy saves less than a round of headers costs.
const MIN_COMPRESS_BYTES = 1024;

const gzipAsync = promisify(gzip);
const brotliAsync = promisify(brotliCompress);

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

/**
 * Writes `<file>.gz` and `<file>.br` beside each text and font file of a build, at the strongest
 * settings: made once here, sent on every start by the server. A copy that would not be smaller
 * is not written. The files are compressed side by side on zlib's thread pool.
 */
export async function compressBuild(dir: string): Promise<void> {
  const files = filesUnder(dir).filter((f) => COMPRESSIBLE.test(f) && !COMPRESSED_COPY.test(f));
  await Promise.all(
    files.map(async (file) => {
      const data = await readFile(file);
      if (data.length < MIN_COMPRESS_BYTES) return;
      const font = /\.(?:ttf|otf)$/i.test(file);
      const [gz, br] = await Promise.all([
        gzipAsync(data, { level: constants.Z_BEST_COMPRESSION }),
        brotliAsync(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_MODE]: font
              ? constants.BROTLI_MODE_FONT
              : constants.BROTLI_MODE_TEXT,
            [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
          },
        }),
      ]);
      if (gz.length < data.length) await writeFile(`${file}.gz`, gz);
      if (br.length < data.length) await writeFile(`${file}.br`, br);
    }),
  );
}

/** The one file of a build whose path (from the build's root) matches `pattern`. */
function oneFile(dir: string, pattern: RegExp): string {
  const found = filesUnder(dir)
    .map((f) => `/${path.relative(dir, f).split(path.sep).join('/')}`)
    .filter((f) => pattern.test(f));
  if (found.length !== 1) {
    throw new Error(`web build: expected one file like ${pattern}, found ${found.length}`);
  }
  return found[0]!;
}

/**
 * Lets a returning visitor's page (slides seen, or signed in: the keys the app's store writes) ask
 * for the chunk of pages after the gate while the start script is still on the line, rather than
 * once it has run. A small inline script, which the server's policy allows by its hash. (A first
 * visit's picture is asked for by the start script itself, src/firstFetch.web.ts.)
 */
export function preloadFirstScreen(dir: string): void {
  const pages = oneFile(dir, /^\/_expo\/static\/js\/web\/pageList-[0-9a-f]+\.js$/);
  const script =
    '(function(){try{var s=window.localStorage;' +
    "if(s.getItem('token')===null&&s.getItem('seen_landing')!=='true')return}catch(e){return}" +
    "var l=document.createElement('link');l.rel='preload';l.as='script';" +
    `l.href=${JSON.stringify(pages)};document.head.appendChild(l)})();`;
  const file = path.join(dir, 'index.html');
  const html = readFileSync(file, 'utf8');
  if (!html.includes('</head>')) throw new Error('web build: index.html has no </head>');
  writeFileSync(file, html.replace('</head>', `<script>${script}</script>\n</head>`));
}

/**
 * Exports the web app into `outDir` (relative to the project folder, or absolute) and writes the
 * compressed copies beside its files. `serverAddress` is built in as EXPO_PUBLIC_VELSU_SERVER:
 * empty, the page talks to the origin that served it; null leaves the setting as the environment
 * or a .env file gives it. `show` passes Expo's output through; otherwise it is captured.
 */
export async function exportWeb(
  outDir: string,
  show: boolean,
  serverAddress: string | null = '',
): Promise<SpawnSyncReturns<string>> {
  const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx';
  const env: NodeJS.ProcessEnv = { ...process.env, CI: process.env.CI ?? '1' };
  if (serverAddress !== null) env.EXPO_PUBLIC_VELSU_SERVER = serverAddress;
  const result = spawnSync(npx, ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
    cwd: ROOT,
    encoding: 'utf8',
    stdio: show ? 'inherit' : 'pipe',
    env,
    maxBuffer: 64 * 1024 * 1024,
    timeout: 10 * 60 * 1000,
    shell: process.platform === 'win32',
  });
  if (result.status === 0) {
    preloadFirstScreen(path.resolve(ROOT, outDir));
    await compressBuild(path.resolve(ROOT, outDir));
  }
  return result;
}
