/*
 * Answers a health probe with the server's time and, when testMode is set, reports back the
 * method, headers, query and body of a request.
 */
import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import type { RouteContext } from './route_context';

interface EchoPart {
  field: string;
  filename?: string;
  mimetype?: string;
  size?: number;
  value?: string;
}

/** Liveness, and in test mode an echo of what a client sent. */
export const systemRoutes: FastifyPluginAsync<RouteContext> = async (app, opts) => {
  app.get('/ping', async () => ok({ time: new Date().toISOString() }));

  if (!opts.testMode) return;
  app.post('/echo', async (request) => {
    // Stays undefined unless the request is multipart, which is how the reply chooses between body
    // and parts.
    let parts: EchoPart[] | undefined;
    if (request.isMultipart()) {
      parts = [];
      for await (const part of request.parts()) {
        if (part.type === 'file') {
          // The file has to be read to its end, or the iterator would not move on to the next
          // part.
          const bytes = await part.toBuffer();
          parts.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, size: bytes.length });
        } else {
          parts.push({ field: part.fieldname, value: String(part.value) });
        }
      }
    }
    return ok({ method: request.method, headers: request.headers, query: request.query, body: parts ? null : (request.body ?? null), parts: parts ?? null });
  });
};
