import type { FastifyPluginAsync } from 'fastify';
import type { ServerDb } from '../db';
import { errorEnvelope } from '../envelope';
import { AVATAR_URL_PATH, avatarStore } from './avatar_store';

/** Serves uploaded pictures; mounted at the root, beside the app, not under the API. */
export const mediaRoutes: FastifyPluginAsync<{ db: ServerDb }> = async (app, opts) => {
  const store = avatarStore(opts.db);

  app.get<{ Params: { name: string } }>(`${AVATAR_URL_PATH}/:name`, async (request, reply) => {
    const image = store.read(request.params.name);
    if (!image) return reply.code(404).send(errorEnvelope(404));
    return reply
      .type(image.mime)
      .header('x-content-type-options', 'nosniff')
      // Every upload gets a new name, so a name's content never changes.
      .header('cache-control', 'public, max-age=31536000, immutable')
      .send(image.bytes);
  });
};
