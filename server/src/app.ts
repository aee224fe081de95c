import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import type { AddressInfo } from 'node:net';
import { LoginThrottle, Sessions } from './auth';
import { loadSettings, resolvePath, type Settings } from './config';
import {
  answerClientError,
  limitConnections,
  refuseUnknownExpectations,
  serverTimeouts,
} from './connections';
import { openDatabase, type Db } from './db';
import { registerEndpoint, sendEnvelope, sendFailure } from './endpoint';
import { FORM_ONLY, Refusal } from './errors';
import { parseQuery, registerFormParser } from './form';
import { seedIfEmpty, type SeedResult } from './seed';
import { registerCors, registerWeb } from './web';

export interface Velsu {
  db: Db;
  settings: Settings;
  seeded: SeedResult | null;
}

declare module 'fastify' {
  interface FastifyInstance {
    velsu: Velsu;
  }
}

// Fastify's own faults (unreadable body, wrong content type, too large) in the app's language.
const FRAMEWORK_MESSAGES: Record<number, string> = {
  400: 'Isian permintaan tidak dapat dibaca.',
  404: 'Alamat tidak ditemukan.',
  413: 'Isian permintaan terlalu besar.',
  415: FORM_ONLY,
};

function answerFrameworkError(err: FastifyError, reply: FastifyReply): FastifyReply {
  if (err instanceof Refusal) return sendFailure(reply, err);
  const code = err.statusCode ?? 500;
  const message = FRAMEWORK_MESSAGES[code];
  if (code < 500 && message) {
    return sendEnvelope(reply, code, { status: 'error', data: null, message });
  }
  if (code < 500) return sendFailure(reply, new Refusal(FRAMEWORK_MESSAGES[400] as string, code));
  return sendFailure(reply, err);
}

/** The whole server on one database, not yet listening; `inject` drives it in tests. */
export async function buildApp(settings: Settings): Promise<FastifyInstance> {
  const db = openDatabase(resolvePath(settings.dbPath));
  let seeded: SeedResult | null;
  try {
    seeded = await seedIfEmpty(db, settings);
  } catch (err) {
    db.close();
    throw err;
  }
  const timeouts = serverTimeouts(settings);
  const app = Fastify({
    logger: false,
    trustProxy: settings.trustProxy.length > 0 ? settings.trustProxy : false,
    ...timeouts,
    // Node would refuse an HTTP/1.1 request without Host itself, with an empty body; the hook
    // below refuses it in the envelope instead.
    http: { ...timeouts.http, requireHostHeader: false },
    bodyLimit: 64 * 1024,
    routerOptions: { querystringParser: parseQuery },
    return503OnClosing: true,
    // A browser keeps idle sockets open; closing must not wait for it to let go of them.
    forceCloseConnections: true,
    // A path that does not decode is refused before routing, past the error handler below.
    frameworkErrors: (err, _req, reply) => answerFrameworkError(err, reply),
    clientErrorHandler: answerClientError,
  });
  limitConnections(app.server, settings);
  refuseUnknownExpectations(app.server);
  app.decorate('velsu', { db, settings, seeded });
  app.addHook('onClose', async () => db.close());

  if (settings.logRequests) {
    // Path only: the query string carries the token, and bodies carry passwords.
    app.addHook('onResponse', async (req, reply) => {
      const action = (req.query as Record<string, unknown> | undefined)?.action;
      const known = typeof action === 'string' && /^[a-z_]{1,30}$/.test(action) ? ` ${action}` : '';
      const ms = reply.elapsedTime.toFixed(1);
      console.log(`${req.method} ${req.url.split('?')[0]}${known} ${reply.statusCode} ${ms}ms`);
    });
  }

  app.setErrorHandler((err: FastifyError, _req, reply) => answerFrameworkError(err, reply));

  app.addHook('onRequest', (req, reply, done) => {
    const { httpVersionMajor, httpVersionMinor } = req.raw;
    if (httpVersionMajor === 1 && httpVersionMinor === 1 && req.headers.host === undefined) {
      sendEnvelope(
        reply,
        400,
        { status: 'error', data: null, message: 'Permintaan HTTP/1.1 harus memuat header Host.' },
        { Connection: 'close' },
      );
      return;
    }
    done();
  });

  registerFormParser(app);
  registerCors(app, settings);
  registerEndpoint(app, {
    db,
    settings,
    sessions: new Sessions(db, settings),
    throttle: new LoginThrottle(settings),
  });
  registerWeb(app, settings);
  await app.ready();
  return app;
}

export interface RunningServer {
  url: string;
  port: number;
  app: FastifyInstance;
  seeded: SeedResult | null;
  close(): Promise<void>;
}

/** Builds and listens; settings come from the environment, then `overrides`. */
export async function startServer(overrides: Partial<Settings> = {}): Promise<RunningServer> {
  const settings = loadSettings(process.env, overrides);
  const app = await buildApp(settings);
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (err) {
    await app.close();
    throw err;
  }
  const { port } = app.server.address() as AddressInfo;
  const wildcard = ['0.0.0.0', '::', ''].includes(settings.host);
  const host = wildcard
    ? '127.0.0.1'
    : settings.host.includes(':')
      ? `[${settings.host}]`
      : settings.host;
  const url = `http://${host}:${port}`;
  if (settings.announce) console.log(`VELSU_LISTENING ${url}`);
  return { url, port, app, seeded: app.velsu.seeded, close: () => app.close() };
}
