import type { FastifyPluginAsync } from 'fastify';
import { authContext } from '../auth/auth_context';
import { ok } from '../envelope';
import type { RouteContext } from './index';

/** Advertising is off on this server; the answer only carries the one-tap key. */
export const adsRoutes: FastifyPluginAsync<RouteContext> = async (app, opts) => {
  app.get('/ads/config', async () =>
    ok({
      globalConfig: { enabled: false, newUserExemptDays: 0 },
      slotSwitches: {},
      sdkConfigs: {},
      tipAdConfig: { enabled: false },
      verifySecret: authContext(opts.db).settings.verifySecret,
    }),
  );
};
