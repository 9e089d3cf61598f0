import type { FastifyPluginAsync } from 'fastify';
import type { RouteContext } from './route_context';
import { systemRoutes } from './system';
import { authRoutes } from './auth';
import { usersRoutes } from './users';
import { adsRoutes } from './ads';
import { contentRoutes } from './content';
import { feedbackRoutes } from './feedback';
import { thanksRoutes } from './thanks';
import { versionRoutes } from './version';
import { workRecordsRoutes } from './work_records';
import { salaryConfigsRoutes } from './salary_configs';
import { teamsRoutes } from './teams';
import { salaryMapRoutes } from './salary_map';
import { aiParseRoutes } from './ai_parse';

/** Route modules mounted under "/api/v2", in registration order. New endpoint groups are appended here. */
export const API_ROUTES: FastifyPluginAsync<RouteContext>[] = [
  systemRoutes,
  authRoutes,
  usersRoutes,
  adsRoutes,
  contentRoutes,
  versionRoutes,
  salaryConfigsRoutes,
  workRecordsRoutes,
  teamsRoutes,
  salaryMapRoutes,
  aiParseRoutes,
  feedbackRoutes,
  thanksRoutes,
];
