/*
 * Talks to a listening server over raw TCP, so a test can send broken or unfinished requests and
 * see how the connection ends. A test starts a server through `serve`, opens sockets with
 * `client`, and closes the server in its `finally` block. Where the server should end the
 * connection, the test awaits `closed`; where it should stay open, `answered` polls the text
 * received so far. Short server timeouts let the server act before the client's own deadline does.
 */
import assert from 'node:assert/strict';
import { connect, type Socket } from 'node:net';
import path from 'node:path';
import { tmpdir } from 'node:os';
import { describe, test } from 'node:test';
import { startServer, type RunningServer } from '../src/app';
import type { Settings } from '../src/config';
import { API } from './helpers';

/**
 * Longer than the three-second deadline in `client`, so a connection held open fails as a wrong
 * result and not as a test timeout.
 */
const LIMIT = { timeout: 10_000 };

/**
 * Port 0 makes the system pick a free port, so callers must read `server.port`. The overrides are
 * spread last and win over the defaults here.
 */
function serve(overrides: Partial<Settings>): Promise<RunningServer> {
  return startServer({
    port: 0,
    host: '127.0.0.1',
    dbPath: ':memory:',
    seed: 'tidak',
    webDir: path.join(tmpdir(), 'velsu-no-web-build'),
    logRequests: false,
    announce: false,
    ...overrides,
  });
}

const UNREADABLE = 'Permintaan tidak dapat dibaca.';

/**
 * Without a Connection header an HTTP/1.1 connection persists, so the socket stays open after the
 * answer. The tests for idling and for counting connections rely on that.
 */
const GET_META = `GET ${API}?action=app_meta HTTP/1.1\r\nHost: velsu\r\n\r\n`;

interface Client {
  socket: Socket;
  /** Everything received so far. */
  received(): string;
  /**
   * Settles when the socket closes and does not reject: the value is the whole text received,
   * empty if nothing came, or "held open".
   */
  closed: Promise<string>;
}

/** A raw connection; one still open after three seconds is dropped and reads "held open". */
function client(port: number): Promise<Client> {
  return new Promise((resolve, reject) => {
    let text = '';
    let held = false;
    const socket = connect(port, '127.0.0.1');
    // `held` is set before `destroy` because the close handler reads it to choose its result.
    // `unref` keeps a pending timer from holding the process alive.
    const deadline = setTimeout(() => {
      held = true;
      socket.destroy();
    }, 3000).unref();
    const closed = new Promise<string>((done) =>
      socket.on('close', () => {
        clearTimeout(deadline);
        done(held ? 'held open' : text);
      }),
    );
    // Latin-1 turns each byte into one character, so a chunk boundary inside a multi-byte
    // character cannot garble the text.
    socket.on('data', (chunk) => (text += chunk.toString('latin1')));
    // Stays attached for the socket's life, since an error event without a listener would throw. A
    // reset after connecting still leads to "close", which settles `closed` with the text so far.
    socket.on('error', () => undefined);
    socket.once('connect', () => resolve({ socket, received: () => text, closed }));
    socket.once('error', reject);
  });
}

/** Resolves once `text` holds a whole answer (a JSON body is all the endpoint sends). */
async function answered(c: Client): Promise<string> {
  // Up to 200 waits of 10 ms, about two seconds, which is below the client's deadline. The `s`
  // flag lets the dot cross line breaks in the body. If time runs out, the first line so far is
  // returned, possibly empty, and the caller's comparison fails.
  for (let i = 0; i < 200 && !/\r\n\r\n.*\}$/s.test(c.received()); i++) {
    await new Promise((r) => setTimeout(r, 10));
  }
  return c.received().split('\r\n')[0] ?? '';
}

describe('requests Node itself refuses', () => {
  test(
    'are refused in the envelope, in Indonesian, with the status that says why',
    LIMIT,
    async () => {
      const server = await serve({ requestTimeoutMs: 400 });
      try {
        // Each tuple holds the case name, the bytes sent, the expected status and the expected
        // message.
        const cases: [string, string, string, string][] = [
          ['a request line that is not HTTP', 'HALO\r\n\r\n', '400 Bad Request', UNREADABLE],
          [
            'a header name with a control character',
            `GET ${API}?action=app_meta HTTP/1.1\r\nHost: velsu\r\nX-A\u0001: b\r\n\r\n`,
            '400 Bad Request',
            UNREADABLE,
          ],
          [
            'an HTTP/1.1 request without Host',
            `GET ${API}?action=app_meta HTTP/1.1\r\n\r\n`,
            '400 Bad Request',
            'Permintaan HTTP/1.1 harus memuat header Host.',
          ],
          [
            'an expectation the server does not know',
            `GET ${API}?action=app_meta HTTP/1.1\r\nHost: velsu\r\nExpect: nanti\r\n\r\n`,
            '417 Expectation Failed',
            'Header Expect tidak dapat dipenuhi.',
          ],
          [
            'headers past the size Node takes',
            `GET ${API}?action=app_meta HTTP/1.1\r\nHost: velsu\r\nX-Big: ${'a'.repeat(20_000)}\r\n\r\n`,
            '431 Request Header Fields Too Large',
            'Header permintaan terlalu besar.',
          ],
          [
            'headers that never end',
            `GET ${API}?action=app_meta HTTP/1.1\r\nHost: velsu\r\n`,
            '408 Request Timeout',
            'Permintaan tidak terkirim utuh dalam batas waktu. Silakan coba lagi.',
          ],
        ];
        // The cases run side by side, so the wait for the 408 is not added to the others.
        // `Promise.all` keeps the order, which lets the answers be compared with `cases` by
        // position.
        const answers = await Promise.all(
          cases.map(async ([, send]) => {
            const c = await client(server.port);
            c.socket.write(send);
            // Waiting for `closed` also requires the server to hang up after refusing. A "held
            // open" result has no blank line, so the body is empty and `JSON.parse` throws.
            const [head = '', body = ''] = (await c.closed).split('\r\n\r\n');
            const lines = head.split('\r\n');
            return {
              status: lines[0],
              type: lines.find((l) => /^content-type:/i.test(l))?.toLowerCase(),
              body: JSON.parse(body) as unknown,
            };
          }),
        );
        assert.deepStrictEqual(
          answers,
          cases.map(([, , status, message]) => ({
            status: `HTTP/1.1 ${status}`,
            type: 'content-type: application/json; charset=utf-8',
            body: { status: 'error', data: null, message },
          })),
          cases.map(([name]) => name).join(' / '),
        );
      } finally {
        await server.close();
      }
    },
  );
});

describe('connections a client cannot hold open', () => {
  test('slow and silent clients are answered or dropped once their time is up', LIMIT, async () => {
    // All three times are well under the client's 3000 ms, so a connection that outlives them
    // shows up as "held open".
    const server = await serve({
      requestTimeoutMs: 400,
      idleTimeoutMs: 1500,
      keepAliveTimeoutMs: 300,
    });
    try {
      const cases: [string, string, string][] = [
        [
          'headers and 10 of 100 declared body bytes',
          `POST ${API}?action=login HTTP/1.1\r\nHost: velsu\r\n` +
            'Content-Type: application/x-www-form-urlencoded\r\nContent-Length: 100\r\n\r\n' +
            'username=b',
          'HTTP/1.1 408 Request Timeout',
        ],
        [
          'headers that never end',
          `GET ${API}?action=app_meta HTTP/1.1\r\nHost: velsu\r\n`,
          'HTTP/1.1 408 Request Timeout',
        ],
        ['a kept-alive connection left idle after its answer', GET_META, 'HTTP/1.1 200 OK'],
        ['a connection that sends nothing', '', 'HTTP/1.1 408 Request Timeout'],
      ];
      const outcomes = await Promise.all(
        cases.map(async ([, send]) => {
          const c = await client(server.port);
          if (send !== '') c.socket.write(send);
          return (await c.closed).split('\r\n')[0];
        }),
      );
      assert.deepEqual(
        outcomes,
        cases.map(([, , first]) => first),
        cases.map(([name]) => name).join(' / '),
      );
    } finally {
      await server.close();
    }
  });

  test(
    'one address holds at most the connections the settings allow; a trusted proxy is not counted',
    LIMIT,
    async () => {
      const capped = await serve({ maxConnectionsPerAddress: 3 });
      const proxied = await serve({ maxConnectionsPerAddress: 1, trustProxy: ['127.0.0.1'] });
      const open: Client[] = [];
      try {
        for (let i = 0; i < 3; i++) {
          const c = await client(capped.port);
          open.push(c);
          // The answer is awaited before the next socket opens, so the server has accepted this
          // one by then. It stays in `open` to keep its place occupied.
          c.socket.write(GET_META);
          assert.equal(await answered(c), 'HTTP/1.1 200 OK', `connection ${i + 1}`);
        }
        const fourth = await client(capped.port);
        fourth.socket.write(GET_META);
        // An empty string means closed without a single byte; "held open" would mean the server
        // had kept it waiting.
        assert.equal(await fourth.closed, '', 'the fourth connection was served');
        open.shift()?.socket.destroy();
        // Gives the server a moment to notice the closed socket before the freed place is tried.
        await new Promise((r) => setTimeout(r, 50));
        const again = await client(capped.port);
        open.push(again);
        again.socket.write(GET_META);
        assert.equal(await answered(again), 'HTTP/1.1 200 OK', 'a freed place was not given back');

        for (let i = 0; i < 2; i++) {
          const c = await client(proxied.port);
          open.push(c);
          c.socket.write(GET_META);
          assert.equal(await answered(c), 'HTTP/1.1 200 OK', `proxy connection ${i + 1}`);
        }
      } finally {
        for (const c of open) c.socket.destroy();
        await capped.close();
        await proxied.close();
      }
    },
  );
});
