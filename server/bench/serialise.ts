// `npx tsx bench/serialise.ts`: the reply serialiser of the routes (fast-json-stringify, compiled from the
// contract's schemas) beside JSON.stringify on the same replies, in the same run; the ratio is the figure.
import { endpoints, type Endpoint } from '@pelunio/contract';
import Fastify from 'fastify';
import { replySerialisationSchema } from '../src/http/jsonSchema';
import { ms, table, timeRepeated } from './timing';

type Serialise = (payload: unknown) => string;

/** The function fastify compiles for the 200 reply of `e`. */
async function compiled(e: Endpoint): Promise<Serialise> {
  // A throwaway app for one endpoint. Its single route exists so that fastify compiles the reply
  // schema just as it does for a real route.
  const app = Fastify();
  let serialise: Serialise | undefined;
  app.post('/', { schema: { response: { 200: replySerialisationSchema(e) } } }, async (_request, reply) => {
    // The compiled function is reached through a reply, so it has to be picked up inside a handler
    // while a request is being answered.
    serialise = reply.getSerializationFunction('200') as Serialise;
    return { status: false, message: '' };
  });
  // inject passes a request through the app without opening a port. Once it has been awaited the
  // handler has run, which is what the `!` on the return relies on.
  await app.inject({ method: 'POST', url: '/', payload: {} });
  await app.close();
  return serialise!;
}

const userinfo = {
  agent_id: 1042,
  agent_name: '王建国',
  nick_name: '老王',
  agent_phone: '13800000001',
  reg_time: '2023-06-01',
  is_auth_complete: 1,
};
const notice = (i: number) => ({ id: i, title: `关于第${i}期活动的通知`, create_time: '2024-05-15 12:00:00' });
const cases: [string, Endpoint, unknown][] = [
  [
    'login',
    endpoints['/api/agent/login'],
    { status: true, message: '登录成功', data: { token: 'x'.repeat(43), userinfo } },
  ],
  [
    'summary',
    endpoints['/api/agent/getUserSummary'],
    {
      status: true,
      message: '操作成功',
      data: {
        todayTurnover: '12345.60',
        todayProfit: '12.34',
        todayMerchant: 3,
        todayPartner: 1,
        monthTurnover: '456789.00',
        monthProfit: '456.78',
        monthMerchant: 31,
        monthPartner: 7,
      },
    },
  ],
  [
    '20 notices',
    endpoints['/api/agent/notice/getNoticeList'],
    { status: true, message: '操作成功', data: Array.from({ length: 20 }, (_, i) => notice(i)) },
  ],
  [
    '500 notices',
    endpoints['/api/agent/notice/getNoticeList'],
    { status: true, message: '操作成功', data: Array.from({ length: 500 }, (_, i) => notice(i)) },
  ],
  ['expired login', endpoints['/api/agent/getUserSummary'], { status: false, message: '-999' }],
];

const BATCH = 2_000;
const rows: (string | number)[][] = [];
for (const [name, e, payload] of cases) {
  const serialise = await compiled(e);
  // The comparison is of text, so the payloads above must list their keys in the order the schema
  // writes them. It also keeps a serialiser that drops or alters a field from being timed.
  if (serialise(payload) !== JSON.stringify(payload)) throw new Error(`${name}: the two serialisers disagree`);
  const time = (fn: Serialise) =>
    timeRepeated(
      async () => {
        // A single call is too short to time well, so each sample covers 2,000: a median of 4.00
        // ms means 2 µs per reply.
        for (let i = 0; i < BATCH; i += 1) fn(payload);
      },
      30,
      5,
    );
  const plain = await time(JSON.stringify);
  const schema = await time(serialise);
  // Below 1 the compiled serialiser is the faster: 2.00 ms beside 4.00 ms gives 0.50.
  rows.push([name, ms(plain.medianMs), ms(schema.medianMs), (schema.medianMs / plain.medianMs).toFixed(2)]);
}
console.log(`median ms per ${BATCH} replies\n`);
console.log(table(['reply', 'JSON.stringify', 'fast-json-stringify', 'ratio'], rows));
