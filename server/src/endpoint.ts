import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { actions } from './actions';
import type { ActionContext } from './actions/types';
import type { LoginThrottle, Sessions } from './auth';
import type { Settings } from './config';
import type { Db } from './db';
import { Refusal, SERVER_FAULT } from './errors';
import { Fields } from './fields';
import { unreadableMessage } from './form';
import { JsonText } from './jsonRows';
import { once } from './requestKeys';
import { WriteBatches } from './writeBatches';

export const API_PATH = '/ajax/mobile_api.php';

export interface Envelope {
  status: 'success' | 'error';
  data: unknown;
  message: string;
}

export function sendEnvelope(
  reply: FastifyReply,
  httpStatus: number,
  envelope: Envelope,
  headers: Record<string, string> = {},
): FastifyReply {
  return reply
    .code(httpStatus)
    .headers({ ...headers, 'Cache-Control': 'no-store' })
    .type('application/json; charset=utf-8')
    .send(envelope.data instanceof JsonText ? envelopeBytes(envelope, envelope.data) : envelope);
}

/**
 * The envelope as JSON.stringify writes it, around data that is JSON already; as bytes, which
 * the framework would otherwise measure and then encode, two passes over megabytes.
 */
function envelopeBytes(envelope: Envelope, data: JsonText): Buffer {
  const status = JSON.stringify(envelope.status);
  const message = JSON.stringify(envelope.message);
  const text = `{"status":${status},"data":`;
  const end = `,"message":${message}}`;
  // A list kept until the books change is sent again as the same bytes, not encoded again.
  const last = sentBytes.get(data);
  if (last?.head === text && last.end === end) return last.bytes;
  const bytes = Buffer.from(text + data.text + end);
  sentBytes.set(data, { head: text, end, bytes });
  return bytes;
}

const sentBytes = new WeakMap<JsonText, { head: string; end: string; bytes: Buffer }>();

function asObject(value: unknown): Record<string | symbol, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : {};
}

/** The app sends the token four ways; any one of them is enough. */
function tokenOf(
  req: FastifyRequest,
  query: Record<string, unknown>,
  body: Record<string, unknown>,
) {
  const auth = req.headers.authorization;
  const bearer = typeof auth === 'string' ? /^Bearer\s+(\S+)\s*$/i.exec(auth)?.[1] : undefined;
  const header = req.headers['x-velsu-token'];
  for (const candidate of [bearer, header, query.token, body.token]) {
    if (typeof candidate === 'string' && candidate.trim() !== '') return candidate.trim();
  }
  return null;
}

export function registerEndpoint(
  app: FastifyInstance,
  deps: { db: Db; settings: Settings; sessions: Sessions; throttle: LoginThrottle },
): void {
  const writes = new WriteBatches(deps.db);
  // Before the connections are dropped and the database closed; the turn after lets the answers
  // go out.
  app.addHook('preClose', (done) => {
    writes.drain();
    setImmediate(done);
  });
  const handle = async (req: FastifyRequest, reply: FastifyReply) => {
    const query = asObject(req.query);
    const body = req.method === 'POST' ? asObject(req.body) : {};
    // Before anything reads a field: a text that did not decode must not reach any check.
    const unreadable = unreadableMessage(query) ?? unreadableMessage(body);
    if (unreadable !== null) throw new Refusal(unreadable);
    const name = query.action;
    if (typeof name !== 'string' || name === '') throw new Refusal('Aksi belum disebutkan.');
    const action = actions.get(name);
    if (!action) throw new Refusal('Aksi tidak dikenal.', 404);
    if (action.postOnly && req.method !== 'POST') {
      throw new Refusal('Aksi ini hanya dapat dikirim dengan POST.', 405, { Allow: 'POST' });
    }
    const token = tokenOf(req, query, body);
    const ctx: ActionContext = {
      ...deps,
      fields: new Fields(req.method === 'POST' ? body : query),
      user: null,
      token,
      address: req.ip,
    };
    if (action.access !== 'none') {
      if (!token) throw new Refusal('Silakan masuk terlebih dahulu.', 401);
      ctx.user = deps.sessions.check(token);
      if (!ctx.user) throw new Refusal('Sesi berakhir. Silakan masuk lagi.', 401);
      if (action.access === 'write' && ctx.user.role !== 'bendahara') {
        throw new Refusal(
          'Akun anggota hanya dapat melihat data. Perubahan hanya dapat dilakukan bendahara.',
          403,
        );
      }
    }
    const run = () =>
      action.once ? once(ctx, name, action.once, () => action.run(ctx)) : action.run(ctx);
    const answer = await (action.access === 'write' ? writes.run(run) : run());
    return sendEnvelope(reply, 200, {
      status: 'success',
      data: answer.data,
      message: answer.message ?? '',
    });
  };

  const route = async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      return await handle(req, reply);
    } catch (err) {
      return sendFailure(reply, err);
    }
  };
  app.get(API_PATH, route);
  app.post(API_PATH, route);
}

/** A refusal as its envelope; anything else as the generic fault, logged without the request. */
export function sendFailure(reply: FastifyReply, err: unknown): FastifyReply {
  if (err instanceof Refusal) {
    return sendEnvelope(
      reply,
      err.httpStatus,
      { status: 'error', data: null, message: err.message },
      err.headers,
    );
  }
  console.error('Kesalahan server:', err instanceof Error ? (err.stack ?? err.message) : err);
  return sendEnvelope(reply, 500, { status: 'error', data: null, message: SERVER_FAULT });
}
