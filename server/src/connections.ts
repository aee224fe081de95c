import type { Server } from 'node:http';
import { BlockList, isIP, type Socket } from 'node:net';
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
