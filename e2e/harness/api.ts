// The tests' own API calls, typed by the contract table and checked against its reply schemas, so
// a test that misreads a reply fails to compile and a service that drifts from the contract fails.
import {
  answerSchema,
  endpoints,
  type Answer,
  type ApiPath,
  type Body,
  type Reply,
  type ReplyShape,
} from '@pelunio/contract';
import type { Page, Request } from 'playwright-core';

/** Sends `body` to `path`, with the bearer token if given, and gives the whole reply. */
export type Api = <P extends ApiPath>(path: P, body: Body<P>, token?: string) => Promise<Answer<P>>;

/** Like `Api`, but gives the reply's data and throws on a refusal. */
export type ApiData = <P extends ApiPath>(path: P, body: Body<P>, token?: string) => Promise<Reply<P>>;

/** The reply body as the contract declares it for `path`; throws naming what does not match. */
export function checkAnswer<P extends ApiPath>(path: P, json: unknown): Answer<P> {
  const checked = answerSchema(endpoints[path]).safeParse(json);
  if (!checked.success) {
    const issues = checked.error.issues.map((issue) => `${issue.path.join('.') || '(reply)'}: ${issue.message}`);
    throw new Error(`${path} answered outside its contract: ${issues.join('; ')}\n${JSON.stringify(json)}`);
  }
  // What arrived, not the parsed copy, so a test sees exactly what the service sent.
  return json as Answer<P>;
}

/** The data of a successful reply; a refusal throws with the service's message. */
export function dataOf<P extends ApiPath>(path: P, answer: Answer<P>): Reply<P> {
  const refusal = !Array.isArray(answer) && (answer as { status?: unknown }).status === false;
  if (refusal) throw new Error(`${path} refused: ${(answer as { message?: string }).message}`);
  const shape = endpoints[path].shape as ReplyShape;
  if (shape === 'bare') return answer as Reply<P>;
  const { data } = answer as { data?: Reply<P> };
  if (data === undefined) throw new Error(`${path} answered without data`);
  return data;
}

/** The API of the service at `origin` (the one origin of app, API and pages). */
export function apiClient(origin: string): { api: Api; apiData: ApiData } {
  const api: Api = async (path, body, token) => {
    const response = await fetch(origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    if (!response.ok) throw new Error(`${path} answered HTTP ${response.status}`);
    return checkAnswer(path, await response.json());
  };
  const apiData: ApiData = async (path, body, token) => dataOf(path, await api(path, body, token));
  return { api, apiData };
}

export interface PageAnswer<P extends ApiPath> {
  answer: Answer<P>;
  /** the page's request, for its headers */
  request: Request;
}

/**
 * The page's next reply from `path`, checked against the contract. Call it before the step that
 * makes the page send the request.
 */
export async function nextAnswer<P extends ApiPath>(page: Page, path: P): Promise<PageAnswer<P>> {
  const response = await page.waitForResponse((candidate) => new URL(candidate.url()).pathname === path);
  return { answer: checkAnswer(path, await response.json()), request: response.request() };
}
