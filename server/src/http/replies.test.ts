// Every reply the service can give, walked over the whole endpoint table: each one matches its answer
// schema as the handler wrote it and as it left the service, and the serialiser changed nothing on the way.
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import {
  answerSchema,
  emptyBody,
  endpoint,
  endpoints,
  EXPIRED_LOGIN,
  type ApiPath,
  type Endpoint,
} from '@pelunio/contract';
import Fastify, { type FastifyInstance } from 'fastify';
import { z } from 'zod';
import { demoWorld, type SignedIn } from '../test/demoWorld';
import type { Reply } from '../test/helpers';
import { missingBodyMessage, pathsWithoutBody, sceneOf, validBody } from '../test/validBodies';
import { ok } from './envelope';
import { registerErrorHandling } from './errors';
import { replySerialisationSchema } from './jsonSchema';
import { route } from './route';

const paths = Object.keys(endpoints) as ApiPath[];

/** What the handler, the bearer hook or the error handler answered, by request id, before serialisation. */
const written = new Map<string, unknown>();
/**
 * Stores each payload as it stands before serialisation and hands it on unchanged. Fastify skips
 * this hook for strings, buffers, streams and null, so such a reply leaves no entry.
 */
function captureWritten(app: FastifyInstance) {
  app.addHook('preSerialization', async (request, _reply, payload) => {
    written.set(request.id, payload);
    return payload;
  });
}

/** Why the reply breaks the answer schema of `e`, or undefined when it keeps it. */
function breach(e: Endpoint, reply: { status: number; body: string; headers: Record<string, unknown> }) {
  if (reply.status !== 200) return `HTTP ${reply.status}: ${reply.body}`;
  const id = String(reply.headers['x-request-id']);
  // The reply is matched to its payload by the x-request-id header, so an app checked here must
  // send its request id back.
  if (!written.has(id)) return 'no reply object was written';
  const raw = written.get(id);
  const schema = answerSchema(e);
  const asWritten = schema.safeParse(raw);
  if (!asWritten.success) return `as written: ${z.prettifyError(asWritten.error)}`;
  const sent: unknown = JSON.parse(reply.body);
  const asSent = schema.safeParse(sent);
  if (!asSent.success) return `as sent: ${z.prettifyError(asSent.error)}`;
  // fast-json-stringify turns 1.5 into 1 for an integer, null into "" for text, and drops undeclared
  // fields: a reply that only looks valid once serialised is a fault of the handler or the contract.
  const plain = JSON.stringify(raw);
  try {
    // The payload goes through plain JSON first, so that undefined fields and the like do not
    // count as differences. What remains is what the serialiser did: a field it dropped is in
    // `plain` but missing from `sent`.
    assert.deepStrictEqual(sent, JSON.parse(plain));
  } catch {
    return `the serialiser changed the reply: wrote ${plain}, sent ${reply.body}`;
  }
  return undefined;
}

function assertKept(path: ApiPath, reply: Reply, what: string) {
  const fault = breach(endpoints[path], reply);
  assert.equal(fault, undefined, `${path} (${what}): ${fault}`);
}

/**
 * A bare endpoint answers with the array itself and has no status to look at, so an array means
 * success; its refusals are objects. The other shapes say so in `status`.
 */
function succeeded(path: ApiPath, reply: Reply): boolean {
  const sent: unknown = JSON.parse(reply.body);
  return (endpoints[path] as Endpoint).shape === 'bare' ? Array.isArray(sent) : reply.json?.status === true;
}

/**
 * The hook is handed over for use before the app is ready, because Fastify takes no new hooks
 * after that.
 */
const w = await demoWorld({ beforeReady: captureWritten });

describe('every reply matches its schema', () => {
  // An agent made just for this suite, for the walk's case of an account with nothing in it yet.
  let newcomer: SignedIn;
  before(async () => {
    newcomer = await w.signInAs(await w.t.fixtures.agent());
  });

  // Posts with just the token given, or none at all, for the cases where no signed-in caller is
  // wanted.
  const send = async (path: ApiPath, body: unknown, token?: string) => w.t.post(path, body, { token });

  test('the walk has a valid body for every endpoint', () => {
    assert.deepEqual(pathsWithoutBody().map(missingBodyMessage), []);
  });

  test('signed in, every endpoint answers with its data, at the top, inside the tree and with nothing yet', async () => {
    for (const [who, signedIn] of [
      ['top', w.top],
      ['branch', w.branch],
      ['newcomer', newcomer],
    ] as const) {
      for (const path of paths) {
        const caller = await w.callerFor(path, signedIn);
        // The body is built right before its request and not up front for the whole walk, so it is
        // made from the data as earlier requests left it.
        const reply = await w.post(path, await validBody(path, w.scene(caller)), caller);
        // the top agent's valid bodies must succeed; the others may meet a limit the top one used up
        if (who === 'top') assert.ok(succeeded(path, reply), `${path} as ${who}: ${reply.body}`);
        assertKept(path, reply, who);
      }
    }
  });

  test('refusals keep the schema: a bad body on every endpoint, and business refusals', async () => {
    for (const path of paths) {
      // The body is valid but for one field named '?', which shows that unknown fields are refused
      // and not silently dropped.
      const body = { ...((await validBody(path, w.scene(w.top))) as object), '?': 1 };
      const reply = await w.post(path, body, w.top);
      assert.equal(reply.json?.status, false, path);
      assertKept(path, reply, 'bad body');
    }
    const refusals: [ApiPath, unknown, string][] = [
      ['/api/agent/login', { username: w.branch.agent.phone, password: 'not-the-password' }, '账号或密码错误'],
      ['/api/agent/login', { username: ' ', password: '' }, '请输入手机号和密码'],
    ];
    for (const [path, body, message] of refusals) {
      const reply = await send(path, body);
      assert.equal(reply.json?.message, message, path);
      assertKept(path, reply, message);
    }
  });

  test('without a live token every agent endpoint answers the expired login, in its schema', async () => {
    for (const path of paths.filter((p) => endpoints[p].access === 'agent')) {
      // No token at all, and one that no login has given out; both must get the same answer.
      for (const token of [undefined, 'x'.repeat(43)]) {
        const reply = await send(path, await validBody(path, sceneOf(w.t, w.top)), token);
        assert.deepEqual(reply.json, { status: false, message: EXPIRED_LOGIN }, path);
        assertKept(path, reply, token ? 'unknown token' : 'no token');
      }
    }
  });
});

describe('the reply serialiser', () => {
  const rows = z.array(z.object({ id: z.number().int(), title: z.string() }));
  // In the bare shape a success is the list alone while a refusal is still an object, so its
  // serialiser has to cope with two unlike forms.
  const bare = endpoint({ body: emptyBody, reply: rows, shape: 'bare', summary: 'rows without an envelope' });
  const total = endpoint({ body: emptyBody, reply: rows, shape: 'total', summary: 'rows and their total' });

  /** A service of one endpoint answering whatever the case plants. */
  async function serviceAnswering(schema: Endpoint) {
    // A small app without the database or the sign-in hooks. It has the error handling, the
    // capture and the request id header, which are what `breach` relies on.
    const app = Fastify();
    registerErrorHandling(app);
    // The map is shared by all apps in this file, and a new Fastify app counts its default request
    // ids from the start again. A later service may overwrite an entry, so `breach` has to be
    // called before another service answers.
    captureWritten(app);
    app.addHook('onSend', async (request, reply) => {
      reply.header('x-request-id', request.id);
    });
    // Both handlers read this variable when they are called, so one service can give a different
    // reply each time.
    let planted: unknown;
    app.post('/planted', { schema: { response: { 200: replySerialisationSchema(schema) } } }, async () => planted);
    // the same endpoint through the route helper
    route(app, '/api/agent/notice/getNoticeList', async () => planted as never);
    await app.ready();
    return {
      app,
      // Plants the payload and then requests it. Calls must be awaited one after another, since a
      // second would replace the payload of the first.
      async answer(payload: unknown, url = '/planted') {
        planted = payload;
        const res = await app.inject({ method: 'POST', url, payload: {} });
        return { status: res.statusCode, body: res.body, headers: res.headers };
      },
    };
  }

  test('bare and total replies, their refusals, the expired login and open records are sent as written', async () => {
    const cases: [Endpoint, unknown][] = [
      [bare, [{ id: 1, title: '一' }]],
      [bare, []],
      [bare, { status: false, message: '无权查看' }],
      [bare, { status: false, message: EXPIRED_LOGIN }],
      [total, { status: true, message: '操作成功', data: [{ id: 2, title: '二' }], total: 31 }],
      [total, { status: false, message: '无权查看' }],
      // the profile is an open record: the app stores it whole, fields the contract does not name included
      [
        endpoints['/api/agent/login'],
        {
          status: true,
          message: '登录成功',
          data: {
            token: 't',
            userinfo: {
              agent_id: 1,
              agent_name: '王建国',
              nick_name: '',
              agent_phone: '13800000001',
              reg_time: '2024-05-15',
              is_auth_complete: 1,
              avatar: 'a.png',
              settings: { sound: true },
            },
          },
        },
      ],
    ];
    for (const [schema, payload] of cases) {
      // The serialiser belongs to the schema of the route, so each case needs a service of its
      // own, closed again at the end of its turn.
      const service = await serviceAnswering(schema);
      const reply = await service.answer(payload);
      assert.equal(breach(schema, reply), undefined, JSON.stringify(payload));
      await service.app.close();
    }
  });

  test('a reply that only looks valid once serialised is caught; one it cannot write fails loudly', async () => {
    const service = await serviceAnswering(endpoints['/api/agent/notice/getNoticeList']);
    const path = '/api/agent/notice/getNoticeList';
    const row = { id: 1, title: '通知', create_time: '2024-05-15 12:00:00' };
    // Each reply has one fault that serialisation hides: the id 1.5, for one, leaves as 1 and
    // looks like a good integer.
    const disguised: [string, unknown][] = [
      ['a fraction for an integer', [{ ...row, id: 1.5 }]],
      ['null for text', [{ ...row, title: null }]],
      ['a number for text', [{ ...row, title: 5 }]],
      ['text for a boolean', { status: 'yes', message: '操作成功', data: [row] }],
      ['a field the contract does not declare', [{ ...row, content: 'secret' }]],
    ];
    for (const [what, data] of disguised) {
      // Lists are rows and get the usual envelope. The one object is sent as it is, because its
      // fault lies in the envelope's own `status`.
      const reply = await service.answer(Array.isArray(data) ? ok(data) : data, path);
      // The first assertion shows that the sent text passes the schema, so checking that alone
      // would miss the fault; the second shows that `breach` finds it.
      assert.equal(answerSchema(endpoints[path]).safeParse(JSON.parse(reply.body)).success, true, what);
      assert.notEqual(breach(endpoints[path], reply), undefined, what);
    }
    // The same row without a fault passes, so the findings above come from the planted faults and
    // not from the row.
    assert.equal(breach(endpoints[path], await service.answer(ok([row]), path)), undefined);

    // Here the title is absent, not null. The serialiser has nothing to write for a required field
    // and throws, and the error handler turns that into a status 500 with a general message.
    const unwritable = await service.answer(ok([{ id: 1, create_time: row.create_time }]), path);
    assert.equal(unwritable.status, 500);
    assert.deepEqual(JSON.parse(unwritable.body), { status: false, message: '服务器内部错误，请稍后再试' });
    await service.app.close();
  });
});
