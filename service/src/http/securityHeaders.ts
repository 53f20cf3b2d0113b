import type { FastifyInstance } from 'fastify';

const noFraming = "frame-ancestors 'none'";

/**
 * What the app's web build needs and no more: its own scripts; its own styles and the inline ones that Ionic
 * sets; pictures and camera frames as data and blob URLs, and reading back the photo taken (a blob URL); the QR
 * scanner's worker, made from a blob URL; calls to its own origin's API only. No page is ever framed.
 */
const appPolicy = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' blob:",
  "font-src 'self'",
  "connect-src 'self' blob:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  noFraming,
].join('; ');

/**
 * The lab console: its own scripts and styles, and the inline styles that the map and the table set; the map's
 * tiles from their server (the origin of MAP_TILE_URL, "{s}" subdomains as a wildcard); calls to its own API only.
 */
export function consolePolicy(mapTileUrl: string): string {
  const tiles = mapTileUrl === '' ? '' : ` ${tileOrigin(mapTileUrl)}`;
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${tiles}`,
    "font-src 'self'",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    noFraming,
  ].join('; ');
}

/** "https://{s}.tile.example.org/{z}/{x}/{y}.png" → "https://*.tile.example.org". */
function tileOrigin(template: string): string {
  const url = new URL(template.replace(/\{s\}/g, 'subdomain').replace(/\{[a-z]+\}/g, '0'));
  return `${url.protocol}//${url.host.replace(/^subdomain\./, '*.')}`;
}

/** An API answer is data, never a page that loads anything; the short policy also saves bytes on slow links. */
const apiPolicy = `default-src 'none'; ${noFraming}`;

const isBelow = (url: string, prefix: string) =>
  url.startsWith(prefix) && (url.length === prefix.length || '/?'.includes(url[prefix.length]));

const fixedHeaders = {
  'X-Content-Type-Options': 'nosniff',
  // Reset links carry their token in the address, which a Referer would pass on.
  'Referrer-Policy': 'no-referrer',
  // The same as frame-ancestors 'none', for browsers that predate it.
  'X-Frame-Options': 'DENY',
};

/**
 * Browser security headers on every answer, API and static files and errors alike: the app's policy, under
 * `apiPrefix` and the console's API the API's, below the console's prefix the console's. A page that sets a policy of its own (a stricter one) keeps it, with framing forbidden
 * as well.
 */
export function sendSecurityHeaders(
  app: FastifyInstance,
  apiPrefix: string,
  labConsole: { prefix: string; apiPrefix: string; policy: string },
): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    const own = reply.getHeader('content-security-policy');
    let policy: string;
    if (typeof own === 'string') policy = own.includes('frame-ancestors') ? own : `${own}; ${noFraming}`;
    else if (request.url.startsWith(apiPrefix) || request.url.startsWith(labConsole.apiPrefix)) policy = apiPolicy;
    else policy = isBelow(request.url, labConsole.prefix) ? labConsole.policy : appPolicy;
    reply.headers(fixedHeaders).header('Content-Security-Policy', policy);
    done(null, payload);
  });
}
