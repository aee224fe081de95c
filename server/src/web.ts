import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { createReadStream, existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { resolvePath, type Settings } from './config';
import { appPolicy } from './csp';
import { API_PATH, sendEnvelope } from './endpoint';
import { INSTALL_POLICY, installPage } from './installPage';
import { COMPRESSED_COPY, isHashedFile } from './webFiles';

export const APK_PATH = '/unduh/velsu-tamborika-kesta.apk';

const FOREVER = 'public, max-age=31536000, immutable';

function apkFile(settings: Settings): string | null {
  if (settings.apkPath.trim() === '') return null;
  const file = resolvePath(settings.apkPath.trim());
  return existsSync(file) && statSync(file).isFile() ? file : null;
}

/** A Vary header's value with `name` added, keeping what other hooks put there. */
function withVary(current: unknown, name: string): string {
  const text = Array.isArray(current)
    ? current.join(',')
    : typeof current === 'string'
      ? current
      : '';
  const names = text
    .split(',')
    .map((n) => n.trim())
    // Once, in this casing, whoever added it first (the static plugin writes it in lower case).
    .filter((n) => n !== '' && n.toLowerCase() !== name.toLowerCase());
  names.push(name);
  return names.join(', ');
}

/** Grants cross-origin calls only to the origins the settings name. */
export function registerCors(app: FastifyInstance, settings: Settings): void {
  const allowed = new Set(settings.allowedOrigins);
  // The hooks every request passes take a callback rather than return a promise: a promise
  // costs each request a turn of the microtask queue per hook, for work that never waits.
  app.addHook('onRequest', (req, reply, done) => {
    const origin = req.headers.origin;
    reply.header('Vary', 'Origin');
    if (typeof origin === 'string' && allowed.has(origin)) {
      reply.header('Access-Control-Allow-Origin', origin);
      reply.header('Access-Control-Allow-Headers', 'Authorization, X-Velsu-Token, Content-Type');
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Max-Age', '600');
    }
    done();
  });
  app.options(API_PATH, async (_req, reply) => reply.code(204).send());
}

export function registerWeb(app: FastifyInstance, settings: Settings): void {
  app.addHook('onSend', (_req, reply, payload, done) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    reply.header('X-Frame-Options', 'SAMEORIGIN');
    // The install page sends its own, stricter one.
    if (!reply.hasHeader('Content-Security-Policy')) {
      reply.header('Content-Security-Policy', policy);
    }
    done(null, payload);
  });

  app.get('/install.php', async (_req, reply) => {
    const apk = apkFile(settings);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .header('Content-Security-Policy', INSTALL_POLICY)
      .send(installPage(settings, apk ? APK_PATH : null));
  });

  app.get(APK_PATH, async (_req, reply) => {
    const apk = apkFile(settings);
    if (!apk) {
      return sendEnvelope(reply, 404, {
        status: 'error',
        data: null,
        message: 'Berkas APK belum tersedia di server ini.',
      });
    }
    return reply
      .type('application/vnd.android.package-archive')
      .header('Content-Disposition', 'attachment; filename="velsu-tamborika-kesta.apk"')
      .header('Content-Length', String(statSync(apk).size))
      .header('Cache-Control', 'no-cache')
      .send(createReadStream(apk));
  });

  const root = resolvePath(settings.webDir);
  const hasBuild = existsSync(path.join(root, 'index.html'));
  // Read once, at start: the policy names the build's inline scripts by their hashes.
  const policy = appPolicy(hasBuild ? readFileSync(path.join(root, 'index.html'), 'utf8') : '');
  if (hasBuild) {
    // The file each static answer carries, noted as @fastify/static prepares it, so the hook
    // below can set the caching headers on the reply after every other hook has set its own.
    const files = new WeakMap<object, string>();
    app.register(fastifyStatic, {
      root,
      prefix: '/',
      // A list: with preCompressed the plugin looks for the page of a folder only in a list.
      index: ['index.html'],
      cacheControl: false,
      // The build leaves a .br and a .gz beside each text file; they stand in for it, never
      // answer under their own name.
      preCompressed: true,
      allowedPath: (pathname) => !COMPRESSED_COPY.test(pathname),
      setHeaders(reply, file) {
        files.set(reply.raw, file);
      },
    });
    app.addHook('onSend', (_req, reply, payload, done) => {
      const file = files.get(reply.raw);
      if (file === undefined) {
        done(null, payload);
        return;
      }
      const relative = path
        .relative(root, file)
        .split(path.sep)
        .join('/')
        .replace(COMPRESSED_COPY, '');
      // A bundle or asset is renamed when it changes, so a browser may keep it for good; the page
      // and the rest are checked against their ETag on every start.
      reply.header('Cache-Control', isHashedFile(relative) ? FOREVER : 'no-cache');
      reply.header('Vary', withVary(reply.getHeader('vary'), 'Accept-Encoding'));
      done(null, payload);
    });
  } else {
    app.get('/', async (_req, reply) =>
      reply
        .code(503)
        .type('text/html; charset=utf-8')
        .send(
          '<!doctype html><html lang="id"><meta charset="utf-8"><title>VELSU TAMBORIKA KESTA</title>' +
            '<p>Aplikasi web belum dibangun. Jalankan <code>npm start</code>, yang membangunnya ' +
            'lebih dulu, atau <code>npm run build:web</code>.</p></html>',
        ),
    );
  }

  app.setNotFoundHandler(async (req, reply) => {
    const wantsPage = req.method === 'GET' && (req.headers.accept ?? '').includes('text/html');
    if (hasBuild && wantsPage)
      return reply.header('Cache-Control', 'no-cache').sendFile('index.html');
    return sendEnvelope(reply, 404, {
      status: 'error',
      data: null,
      message: 'Alamat tidak ditemukan.',
    });
  });
}
