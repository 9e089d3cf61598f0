/*
 * Exercises the CORS policy through whole servers, each on an in-memory database. The case for the
 * server's own address has to listen on a port, because that address exists only once the server
 * is bound; the others use inject and open none. Servers made by the helper are recorded in a
 * shared list and closed after each test.
 */
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { originsFromEnv } from './cors';

const servers: FastifyInstance[] = [];
function server(corsOrigins: string[] = []) {
  const s = buildServer({ testMode: true, dbPath: ':memory:', staticDir: '/nonexistent-dist', corsOrigins });
  servers.push(s);
  return s;
}
afterEach(async () => {
  // splice(0) empties the shared list as it hands the servers over, so a later cleanup does not
  // close them again.
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

const APP_HEADERS = 'content-type,accept,authorization,x-platform,x-device-id,x-timestamp,x-nonce';

function preflight(s: FastifyInstance, origin: string, method = 'POST') {
  return s.inject({
    method: 'OPTIONS',
    url: '/api/v2/echo',
    headers: { origin, 'access-control-request-method': method, 'access-control-request-headers': APP_HEADERS },
  });
}

describe('CORS', () => {
  it.each(['http://localhost:5173', 'http://127.0.0.1:5173', 'https://localhost', 'capacitor://localhost'])(
    'lets %s send the app headers',
    async (origin) => {
      const res = await preflight(server(), origin);
      expect(res.statusCode).toBe(204);
      expect(res.headers['access-control-allow-origin']).toBe(origin);
      // Header names are case-insensitive and the server spells some with capitals, so the
      // comparison is made in lower case.
      const allowed = String(res.headers['access-control-allow-headers']).toLowerCase().split(',').map((h) => h.trim());
      expect(allowed).toEqual(expect.arrayContaining(APP_HEADERS.split(',')));
      expect(String(res.headers['access-control-allow-methods'])).toContain('DELETE');
    },
  );

  it('refuses a foreign origin', async () => {
    const s = server();
    const pre = await preflight(s, 'https://evil.example');
    // A refusal shows as a missing header, not as an error status; the browser then keeps the
    // answer from the page.
    expect(pre.headers['access-control-allow-origin']).toBeUndefined();
    const get = await s.inject({ method: 'GET', url: '/api/v2/ping', headers: { origin: 'https://evil.example' } });
    expect(get.headers['access-control-allow-origin']).toBeUndefined();
  });

  it('allows origins from the setting and the server’s own address', async () => {
    // Parsing leaves two origins: the trailing slash is cut and the blank entry dropped.
    const s = server(originsFromEnv(' https://staging.example/ , ,http://10.0.0.2:8080'));
    // Port 0 lets the system pick a free port, so the expected origin is known only from what
    // listen returns.
    const base = await s.listen({ host: '127.0.0.1', port: 0 });
    for (const origin of ['https://staging.example', 'http://10.0.0.2:8080', base]) {
      const res = await fetch(`${base}/api/v2/ping`, { headers: { origin } });
      expect(res.headers.get('access-control-allow-origin'), origin).toBe(origin);
    }
  });

  // Without these headers a browser would hide the status and message of a failed call from the
  // app.
  it('puts the CORS headers on error answers too', async () => {
    const res = await server().inject({ method: 'GET', url: '/api/v2/missing', headers: { origin: 'https://localhost' } });
    expect(res.statusCode).toBe(404);
    expect(res.headers['access-control-allow-origin']).toBe('https://localhost');
  });
});
