import { createHash } from 'node:crypto';

function sha256(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** Hashes of a page's inline scripts, so that exactly those run and nothing injected does. */
export function inlineScriptHashes(html: string): string[] {
  const hashes: string[] = [];
  for (const [, attributes = '', body = ''] of html.matchAll(
    /<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi,
  )) {
    if (!/\ssrc\s*=/i.test(` ${attributes}`)) hashes.push(sha256(body));
  }
  return hashes;
}

/**
 * The web app's policy: its own scripts only (by address, or by hash when inline), talking to
 * this server alone. Styles allow inline text: react-native-web and expo-font write their style
 * sheets at run time, with rules that no hash could name beforehand.
 */
export function appPolicy(indexHtml: string): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes(indexHtml)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self'",
    "font-src 'self'",
    "connect-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The install page has no script at all, and one style sheet known by its hash. */
export function installPolicy(style: string): string {
  return [
    "default-src 'none'",
    `style-src ${sha256(style)}`,
    "img-src 'self'",
    "manifest-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}
