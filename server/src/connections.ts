import type { IncomingMessage, Server, ServerResponse } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import type { Settings } from './config';

/** The settings' proxies as a set that also matches IPv4 clients seen as IPv6 (::ffff:a.b.c.d). */
export function proxySet(trustProxy: readonly string[]): BlockList {
  const set = new BlockList();
  for (const entry of trustProxy) {
    const [address = '', bits] = entry.split('/');
    const type = isIP(address) === 6 ? 'ipv6' : 'ipv4';
    set.addSubnet(address, bits === undefined ? (type === 'ipv6' ? 128 : 32) : Number(bits), type);
  }
  return set;
}

/** The timeouts of the Node server under Fastify, from the settings. */
export function serverTimeouts(settings: Settings) {
  const headersTimeout = Math.max(1, Math.floor(settings.requestTimeoutMs / 2));
  return {
    requestTimeout: settings.requestTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout: settings.requestTimeoutMs,
      // Node looks for requests past their time only this often (30 s unless told).
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 2))),
    },
  };
}

/**
 * Closes a new connection at once when its address already holds the most the settings allow,
 * so one client cannot use up the server's sockets. A trusted proxy carries many clients on its
 * connections and is left to limit them itself.
 */
export function limitConnections(server: Server, settings: Settings): void {
  const proxies = proxySet(settings.trustProxy);
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress;
    if (address === undefined) return;
    if (proxies.check(address, isIP(address) === 6 ? 'ipv6' : 'ipv4')) return;
    const count = (open.get(address) ?? 0) + 1;
    if (count > settings.maxConnectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left > 0) open.set(address, left);
      else open.delete(address);
    });
  });
}

function refusalBody(message: string): string {
  return JSON.stringify({ status: 'error', data: null, message });
}

// What Node's parser and timers report, as [status, reason phrase, message]; anything else is 400.
const CLIENT_ERRORS: Record<string, [number, string, string]> = {
  ERR_HTTP_REQUEST_TIMEOUT: [
    408,
    'Request Timeout',
    'Permintaan tidak terkirim utuh dalam batas waktu. Silakan coba lagi.',
  ],
  HPE_HEADER_OVERFLOW: [431, 'Request Header Fields Too Large', 'Header permintaan terlalu besar.'],
};

/**
 * Answers a request that never reached the router (it did not parse, or did not arrive in time)
 * in the envelope every other refusal uses, then drops the connection as Node would.
 */
export function answerClientError(err: NodeJS.ErrnoException, socket: Duplex): void {
  // A reset connection is gone already: there is no one to answer.
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  const [code, reason, message] = CLIENT_ERRORS[err.code ?? ''] ?? [
    400,
    'Bad Request',
    'Permintaan tidak dapat dibaca.',
  ];
  if (socket.writable) {
    const body = refusalBody(message);
    socket.write(
      `HTTP/1.1 ${code} ${reason}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        'Cache-Control: no-store\r\nConnection: close\r\n\r\n' +
        body,
    );
  }
  socket.destroy();
}

/** An Expect header other than 100-continue, which Node would answer with an empty 417. */
export function refuseUnknownExpectations(server: Server): void {
  server.on('checkExpectation', (_req: IncomingMessage, res: ServerResponse) => {
    const body = refusalBody('Header Expect tidak dapat dipenuhi.');
    res.writeHead(417, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': Buffer.byteLength(body),
      'Cache-Control': 'no-store',
      Connection: 'close',
    });
    res.end(body);
  });
}
