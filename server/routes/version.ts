import type { FastifyPluginAsync } from 'fastify';
import { ok } from '../envelope';
import type { RouteContext } from './index';

const VERSION = /^[0-9A-Za-z.+-]{1,32}$/;

/** The running build is always the newest one here. */
export const versionRoutes: FastifyPluginAsync<RouteContext> = async (app) => {
  app.get('/version/check', async (request) => {
    const asked = (request.query as Record<string, unknown>).version;
    const current = typeof asked === 'string' && VERSION.test(asked) ? asked : '1.0.0';
    return ok({ needUpdate: false, forceUpdate: false, latestVersion: current });
  });
};
