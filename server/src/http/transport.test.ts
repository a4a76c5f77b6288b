// Connections: time-outs, the cap, transport faults as envelopes, security headers, HTTPS and the
// trusted proxies.
import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { request as httpsRequest } from 'node:https';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { eq } from 'drizzle-orm';
import { loginAttempts } from '../db/schema';
import { startServer, type RunningServer } from '../index';
import { testApp } from '../test/helpers';

/**
 * Servers and temporary folders are noted here as they are made, so that they are released after
 * the tests even when one fails halfway.
 */
const servers: RunningServer[] = [];
const folders: string[] = [];
after(async () => {
  // Closed one after another, and before the folders go, since one of the servers was started from
  // certificate files in such a folder.
  for (const server of servers) await server.close();
  for (const dir of folders) rmSync(dir, { recursive: true, force: true });
});

/**
 * Tests start servers through this function rather than directly, because only servers noted here
 * are closed at the end.
 */
async function serve(settings: Parameters<typeof startServer>[0] = {}) {
  const server = await startServer(settings);
  servers.push(server);
  return server;
}

/** A raw connection to the server; `text` is what it answered by the time it closed. */
function open(url: string): Promise<{ socket: Socket; closed: Promise<string> }> {
  // The outer promise settles on connecting, the inner one on closing. The inner one is wrapped in
  // an object because a promise resolved with a bare promise would wait for it, and the caller
  // could then never write to the open socket.
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const socket = connect(Number(port), hostname, () => {
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (text += chunk));
      const closed = new Promise<string>((done) => socket.once('close', () => done(text)));
      resolve({ socket, closed });
    });
    // Before the connection stands, an error rejects the call. Afterwards the promise is already
    // settled, so a reset only uses up this listener; the close event still follows and yields the
    // text received until then.
    socket.once('error', reject);
  });
}

/**
 * Skips the blank line that ends the headers, four characters long: in 'HTTP/1.1 400
 * Bad\r\n\r\n{"a":1}' it is found at 16 and the JSON starts at 20. The body has to be sent in one
 * piece, as the size lines of a chunked reply would not parse.
 */
const bodyOf = (reply: string) => JSON.parse(reply.slice(reply.indexOf('\r\n\r\n') + 4));

describe('connections', () => {
  test('a client that sends its request too slowly is answered 408 and closed', { timeout: 15_000 }, async () => {
    const server = await serve({ settings: { requestTimeoutMs: 400 } });
    const slow = await open(server.url);
    // Stops in the middle of a header, so the server has begun to read a request that is never
    // completed.
    slow.socket.write('POST /api/agent/login HTTP/1.1\r\nHost: x\r\nContent-Type: appl');
    const silent = await open(server.url);
    // The silent connection sent no request, so only its closing is awaited and its text is not
    // checked. If either stayed open, the test would run into its own time limit.
    const [answered] = await Promise.all([slow.closed, silent.closed]);
    assert.match(answered, /^HTTP\/1\.1 408 /);
    assert.deepEqual(bodyOf(answered), { status: false, message: '请求超时，请重试' });
  });

  test('an idle kept-alive connection is closed after its wait', { timeout: 15_000 }, async () => {
    const server = await serve({ settings: { keepAliveTimeoutMs: 300 } });
    const client = await open(server.url);
    // HTTP/1.1 keeps a connection open unless told otherwise, and the client never hangs up here.
    // That the wait below ends at all is therefore the proof that the server closed it.
    client.socket.write('GET /api/openapi.json HTTP/1.1\r\nHost: x\r\n\r\n');
    const answered = await client.closed;
    assert.match(answered, /^HTTP\/1\.1 200 /);
  });

  test(
    'connections beyond the cap are closed on arrival; the ones within it are served',
    { timeout: 15_000 },
    async () => {
      const server = await serve({ settings: { maxConnections: 3 } });
      const held = await Promise.all(Array.from({ length: 3 }, () => open(server.url)));
      // The blank line that would end the headers is left out, so the three requests stay
      // unfinished and keep all three places taken.
      for (const { socket } of held) socket.write('GET /api/openapi.json HTTP/1.1\r\nHost: x\r\n');
      const extra = await open(server.url);
      // Connecting itself succeeds, and the server then closes the socket without writing
      // anything, so the text is empty rather than an error reply.
      assert.equal(await extra.closed, '');
      for (const { socket } of held) socket.destroy();
      // Gives the server time to notice the destroyed sockets. Until it does they still count
      // towards the cap of 3, and the fetch below could be turned away as a fourth connection.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const reply = await fetch(`${server.url}/api/openapi.json`);
      assert.equal(reply.status, 200);
    },
  );

  test('a malformed request is answered 400 with the envelope, not the bare default', { timeout: 15_000 }, async () => {
    const server = await serve();
    // The first text is not HTTP at all; the second has a valid request line but a length that is
    // not a number. Both fail in the parser, before any route is chosen.
    const cases = ['GARBAGE\r\n\r\n', 'GET / HTTP/1.1\r\nHost: x\r\nContent-Length: nope\r\n\r\n'];
    for (const text of cases) {
      // A new connection for each case, because the server closes the previous one after its
      // answer.
      const client = await open(server.url);
      client.socket.write(text);
      const answered = await client.closed;
      assert.match(answered, /^HTTP\/1\.1 400 /, JSON.stringify(text));
      assert.match(answered, /content-type: application\/json/i);
      assert.deepEqual(bodyOf(answered), { status: false, message: '请求格式不正确' });
    }
  });
});

describe('security headers', () => {
  test('every reply carries a content security policy, no sniffing, no framing by others and no referrer', async () => {
    const t = await testApp();
    // Two pages, an API refusal and an unknown path, so that the headers are checked on different
    // kinds of reply.
    const replies = [
      await t.request({ method: 'GET', url: '/' }),
      await t.request({ method: 'GET', url: '/agreement' }),
      await t.post('/api/agent/login', { username: '', password: '' }),
      await t.request({ method: 'GET', url: '/no/such/page' }),
    ];
    for (const reply of replies) {
      // A missing header becomes the text 'undefined', so the check below fails with a readable
      // message instead of throwing.
      const csp = String(reply.headers['content-security-policy']);
      for (const directive of [
        "default-src 'self'",
        "script-src 'self' 'wasm-unsafe-eval'",
        "frame-ancestors 'self'",
        "object-src 'none'",
      ]) {
        assert.ok(csp.includes(directive), `${directive} in ${csp}`);
      }
      // This directive makes browsers fetch a page's resources over HTTPS, which a server speaking
      // only plain HTTP could not answer. The HTTPS test below expects the opposite, together with
      // strict-transport-security.
      assert.ok(!csp.includes('upgrade-insecure-requests'), 'plain HTTP keeps working on the LAN');
      assert.equal(reply.headers['x-content-type-options'], 'nosniff');
      assert.equal(reply.headers['x-frame-options'], 'SAMEORIGIN');
      assert.equal(reply.headers['referrer-policy'], 'no-referrer');
      assert.equal(reply.headers['strict-transport-security'], undefined);
    }
  });
});

describe('HTTPS and reverse proxies', () => {
  test('with a certificate and key the service speaks HTTPS itself', { timeout: 30_000 }, async () => {
    const dir = mkdtempSync(join(tmpdir(), 'pelunio-tls-'));
    // Noted before openssl runs, so the folder is removed even if the command is missing or fails.
    folders.push(dir);
    const [key, cert] = [join(dir, 'key.pem'), join(dir, 'cert.pem')];
    // a certificate made for this test, for the address it listens on
    execFileSync(
      'openssl',
      [
        'req',
        '-x509',
        '-newkey',
        'ec',
        '-pkeyopt',
        'ec_paramgen_curve:prime256v1',
        '-nodes',
        '-keyout',
        key,
        '-out',
        cert,
        '-days',
        '1',
        '-subj',
        '/CN=127.0.0.1',
        '-addext',
        'subjectAltName=IP:127.0.0.1',
      ],
      { stdio: 'ignore' },
    );
    const server = await serve({ settings: { tlsCertFile: cert, tlsKeyFile: key } });
    assert.match(server.url, /^https:\/\/127\.0\.0\.1:\d+$/);
    const reply = await new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
      (resolve, reject) => {
        const req = httpsRequest(
          `${server.url}/api/agent/login`,
          { method: 'POST', ca: readFileSync(cert), headers: { 'content-type': 'application/json' } },
          (res) => {
            let body = '';
            res.setEncoding('utf8');
            res.on('data', (chunk) => (body += chunk));
            res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
          },
        );
        req.on('error', reject);
        req.end(JSON.stringify({ username: '', password: '' }));
      },
    );
    assert.equal(reply.status, 200);
    assert.deepEqual(JSON.parse(reply.body), { status: false, message: '请输入手机号和密码' });
    // The age is in seconds and amounts to 365 days.
    assert.match(String(reply.headers['strict-transport-security']), /max-age=31536000/);
    assert.match(String(reply.headers['content-security-policy']), /upgrade-insecure-requests/);
    // plain HTTP to the same port is not served
    const plain = await fetch(server.url.replace('https', 'http')).then(
      (r) => r.status,
      () => 'refused',
    );
    // Passes both when the connection fails, which gives 'refused', and when some error status
    // comes back; only a normal answer over plain HTTP is ruled out.
    assert.notEqual(plain, 200);
  });

  test('the forwarded address counts only when a trusted proxy sends it', async () => {
    const t = await testApp({ settings: { trustedProxies: ['10.1.1.1', '192.168.50.0/24'] } });
    const cases: [string, string, string][] = [
      ['10.1.1.1', '198.51.100.7', '198.51.100.7'],
      ['192.168.50.9', '198.51.100.8, 192.168.50.20', '198.51.100.8'],
      ['10.2.2.2', '198.51.100.9', '10.2.2.2'],
    ];
    for (const [from, forwarded, counted] of cases) {
      // A new number for each case, so the query below finds the row of this attempt and not of an
      // earlier one.
      const phone = t.fixtures.phone();
      await t.post(
        '/api/agent/login',
        { username: phone, password: 'wrong' },
        { address: from, headers: { 'x-forwarded-for': forwarded } },
      );
      // The failed login leaves a row with the address the service settled on, which is how the
      // test sees it.
      const [attempt] = await t.db.select().from(loginAttempts).where(eq(loginAttempts.phone, phone));
      assert.equal(attempt.address, counted, `${from} forwarding ${forwarded}`);
    }
    const untrusting = await t.anotherApp({ trustedProxies: [] });
    const phone = t.fixtures.phone();
    await untrusting.inject({
      method: 'POST',
      url: '/api/agent/login',
      remoteAddress: '10.1.1.1',
      headers: { 'content-type': 'application/json', 'x-forwarded-for': '198.51.100.10' },
      payload: JSON.stringify({ username: phone, password: 'wrong' }),
    });
    const [attempt] = await t.db.select().from(loginAttempts).where(eq(loginAttempts.phone, phone));
    assert.equal(attempt.address, '10.1.1.1');
  });
});
