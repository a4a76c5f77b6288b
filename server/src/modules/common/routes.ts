import { paths } from '@pelunio/contract';
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { publicRoute } from '../../http/route';
import { latestVersion } from './version';

export function registerCommonRoutes(app: FastifyInstance, { settings }: AppContext) {
  publicRoute(app, paths.getLatestVersion, async ({ body }) => ok(latestVersion(settings, body.version)));
}
