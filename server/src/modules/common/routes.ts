/*
 * Registers the app's version check, which hands the caller's version and the server settings to
 * latestVersion and wraps the answer with ok.
 */
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../../context';
import { ok } from '../../http/envelope';
import { route } from '../../http/route';
import { latestVersion } from './version';

export function registerCommonRoutes(app: FastifyInstance, { settings }: AppContext) {
  route(app, '/api/common/app/getLatestVersion', async ({ body }) => ok(latestVersion(settings, body.version)));
}
