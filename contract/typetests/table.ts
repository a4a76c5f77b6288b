// Compile-time checks of the table: each @ts-expect-error must stay an error, or tsc fails.
import type { Answer, ApiPath, Body, Reply } from '../src/app';

declare function call<P extends ApiPath>(path: P, body: Body<P>): Answer<P>;

const login = call('/api/agent/login', { username: '13800000000', password: 'x' });
export const token: string | undefined = login.data?.token;

// @ts-expect-error a misspelt path
call('/api/agent/logn', { username: '', password: '' });
// @ts-expect-error a wrong body field
call('/api/agent/login', { user: '', password: '' });
// @ts-expect-error a misread reply key
export const wrong = login.data?.tokn;

export const todayProfit: Reply<'/api/agent/getUserSummary'>['todayProfit'] = '0.00';
