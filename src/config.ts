// The server base address. Kept free of react-native and expo imports so the client loads in plain Node.

/** Either a usable base address (scheme://host[:port], no trailing "/") or why there is none. */
export type ServerBase = { readonly url: string } | { readonly problem: string };

export const SERVER_NOT_SET = 'Alamat server belum diatur.';
export const SERVER_INVALID = 'Alamat server tidak sah: tulis skema dan host saja, tanpa path.';
export const SERVER_NOT_HTTPS = 'Alamat server harus memakai https.';

// scheme :// host [:port] [/] — nothing else: no user info, path, query or fragment.
const ADDRESS =
  /^([A-Za-z][A-Za-z0-9+.-]*):\/\/(\[[0-9A-Fa-f:.]+\]|[A-Za-z0-9](?:[A-Za-z0-9.-]*[A-Za-z0-9])?)(?::(\d{1,5}))?\/?$/;
const LOOPBACK = new Set(['localhost', '127.0.0.1', '[::1]']);

// Set by the bundler in development builds; absent in plain Node.
declare const __DEV__: boolean | undefined;

/**
 * Decides which server the app talks to. `setting` is the configured address; when it is empty the web
 * page's own origin serves. Plain http is accepted only on this machine or in a development build,
 * because the session token travels with every request.
 */
export function resolveServer(
  setting: string | null | undefined,
  webOrigin: string | null | undefined,
  dev: boolean,
): ServerBase {
  const text = (setting ?? '').trim() || (webOrigin ?? '').trim();
  if (text === '') return { problem: SERVER_NOT_SET };
  const m = ADDRESS.exec(text);
  if (!m) return { problem: SERVER_INVALID };
  const scheme = m[1]!.toLowerCase();
  const host = m[2]!.toLowerCase();
  const port = m[3];
  if (port !== undefined && (Number(port) < 1 || Number(port) > 65535)) {
    return { problem: SERVER_INVALID };
  }
  if (scheme !== 'https' && !(scheme === 'http' && (dev || LOOPBACK.has(host)))) {
    return { problem: SERVER_NOT_HTTPS };
  }
  return { url: `${scheme}://${host}${port === undefined ? '' : `:${port}`}` };
}

/** The server this build is configured for; Expo inlines the setting at bundle time. */
export function configuredServer(): ServerBase {
  const origin = (globalThis as { location?: { origin?: unknown } }).location?.origin;
  return resolveServer(
    process.env.EXPO_PUBLIC_VELSU_SERVER,
    typeof origin === 'string' ? origin : null,
    typeof __DEV__ !== 'undefined' && __DEV__,
  );
}
