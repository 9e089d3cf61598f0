import type { FastifyInstance } from 'fastify';

/**
 * The page's content security policy. What the app needs: the SQLite wasm
 * (compiled, never eval'd text), its worker, inline styles (Ionic sets them),
 * pictures from data:/blob: and the API origin, frames of its own pages (the
 * map) and nothing embedding it.
 */
export function contentSecurityPolicy(apiOrigins: readonly string[]): string {
  const api = apiOrigins.length > 0 ? ` ${apiOrigins.join(' ')}` : '';
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "worker-src 'self' blob:",
    "style-src 'self' 'unsafe-inline'",
    `img-src 'self' data: blob:${api}`,
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src 'self'${api}`,
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The origins the server is reached at: its own loopback addresses once it listens, and the public origin. */
function apiOrigins(app: FastifyInstance): string[] {
  const out = new Set<string>();
  if (app.publicOrigin) out.add(app.publicOrigin);
  if (app.server.listening) {
    for (const a of app.addresses()) {
      if (typeof a === 'string') continue;
      out.add(`http://${a.family === 'IPv6' ? `[${a.address}]` : a.address}:${a.port}`);
      // The app on http://localhost talks to 127.0.0.1, and the other way round.
      out.add(`http://localhost:${a.port}`);
      out.add(`http://127.0.0.1:${a.port}`);
    }
  }
  return [...out];
}

/** Sends the browser-side protections with every answer, pages and API alike. */
export function registerSecurityHeaders(app: FastifyInstance): void {
  let policy: string | undefined;
  let listening = false;
  app.addHook('onSend', async (_request, reply, payload) => {
    if (policy === undefined || listening !== app.server.listening) {
      listening = app.server.listening;
      policy = contentSecurityPolicy(apiOrigins(app));
    }
    reply.header('x-content-type-options', 'nosniff');
    reply.header('x-frame-options', 'DENY');
    reply.header('content-security-policy', policy);
    return payload;
  });
}
