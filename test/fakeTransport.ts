// A transport that records every request and answers from a script, so a test sees exactly what went
// on the wire.
import type { HttpAnswer, Transport } from '../src/api';

export interface SentRequest {
  method: 'GET' | 'POST';
  url: string;
  headers: [string, string][];
  /** The form body of a POST; null for a GET. */
  body: string | null;
}

/** One scripted answer, a transport fault, or an answer that arrives when the test says. */
export type Scripted =
  | { status?: number; contentType?: string | null; body: string | Uint8Array }
  | { throws: unknown }
  | { later: Promise<Scripted> };

/** A JSON answer as the server sends it. */
export const json = (value: unknown, status = 200): Scripted => ({
  status,
  contentType: 'application/json; charset=utf-8',
  body: JSON.stringify(value),
});

/** A success envelope around `data`. */
export const ok = (data: unknown = {}): Scripted => json({ status: 'success', data });

/**
 * An answer held back until `release` is called with it, so a test can answer overlapping
 * requests in any order.
 */
export function held(): { answer: Scripted; release: (answer: Scripted) => void } {
  let release!: (answer: Scripted) => void;
  const later = new Promise<Scripted>((resolve) => {
    release = resolve;
  });
  return { answer: { later }, release };
}

/** No connection; the error text quotes address and token, as some platforms' errors do. */
export const offline = (detail = 'request failed'): Scripted => ({ throws: new TypeError(detail) });

export class FakeTransport implements Transport {
  readonly sent: SentRequest[] = [];
  private readonly script: Scripted[];

  /**
   * Answers come from `script` in order; once it runs out, `fallback` answers by the request (for
   * screens that send several requests at once), and without one the request fails the test.
   */
  constructor(
    script: Scripted[] = [],
    private readonly fallback?: (request: SentRequest) => Scripted,
  ) {
    this.script = [...script];
  }

  /** Queues more answers. */
  answer(...more: Scripted[]): this {
    this.script.push(...more);
    return this;
  }

  /** The "action" of each request sent, in order. */
  get actions(): (string | undefined)[] {
    return this.sent.map((r) => queryOf(r.url).find(([k]) => k === 'action')?.[1]);
  }

  get(url: string, headers: readonly (readonly [string, string])[]): Promise<HttpAnswer> {
    return this.reply({ method: 'GET', url, headers: headers.map(([k, v]) => [k, v]), body: null });
  }

  postForm(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: string,
  ): Promise<HttpAnswer> {
    return this.reply({ method: 'POST', url, headers: headers.map(([k, v]) => [k, v]), body });
  }

  private async reply(request: SentRequest): Promise<HttpAnswer> {
    this.sent.push(request);
    let next = this.script.shift() ?? this.fallback?.(request);
    if (next === undefined) throw new Error(`FakeTransport: no answer scripted for ${request.url}`);
    while ('later' in next) next = await next.later;
    if ('throws' in next) throw next.throws;
    return {
      status: next.status ?? 200,
      contentType: next.contentType === undefined ? 'application/json' : next.contentType,
      body: typeof next.body === 'string' ? new TextEncoder().encode(next.body) : next.body,
    };
  }
}

/** Decoded pairs of a form-encoded text: a URL's query or a POST body. */
export function queryOf(urlOrBody: string): [string, string][] {
  const q = urlOrBody.includes('?') ? urlOrBody.slice(urlOrBody.indexOf('?') + 1) : urlOrBody;
  if (q === '') return [];
  const dec = (s: string) => decodeURIComponent(s.replace(/\+/g, ' '));
  return q.split('&').map((pair) => {
    const eq = pair.indexOf('=');
    return eq < 0 ? [dec(pair), ''] : [dec(pair.slice(0, eq)), dec(pair.slice(eq + 1))];
  });
}

/**
 * Answers by action for screens that send several requests at once: each action takes its answers
 * in order, and the last one repeats. An action without answers fails the test.
 */
export function byAction(
  answers: Record<string, Scripted | Scripted[]>,
): (request: SentRequest) => Scripted {
  const queues = new Map(
    Object.entries(answers).map(([action, a]) => [action, Array.isArray(a) ? [...a] : [a]]),
  );
  return (request) => {
    const action = queryOf(request.url).find(([k]) => k === 'action')?.[1] ?? '';
    const queue = queues.get(action);
    const next = queue && queue.length > 1 ? queue.shift() : queue?.[0];
    if (next === undefined) throw new Error(`FakeTransport: no answer for the action ${action}`);
    return next;
  };
}
