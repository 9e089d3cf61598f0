import cors from '@fastify/cors';
import type { FastifyInstance } from 'fastify';

/** Origins the app runs on besides the server's own: the dev server and the phone shells. */
export const APP_ORIGINS = ['http://127.0.0.1:5173', 'http://localhost:5173', 'https://localhost', 'capacitor://localhost'];

export const CORS_HEADERS = ['Content-Type', 'Accept', 'Authorization', 'x-platform', 'X-Device-ID', 'X-Timestamp', 'X-Nonce'];

export function originsFromEnv(value: string | undefined): string[] {
  return (value ?? '')
    .split(',')
    .map((s) => s.trim().replace(/\/+$/, ''))
    .filter((s) => s !== '');
}

function ownOrigins(app: FastifyInstance): string[] {
  const out: string[] = [];
  for (const a of app.addresses()) {
    if (typeof a === 'string') continue;
    const host = a.family === 'IPv6' ? `[${a.address}]` : a.address;
    out.push(`http://${host}:${a.port}`);
    if (a.address === '127.0.0.1' || a.address === '::1') out.push(`http://localhost:${a.port}`);
  }
  return out;
}

export function registerCors(app: FastifyInstance, extraOrigins: readonly string[]): void {
  const fixed = new Set([...APP_ORIGINS, ...extraOrigins]);
  app.register(cors, {
    origin: (origin, cb) => {
      // Requests without an Origin (same-origin GETs, tools) need no CORS answer.
      if (origin === undefined) return cb(null, false);
      // Looked up per request, since no address is bound yet at registration.
      cb(null, fixed.has(origin) || ownOrigins(app).includes(origin));
    },
    methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: CORS_HEADERS,
    maxAge: 600,
  });
}
