// Compile-time checks of the tests' API client: each @ts-expect-error must stay an error, or tsc fails.
import type { Api, ApiData } from '../harness/api';
import type { World } from '../harness/world';

declare const api: Api;
declare const apiData: ApiData;
declare const world: World;

export async function mistakes(token: string) {
  const login = await api('/api/agent/login', { username: '13800000000', password: 'x' });
  const signedIn: string | undefined = login.data?.token;

  // @ts-expect-error a misspelt path
  await api('/api/agent/logn', { username: '', password: '' });
  // @ts-expect-error a wrong body field
  await api('/api/agent/login', { user: '', password: '' });
  // @ts-expect-error a missing body field
  await world.api('/api/agent/login', { username: '' });
  // @ts-expect-error a body where the endpoint takes none
  await api('/api/agent/getUserSummary', { day: '2024-01-01' }, token);
  // @ts-expect-error a misread reply key
  void login.data?.tokn;

  const summary = await apiData('/api/agent/getUserSummary', {}, token);
  const profit: string = summary.todayProfit;
  // @ts-expect-error a count read as text
  const partners: string = summary.todayPartner;

  const [notice] = await world.apiData('/api/agent/notice/getNoticeList', {}, token);
  // @ts-expect-error a misread row key
  void notice?.titel;
  return { signedIn, profit, partners };
}
