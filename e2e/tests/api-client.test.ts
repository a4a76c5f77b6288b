// The tests' API client against a stand-in service: a reply outside the contract fails the test
// that reads it, a refusal is a reply, and only data is data.
import assert from 'node:assert/strict';
import { after, before, test } from 'node:test';
import { apiClient } from '../harness/api';
import { serveStatic, type StaticServer } from '../harness/static';

const summary = {
  todayTurnover: '12.30',
  todayProfit: '0.45',
  todayMerchant: 1,
  todayPartner: 0,
  monthTurnover: '99.00',
  monthProfit: '3.10',
  monthMerchant: 4,
  monthPartner: 2,
};

// Each case is one reply of the stand-in's getUserSummary, at a path of its own (none: HTTP 404).
// What `api` and `apiData` give: a RegExp is the error they throw, 'as sent' the reply itself.
const cases: { name: string; reply?: unknown; api: unknown; apiData: unknown }[] = [
  { name: 'success', reply: { status: true, message: '', data: summary }, api: 'as sent', apiData: summary },
  {
    name: 'refusal',
    reply: { status: false, message: '-999' },
    api: 'as sent',
    apiData: /getUserSummary refused: -999/,
  },
  {
    name: 'a figure of the wrong type',
    reply: { status: true, message: '', data: { ...summary, todayTurnover: 12.3 } },
    api: /answered outside its contract: data\.todayTurnover/,
    apiData: /answered outside its contract: data\.todayTurnover/,
  },
  {
    name: 'no status',
    reply: { message: '', data: summary },
    api: /answered outside its contract: status/,
    apiData: /answered outside its contract: status/,
  },
  { name: 'success without data', reply: { status: true, message: '' }, api: 'as sent', apiData: /without data/ },
  { name: 'an HTTP error', api: /answered HTTP 404/, apiData: /answered HTTP 404/ },
];

let site: StaticServer;
before(async () => {
  site = await serveStatic(
    Object.fromEntries(
      cases.flatMap(({ reply }, i) =>
        reply === undefined
          ? []
          : [[`/${i}/api/agent/getUserSummary`, { type: 'application/json', body: JSON.stringify(reply) }]],
      ),
    ),
  );
});
after(() => site?.close());

test('each reply of the service as the client gives it', async () => {
  for (const [i, { name, reply, api: wantApi, apiData: wantData }] of cases.entries()) {
    const { api, apiData } = apiClient(`${site.url}/${i}`);
    for (const [call, want] of [
      [() => api('/api/agent/getUserSummary', {}, 'token'), wantApi === 'as sent' ? reply : wantApi],
      [() => apiData('/api/agent/getUserSummary', {}, 'token'), wantData],
    ] as const) {
      if (want instanceof RegExp) await assert.rejects(call(), want, name);
      else assert.deepEqual(await call(), want, name);
    }
  }
});
