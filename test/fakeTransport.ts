// A transport that records every request and answers from a script, so a test sees exactly what went
// on the wire.
import type { FirstLook, HttpAnswer, Transport } from '../src/api';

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
  | { later: Promise<Scripted> }
  | InParts;

/** An answer whose first part comes at once and the rest, or a fault, when the test says. */
type InParts = {
  status?: number;
  contentType?: string | null;
  head: string;
  rest: Promise<string | { throws: unknown }>;
};

/**
 * A JSON answer that arrives in two parts: the first `head` characters of its text at once, the
 * rest when `finish` is called (or the connection drops with `drop`). A transport that offers first
 * looks shows the first part to the client before the rest has come.
 */
export function inParts(
  value: unknown,
  head: number,
): { answer: Scripted; finish: () => void; drop: () => void } {
  const text = JSON.stringify(value);
  let settle!: (rest: string | { throws: unknown }) => void;
  const rest = new Promise<string | { throws: unknown }>((resolve) => {
    settle = resolve;
  });
  return {
    answer: { contentType: 'application/json; charset=utf-8', head: text.slice(0, head), rest },
    finish: () => settle(text.slice(head)),
    drop: () => settle({ throws: new TypeError('network connection was lost') }),
  };
}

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

  get(
    url: string,
    headers: readonly (readonly [string, string])[],
    look?: FirstLook,
  ): Promise<HttpAnswer> {
    const request: SentRequest = {
      method: 'GET',
      url,
      headers: headers.map(([k, v]) => [k, v]),
      body: null,
    };
    return this.reply(request, look);
  }

  postForm(
    url: string,
    headers: readonly (readonly [string, string])[],
    body: string,
  ): Promise<HttpAnswer> {
    return this.reply({ method: 'POST', url, headers: headers.map(([k, v]) => [k, v]), body });
  }

  private async reply(request: SentRequest, look?: FirstLook): Promise<HttpAnswer> {
    this.sent.push(request);
    let next = this.script.shift() ?? this.fallback?.(request);
    if (next === undefined) throw new Error(`FakeTransport: no answer scripted for ${request.url}`);
    while ('later' in next) next = await next.later;
    if ('throws' in next) throw next.throws;
    const status = next.status ?? 200;
    const contentType = next.contentType === undefined ? 'application/json' : next.contentType;
    const bytes = (body: string | Uint8Array) =>
      typeof body === 'string' ? new TextEncoder().encode(body) : body;
    if ('head' in next) {
      const head = bytes(next.head);
      look?.({ status, contentType, body: head });
      const rest = await next.rest;
      if (typeof rest !== 'string') throw rest.throws;
      return { status, contentType, body: bytes(next.head + rest) };
    }
    return { status, contentType, body: bytes(next.body) };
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
