/**
 * What the web build's pages tell the browser about where they may be shown and what
 * they may load. No other site may frame them (the console's buttons must never be
 * clicked through a page laid over them), and they load code, styles, pictures and
 * connections from their own origin only:
 * - scripts: the bundles, and the scanner's WebAssembly reader compiled in the page
 *   ('wasm-unsafe-eval');
 * - styles: react-native-web writes its styles into the page at run time ('unsafe-inline');
 * - pictures: stored pictures are fetched with the session's token and shown as blob:
 *   addresses, the image picker's as data: and blob: addresses;
 * - workers and the manifest: a service worker or web manifest of the same origin.
 */
import type { FastifyInstance } from 'fastify';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self' 'wasm-unsafe-eval'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "media-src 'self' blob:",
  "worker-src 'self'",
  "manifest-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Sends the policy and X-Frame-Options with every HTML page (index.html and the app's routes). */
export function securePages(app: FastifyInstance): void {
  // A callback, not an async hook: every API answer passes here too, and pays no promise.
  app.addHook('onSend', (_request, reply, payload, done) => {
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
      reply.header('X-Frame-Options', 'DENY');
    }
    done(null, payload);
  });
}

/**
 * Every answer, the API's envelopes, pictures, files and refusals alike, says that its type
 * is the one it has, so that no browser runs a text it guessed to be a page or a script.
 */
export const NO_SNIFFING = ['X-Content-Type-Options', 'nosniff'] as const;

export function sniffNothing(app: FastifyInstance): void {
  // A callback, not an async hook: it runs for every request, and pays no promise.
  app.addHook('onRequest', (_request, reply, done) => {
    reply.header(...NO_SNIFFING);
    done();
  });
}
