/**
 * @jest-environment ./core/testing/realFetchEnvironment.js
 */
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// Each path answers the way its name says; `/api/hang` never answers.
const answers: Record<string, (reply: (status: number, body: string) => void, destroy: () => void) => void> = {
  '/api/ok': (reply) => reply(200, JSON.stringify({ status: true, message: '成功', data: { n: 1 } })),
  '/api/ok?page=1': (reply) => reply(200, JSON.stringify({ status: true, message: '成功' })),
  '/api/expired': (reply) => reply(200, JSON.stringify({ status: false, message: '-999' })),
  '/api/expired-number': (reply) => reply(200, JSON.stringify({ message: -999, data: null })),
  '/api/success-999': (reply) => reply(200, JSON.stringify({ status: true, message: '-999' })),
  '/api/array': (reply) => reply(200, JSON.stringify([{ id: 1, type_name: 'POS' }])),
  '/api/extra': (reply) => reply(200, JSON.stringify({ status: true, message: '', data: [], total: 7 })),
  '/api/500': (reply) => reply(500, JSON.stringify({ status: false, message: '服务异常' })),
  '/api/404': (reply) => reply(404, JSON.stringify({ status: false, message: '不存在' })),
  '/api/html': (reply) => reply(200, '<html>维护中</html>'),
  '/api/empty': (reply) => reply(200, ''),
  '/api/drop': (_reply, destroy) => destroy(),
  '/api/agent/login': (reply) =>
    reply(200, JSON.stringify({ status: true, message: '', data: { token: 'tok-9', userinfo: { agent_id: 9 } } })),
  '/api/hang': () => {},
};

/**
 * One request as the server saw it, recorded only once its body has fully arrived.
 */
interface Received {
  method?: string;
  url?: string;
  headers: IncomingHttpHeaders;
  body: string;
}

let server: Server;
let base: string;
/**
 * Filled in order of arrival and emptied before each test, so `received[0]` is the running test's
 * first request.
 */
let received: Received[] = [];
/**
 * Typed through `typeof import(...)`, which loads nothing at run time; the modules themselves are
 * required in `beforeAll`, once the server's address is known.
 */
let core: {
  AppProperty: typeof import('./AppProperty').AppProperty;
  dialogs: typeof import('./dialogs');
  post: typeof import('./request').post;
};
let toLogin: jest.SpyInstance;
let log: jest.SpyInstance;

// The order matters: the server must listen before its port is known, the port goes into the
// environment variable, and only then may the modules that read it be loaded.
beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => (body += chunk));
    req.on('end', () => {
      received.push({ method: req.method, url: req.url, headers: req.headers, body });
      // A path outside the table gets a 404, which `post` turns into undefined, so a mistyped path
      // shows up as a missing reply rather than a hang.
      const answer = answers[req.url ?? ''] ?? ((reply) => reply(404, '{}'));
      answer(
        (status, text) => res.writeHead(status, { 'content-type': 'application/json' }).end(text),
        () => req.socket.destroy(),
      );
    });
  });
  // Port 0 lets the system pick a free port, so parallel test runs do not collide.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;

  // The base address is a build setting read when the app loads.
  process.env.EXPO_PUBLIC_API_BASE_ADDRESS = base;
  // `require` runs here, at this point in the sequence; an `import` at the top would load the
  // modules before the address is set.
  core = {
    AppProperty: require('./AppProperty').AppProperty,
    dialogs: require('./dialogs'),
    post: require('./request').post,
  };
  // Puts back the fetch that the test environment kept aside. `post` looks up the global at call
  // time, so this works although its module is already loaded.
  globalThis.fetch = (globalThis as unknown as { nodeFetch: typeof fetch }).nodeFetch;
});

afterAll(async () => {
  // The request to `/api/hang` is never answered and kept-alive sockets may linger; `close` waits
  // for open connections, so they are ended first.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// Every test starts with no recorded requests, fresh spies and no stored login. Without the last
// step a token from one test would add a bearer header in the next.
beforeEach(async () => {
  received = [];
  jest.clearAllMocks();
  log = jest.spyOn(console, 'log').mockImplementation(() => {});
  toLogin = jest.spyOn(core.AppProperty.navigation, 'toLogin').mockImplementation(() => {});
  jest.spyOn(console, 'error').mockImplementation(() => {});
  await core.AppProperty.clearLogin();
});

afterEach(() => jest.restoreAllMocks());

// The test server's paths are not the service's, so these go through the transport under `request`.
async function call(path: string, body?: Record<string, unknown>, timeoutMs?: number) {
  // The indicator is switched on first; otherwise the check below would pass even if `post` never
  // hid it.
  core.dialogs.showLoading();
  const reply = await core.post(path, body, timeoutMs);
  // Whatever came back, the busy indicator is already gone.
  expect(core.dialogs.getDialogState().loading).toBe(false);
  return reply;
}

describe('request', () => {
  test('posts JSON to the base address plus the unchanged path, and logs the address', async () => {
    const reply = await call('/api/ok?page=1', { pageIndex: 1, name: '张三' });
    expect(reply).toEqual({ status: true, message: '成功' });
    expect(received).toHaveLength(1);
    // The body is compared as exact text, so it also pins the key order and shows that "张三" is
    // sent unescaped.
    expect(received[0]).toMatchObject({ method: 'POST', url: '/api/ok?page=1', body: '{"pageIndex":1,"name":"张三"}' });
    expect(received[0].headers['content-type']).toBe('application/json');
    expect(log).toHaveBeenCalledWith(`${base}/api/ok?page=1`);
  });

  test('without a body sends "{}"', async () => {
    await call('/api/ok');
    expect(received[0].body).toBe('{}');
  });

  test('sends the bearer header only while a token is stored, read on every call', async () => {
    await call('/api/ok');
    // Node lower-cases incoming header names, so `Authorization` is looked up as `authorization`.
    expect(received[0].headers).not.toHaveProperty('authorization');

    await core.AppProperty.setToken('tok-123');
    await call('/api/ok');
    expect(received[1].headers.authorization).toBe('Bearer tok-123');

    // An empty token counts as none: `post` tests it for truthiness, so no bare "Bearer " is sent.
    await core.AppProperty.setToken('');
    await call('/api/ok');
    expect(received[2].headers).not.toHaveProperty('authorization');

    await core.AppProperty.setToken('tok-456');
    await core.AppProperty.clearLogin();
    await call('/api/ok');
    expect(received[3].headers).not.toHaveProperty('authorization');
  });

  // Both spellings of the code count, as text and as a number, and a reply without a status is
  // treated like one with status false.
  test.each([
    ['status false, message "-999"', '/api/expired'],
    ['status absent, message -999 as a number', '/api/expired-number'],
  ])('an expired login (%s) comes back as "登录已过期，请重新登录" and shows Login', async (_case, path) => {
    await core.AppProperty.setToken('old');
    const reply = await call(path);
    // In the second case the server sent no status at all; the false comes from the rewritten
    // reply.
    expect(reply).toMatchObject({ status: false, message: '登录已过期，请重新登录' });
    expect(toLogin).toHaveBeenCalledTimes(1);
    // The stored token stays; the next login overwrites it.
    expect(await core.AppProperty.getToken()).toBe('old');
  });

  // The code -999 alone is not enough: with status true it stays an ordinary message. A bare array
  // has neither status nor message, so it is not taken for an expired login.
  test.each([
    ['status true with message "-999"', '/api/success-999', { status: true, message: '-999' }],
    ['a bare array', '/api/array', [{ id: 1, type_name: 'POS' }]],
    ['an envelope with an extra field', '/api/extra', { status: true, message: '', data: [], total: 7 }],
  ])('%s passes unchanged without a redirect', async (_case, path, expected) => {
    expect(await call(path)).toEqual(expected);
    expect(toLogin).not.toHaveBeenCalled();
  });

  // All five end in the single catch of `post`, by different ways: the status check throws for 500
  // and 404, `JSON.parse` for HTML and empty text, and fetch itself for the dropped connection.
  test.each([
    ['HTTP 500', '/api/500'],
    ['HTTP 404', '/api/404'],
    ['HTTP 200 with a body that is not JSON', '/api/html'],
    ['HTTP 200 with an empty body', '/api/empty'],
    ['a dropped connection', '/api/drop'],
  ])('%s yields no reply and logs the error', async (_case, path) => {
    expect(await call(path)).toBeUndefined();
    expect(console.error).toHaveBeenCalledTimes(1);
  });

  test('HTTP 400 and above is logged as "Bad response from server"', async () => {
    await call('/api/500');
    expect(console.error).toHaveBeenCalledWith(expect.objectContaining({ message: 'Bad response from server' }));
  });

  // The time-out is cut to 150 ms so the test need not wait the default 30 seconds. The recorded
  // request proves the server was reached, so the missing reply comes from the abort and not from
  // a failed connection.
  test('a call that outlasts its time-out yields no reply', async () => {
    expect(await call('/api/hang', undefined, 150)).toBeUndefined();
    expect(received).toHaveLength(1);
  });

  test('a body that cannot be sent as JSON yields no reply instead of failing', async () => {
    // An object that contains itself makes `JSON.stringify` throw. That happens inside the try and
    // before fetch, so the caller gets undefined and the server sees nothing.
    const cyclic: Record<string, unknown> = {};
    cyclic.self = cyclic;
    expect(await call('/api/ok', cyclic)).toBeUndefined();
    expect(received).toHaveLength(0);
  });
});

describe('request, typed by the contract', () => {
  test('answers with the endpoint’s own reply, through AppProperty', async () => {
    const reply = await core.AppProperty.request('/api/agent/login', { username: '13800000001', password: 'x' });
    // The annotation is a check of its own: the file stops compiling if the contract's reply no
    // longer gives the token as optional text.
    const token: string | undefined = reply?.data?.token;
    expect(token).toBe('tok-9');
    expect(JSON.parse(received[0].body)).toEqual({ username: '13800000001', password: 'x' });
  });

  // Never run: each line below must stay a type error, or tsc fails on this file.
  function mistakes(request: typeof core.AppProperty.request) {
    // @ts-expect-error a misspelt path
    request('/api/agent/logn', { username: '', password: '' });
    // @ts-expect-error a wrong body field
    request('/api/agent/login', { user: '', password: '' });
    // @ts-expect-error a body missing where the endpoint needs one
    request('/api/agent/login');
    // @ts-expect-error a body where the endpoint takes none
    request('/api/agent/getUserSummary', { pageIndex: 1 });
    // This call is valid; the error expected is inside the callback, where the reply's type is
    // known.
    request('/api/agent/getUserSummary').then((reply) => {
      // @ts-expect-error a misread reply key
      return reply?.data?.todayTurnovr;
    });
  }
  // Mentions the function without calling it, so it does not count as unused and no request is
  // sent.
  void mistakes;
});
