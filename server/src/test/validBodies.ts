// A valid body for every endpoint of the contract table. The replies walk, the fuzz suite and the access
// sweep start from these, so a new endpoint adds its line here (tsc and the walk both say so).
import { endpoints, type ApiPath, type Body } from '@pelunio/contract';
import type { Database } from '../db/client';
import { TEST_PASSWORD, type TestContext } from './helpers';

/** What a body may be built from: the database, the service's clock and the agent signed in to send it. */
export interface BodyScene {
  db: Database;
  now: Date;
  agentId: number;
  phone: string;
  password: string;
}

/** Builds a body `P` accepts and, for the agent of the scene, answers with data. */
export type BodyBuilder<P extends ApiPath> = (scene: BodyScene) => Body<P> | Promise<Body<P>>;

export const validBodies: { [P in ApiPath]: BodyBuilder<P> } = {
  '/api/agent/login': ({ phone, password }) => ({ username: phone, password }),
  '/api/agent/getUserSummary': () => ({}),
  '/api/agent/notice/getNoticeList': () => ({}),
  '/api/common/app/getLatestVersion': () => ({ platform: 'android', version: '1.0.0' }),
};

/** The paths of the table that have no valid body here yet. */
export function pathsWithoutBody(): string[] {
  return Object.keys(endpoints).filter((path) => !Object.hasOwn(validBodies, path));
}

export function missingBodyMessage(path: string): string {
  return `add a valid body for ${path} to validBodies in server/src/test/validBodies.ts`;
}

export async function validBody(path: ApiPath, scene: BodyScene): Promise<unknown> {
  const build = (validBodies as Record<string, BodyBuilder<ApiPath> | undefined>)[path];
  if (!build) throw new Error(missingBodyMessage(path));
  return build(scene);
}

export function sceneOf(t: TestContext, agent: { id: number; phone: string }): BodyScene {
  return { db: t.db, now: t.clock.now(), agentId: agent.id, phone: agent.phone, password: TEST_PASSWORD };
}
