// Headers that keep the server's answers out of frames, sniffing, referrers and caches. Routes
// that set their own (the reset page's CSP with its nonce, the download route's caching and
// inline media) keep them.
import type { FastifyInstance } from 'fastify';

/** For HTML pages without a policy of their own (the web build): its scripts, styles and media. */
const PAGE_CSP = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self' ws: wss:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** API answers are data, never a document to render. */
const API_CSP = "default-src 'none'; frame-ancestors 'none'";

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_req, reply, payload) => {
    const keep = (name: string, value: string): void => {
      if (!reply.hasHeader(name)) void reply.header(name, value);
    };
    keep('x-content-type-options', 'nosniff');
    // Download addresses and reset links carry their credential in the URL.
    keep('referrer-policy', 'no-referrer');
    // A download is shown in place (pictures, video, PDF): no frame or page policy of ours.
    if (reply.hasHeader('content-disposition')) return payload;
    keep('x-frame-options', 'DENY');
    const type = String(reply.getHeader('content-type') ?? '');
    keep('content-security-policy', type.startsWith('text/html') ? PAGE_CSP : API_CSP);
    // Answers carry tokens and users' data: no cache or proxy keeps them.
    keep('cache-control', 'no-store');
    return payload;
  });
}
