import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import type { RouteContext } from './index';

/** No announcements are published on this server. */
export const contentRoutes: FastifyPluginAsync<RouteContext> = async (app) => {
  app.get('/content/announcements', async () => ok([]));
};
