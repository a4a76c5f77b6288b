// Bad requests of every kind at every endpoint the API document lists, signed in, with no token and with
// a bad one. Each reply must be a clean refusal or a valid answer, in time, telling nothing about the
// inside. A failure prints its seed: rerun with FUZZ_SEED=<seed>; FUZZ_RUNS sets the random requests per
// endpoint (default 50).
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';
import { answerSchema, CSRF_HEADER, endpoints, EXPIRED_LOGIN, type ApiPath } from '@pelunio/contract';
import fc from 'fast-check';
import { demoWorld, type SignedIn } from '../test/demoWorld';
import type { Reply } from '../test/helpers';
import { validBody } from '../test/validBodies';
import { SESSION_COOKIE } from './operatorAuth';
import type { JsonSchema } from './jsonSchema';
import { OPENAPI_PATH, type OpenApiDocument } from './openapi';

const RUNS = Number(process.env.FUZZ_RUNS ?? 50);
const SEED = process.env.FUZZ_SEED === undefined ? undefined : Number(process.env.FUZZ_SEED);
/** no call may take longer; a long one is a hang */
const CALL_MS = 5_000;
const MINUTE_MS = 60_000;

type TokenKind = 'valid' | 'none' | 'bad';

interface BadRequest {
  what: string;
  token: TokenKind;
  /** sent in place of a bad token's value */
  badToken?: string;
  /** undefined sends no content-type header */
  contentType?: string;
  /** the body as sent; undefined sends none */
  payload?: string;
}

interface Target {
  path: ApiPath;
  signedIn: boolean;
  /** the body's fields and the JSON types each takes, from the document */
  fields: Record<string, Set<string>>;
  /** whose token a request with a valid token carries */
  caller: SignedIn;
  /** the console's endpoints: the session a request with a valid token carries, or none on the sign-in steps */
  console?: { session?: { cookie: string; csrf: string } };
  valid: Record<string, unknown>;
}

/** Objects and arrays `depth` deep, as text: JSON.stringify itself gives up long before the parser does. */
const deepText = (depth: number, leaf = '1') => '{"a":['.repeat(depth) + leaf + ']}'.repeat(depth);

/** One value of each JSON type; a field gets those of the types it does not take. */
const typeValues: [string, string, unknown][] = [
  ['null', 'null', null],
  ['boolean', 'true', true],
  ['number', 'a number', 7],
  ['string', 'text', 'text'],
  ['array', 'an array', [1, '2']],
  ['object', 'an object', { a: 1 }],
];

/** Text a text field takes only at its limits, or should not take. */
const textValues: [string, string][] = [
  ['empty text', ''],
  ['blank text', ' \t\n'],
  ['numeric text', '-12.50'],
  ['very long text', 'x'.repeat(200_000)],
  ['very long Chinese text', '测'.repeat(100_000)],
  ['a NUL', 'a\u0000b'],
  ['a lone high surrogate', '\ud800'],
  ['a lone low surrogate', 'x\udfff'],
  ['a control character', 'a\u0007b'],
  ['a terminal escape', '\u001b[31mred'],
  ['direction marks, zero widths and combining marks', '\u202e\u200b\u0301\ufeff\u2028'],
  ['emoji', '👩‍👩‍👧‍👦'.repeat(500)],
  ['SQL', "'; drop table agents; --"],
  ['a path', '../../../etc/passwd%00'],
  ['markup', '<script>alert(1)</script>'],
];

/** Numbers, as JSON text, a number field takes only at its limits, or cannot hold. */
const numberValues: [string, string][] = [
  ['zero', '0'],
  ['a negative number', '-1'],
  ['a fraction', '0.5'],
  ['a huge number', '1e308'],
  ['a huge negative number', '-1e308'],
  ['an integer past 2^53', '9007199254740993'],
  ['an overflowing number', '1e999'],
  ['an overflowing negative number', '-1e999'],
  ['thirty digits', '123456789012345678901234567890'],
];

/** Raw JSON every field gets. */
const anyFieldValues: [string, string][] = [
  ['a prototype record', '{"__proto__":{"admin":true}}'],
  ['deep nesting', deepText(5_000)],
];

/** The JSON types a field of the document's body schema takes; empty when it does not say. */
function typesOf(schema: unknown): Set<string> {
  const out = new Set<string>();
  const walk = (node: unknown) => {
    if (node === null || typeof node !== 'object') return;
    const n = node as Record<string, unknown>;
    for (const t of [n.type].flat()) if (typeof t === 'string') out.add(t === 'integer' ? 'number' : t);
    for (const v of [...((n.enum as unknown[]) ?? []), ...('const' in n ? [n.const] : [])])
      out.add(v === null ? 'null' : Array.isArray(v) ? 'array' : typeof v);
    for (const key of ['anyOf', 'oneOf', 'allOf']) ((n[key] as unknown[]) ?? []).forEach(walk);
  };
  walk(schema);
  return out;
}

/** Whole bodies that are not the record an endpoint takes. */
function badBodies(target: Target): [string, string | undefined, string?][] {
  const valid = JSON.stringify(target.valid);
  const withField = (raw: string) => (valid === '{}' ? `{${raw}}` : `${valid.slice(0, -1)},${raw}}`);
  return [
    ['no body', undefined],
    ['an unknown field', withField('"unknown":1')],
    ['a __proto__ key', withField('"__proto__":{"status":true}')],
    ['a constructor key', withField('"constructor":{"prototype":{"status":true}}')],
    ['a prototype key', withField('"prototype":1')],
    ['an empty key', withField('"":1')],
    ['a NUL key', withField('"\\u0000":1')],
    ['a duplicate key', withField(`${JSON.stringify(Object.keys(target.fields)[0] ?? 'a')}:null`)],
    ['many unknown fields', JSON.stringify(Object.fromEntries(Array.from({ length: 5_000 }, (_, i) => [`k${i}`, i])))],
    ['deep nesting', deepText(50_000)],
    ['deep nesting ending in __proto__', deepText(5_000, '{"__proto__":1}')],
    ['null', 'null'],
    ['a number', '42'],
    ['text', '"{}"'],
    ['true', 'true'],
    ['an array', '[]'],
    ['an array of the body', `[${valid}]`],
    ['empty text', ''],
    ['cut short', valid.slice(0, -1)],
    ['single quotes', "{'a':1}"],
    ['a trailing comma', '{"a":1,}'],
    ['NaN', 'NaN'],
    ['a byte order mark', `\ufeff${valid}`],
    ['a NUL', '\u0000'],
    ['two bodies', `${valid}${valid}`],
    ['form text as JSON', 'a=1&b=2'],
    ['text/plain', valid, 'text/plain'],
    ['a form', 'a=1', 'application/x-www-form-urlencoded'],
    ['multipart', '--x\r\n\r\n--x--', 'multipart/form-data; boundary=x'],
    ['octets', valid, 'application/octet-stream'],
    ['no content type', valid, ''],
    ['a JSON look-alike type', valid, 'application/jsonp'],
    ['an odd charset', valid, 'application/json; charset=utf-16'],
  ];
}

/** The fixed cases every endpoint gets: each field odd in turn, missing in turn, and the bodies above. */
function fixedCases(target: Target): BadRequest[] {
  const cases: BadRequest[] = [];
  for (const [field, takes] of Object.entries(target.fields)) {
    const { [field]: _, ...without } = target.valid;
    const rest = JSON.stringify(without);
    const withRaw = (raw: string) =>
      rest === '{}' ? `{${JSON.stringify(field)}:${raw}}` : `${rest.slice(0, -1)},${JSON.stringify(field)}:${raw}}`;
    const values: [string, string][] = [
      ...typeValues
        .filter(([type]) => !takes.has(type))
        .map(([, what, value]): [string, string] => [what, JSON.stringify(value)]),
      ...(takes.size === 0 || takes.has('string')
        ? textValues.map(([what, text]): [string, string] => [what, JSON.stringify(text)])
        : []),
      ...(takes.size === 0 || takes.has('number') ? numberValues : []),
      ...anyFieldValues,
    ];
    cases.push({ what: `without ${field}`, token: 'valid', payload: rest });
    for (const [what, raw] of values) cases.push({ what: `${field}: ${what}`, token: 'valid', payload: withRaw(raw) });
  }
  for (const [what, payload, contentType = 'application/json'] of badBodies(target)) {
    cases.push({ what, token: 'valid', payload, contentType: contentType || undefined });
    if (target.signedIn)
      cases.push({ what: `${what}, no token`, token: 'none', payload, contentType: contentType || undefined });
  }
  if (target.signedIn) {
    const body = JSON.stringify(target.valid);
    for (const badToken of ['', 'x', 'a'.repeat(43), 'a'.repeat(5_000), "' or 1=1 --", '%00', '..%2f'])
      cases.push({ what: `bad token ${JSON.stringify(badToken.slice(0, 12))}`, token: 'bad', badToken, payload: body });
  }
  return cases.map((c) => ({ contentType: 'application/json', ...c }));
}

const oddText = fc.oneof(
  fc.string({ unit: 'binary', maxLength: 64 }),
  fc.string({ unit: 'grapheme', maxLength: 64 }),
  fc.constantFrom(...textValues.map(([, text]) => text)),
);
const oddNumber = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
  fc.constantFrom(-1, 0, -0, 2 ** 31, 2 ** 53 + 2, 1e308, -1e308, 5e-324),
);
const oddValue: fc.Arbitrary<unknown> = fc.letrec((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    oddText,
    oddNumber,
    fc.boolean(),
    fc.constant(null),
    fc.array(tie('value'), { maxLength: 4 }),
    fc.dictionary(oddText, tie('value'), { maxKeys: 4 }),
  ),
})).value;

/** Random bad requests for `target`: odd fields in its valid body, odd records, odd text, odd headers. */
function randomRequests(target: Target): fc.Arbitrary<BadRequest> {
  const key = fc.oneof(
    fc.constantFrom(...Object.keys(target.fields), 'unknown', '__proto__', 'constructor', 'prototype', 'toString', ''),
    oddText,
  );
  const body = fc.oneof(
    fc.dictionary(key, oddValue, { minKeys: 1, maxKeys: 3 }).map((changes) => ({ ...target.valid, ...changes })),
    fc.constantFrom(...(Object.keys(target.fields).length ? Object.keys(target.fields) : ['a'])).map((field) => {
      const { [field]: _, ...rest } = target.valid;
      return rest;
    }),
    oddValue,
  );
  const payload = fc.oneof(
    { weight: 6, arbitrary: body.map((value) => JSON.stringify(value) ?? 'undefined') },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 200 }) },
    {
      weight: 1,
      arbitrary: body.chain((value) => {
        const text = JSON.stringify(value) ?? '';
        return fc.nat({ max: text.length }).map((cut) => text.slice(0, cut));
      }),
    },
  );
  return fc.record({
    what: fc.constant('random'),
    token: fc.constantFrom<TokenKind>('valid', 'valid', 'none', 'bad'),
    badToken: fc.stringMatching(/^[!-~]{0,64}$/),
    contentType: fc.constantFrom(
      'application/json',
      'application/json',
      'application/json; charset=utf-8',
      'text/plain',
      'application/x-www-form-urlencoded',
      undefined,
    ),
    payload,
  });
}

/** What a reply must not show: stack frames, source files, SQL and driver words. */
const inside =
  /\bat [\w.<>$]+ \(|\.[cm]?[jt]s:\d+|node:internal|node_modules|Failed query|\bselect\b[\s\S]*\bfrom\b|\binsert into\b|\bsyntax error\b|\brelation "|\bviolates\b|duplicate key|pglite|postgres|drizzle|ZodError|TypeError|RangeError/i;

const within = <T>(ms: number, work: Promise<T>, what: string): Promise<T> =>
  Promise.race([
    work,
    new Promise<T>((_, reject) => setTimeout(() => reject(new Error(`no reply within ${ms} ms: ${what}`)), ms).unref()),
  ]);

const w = await demoWorld();

describe('fuzzing every endpoint of the API document', () => {
  let targets: Target[];
  before(async () => {
    const doc = JSON.parse((await w.t.request({ method: 'GET', url: OPENAPI_PATH })).body) as OpenApiDocument;
    targets = [];
    for (const [path, { post }] of Object.entries(doc.paths)) {
      const schema = post.requestBody.content['application/json'].schema as JsonSchema & {
        properties?: Record<string, unknown>;
      };
      const caller = await w.callerFor(path as ApiPath, w.top);
      const credentials = await w.credentialsFor(path as ApiPath, caller);
      targets.push({
        console: endpoints[path as ApiPath].access === 'operator' ? { session: credentials.operator } : undefined,
        path: path as ApiPath,
        signedIn: post.security.length > 0,
        fields: Object.fromEntries(
          Object.entries(schema.properties ?? {}).map(([name, field]) => [name, typesOf(field)]),
        ),
        caller,
        valid: (await validBody(path as ApiPath, w.scene(caller))) as Record<string, unknown>,
      });
    }
  });

  async function send(target: Target, request: BadRequest): Promise<Reply> {
    const headers: Record<string, string> = {};
    if (request.contentType !== undefined) headers['content-type'] = request.contentType;
    if (target.console) {
      // the console's own pages always send a request token; the session is what varies
      const session = target.console.session;
      headers[CSRF_HEADER] = session?.csrf ?? 'sign-in';
      if (request.token === 'valid' && session) headers.cookie = `${SESSION_COOKIE}=${session.cookie}`;
      if (request.token === 'bad') headers.cookie = `${SESSION_COOKIE}=${request.badToken ?? ''}`;
    } else {
      if (request.token === 'valid') headers.authorization = `Bearer ${target.caller.token}`;
      if (request.token === 'bad') headers.authorization = `Bearer ${request.badToken ?? ''}`;
    }
    return within(
      CALL_MS,
      w.t.request({ method: 'POST', url: target.path, headers, payload: request.payload }),
      `${target.path} ${request.what}`,
    );
  }

  /** Why the reply is not a clean refusal or a valid answer, or undefined. */
  function fault(target: Target, request: BadRequest, reply: Reply): string | undefined {
    if (reply.status >= 500) return `HTTP ${reply.status}`;
    if (![200, 400, 413, 415].includes(reply.status)) return `HTTP ${reply.status}`;
    if (inside.test(reply.body)) return 'the reply shows the inside of the service';
    let sent: unknown;
    try {
      sent = JSON.parse(reply.body);
    } catch {
      return 'the reply is not JSON';
    }
    const answer = answerSchema(endpoints[target.path]).safeParse(sent);
    if (!answer.success) return 'the reply breaks its schema';
    const envelope = sent as { status?: unknown; message?: unknown };
    if (reply.status !== 200 && envelope.status !== false) return 'a 4xx that is not a refusal';
    if (target.signedIn && request.token !== 'valid') {
      if (envelope.status !== false || envelope.message !== EXPIRED_LOGIN) return 'answered without a live token';
    }
    if (typeof envelope.message === 'string' && Array.from(envelope.message).length > 100)
      return 'an unreadably long message';
    return undefined;
  }

  const check = async (target: Target, request: BadRequest) => {
    const reply = await send(target, request);
    const found = fault(target, request, reply);
    return found
      ? `${target.path} ${request.what} (${request.token} token): ${found}: ${reply.body.slice(0, 300)}`
      : undefined;
  };

  test('every endpoint refuses each kind of bad body, field and header cleanly', async () => {
    const faults: string[] = [];
    for (const target of targets) {
      for (const request of fixedCases(target)) {
        const found = await check(target, request);
        if (found) faults.push(found);
      }
    }
    assert.deepEqual(faults, []);
  });

  test('every text field refuses text no field keeps, with a 200 refusal naming it, before anything is done', async () => {
    const unkept: [string, string][] = textValues.filter(([what]) =>
      ['a NUL', 'a lone high surrogate', 'a lone low surrogate', 'a control character', 'a terminal escape'].includes(
        what,
      ),
    );
    assert.equal(unkept.length, 5);
    const faults: string[] = [];
    for (const each of targets) {
      // a caller of its own: an earlier test may have ended the sign-in of the one the target was made with
      const target = { ...each, caller: await w.callerFor(each.path, w.top) };
      for (const [field, takes] of Object.entries(target.fields)) {
        if (!takes.has('string')) continue;
        for (const [what, text] of unkept) {
          const request: BadRequest = {
            what: `${field}: ${what}`,
            token: 'valid',
            contentType: 'application/json',
            payload: JSON.stringify({ ...target.valid, [field]: text }),
          };
          const reply = await send(target, request);
          // refused as unkept text, or by the field's own format first
          if (reply.status !== 200 || reply.json?.status !== false || !/^参数错误：\S/.test(reply.json.message))
            faults.push(`${target.path} ${request.what}: HTTP ${reply.status} ${reply.body.slice(0, 200)}`);
        }
      }
    }
    assert.deepEqual(faults, []);
  });

  test('random bad requests at every endpoint get clean replies', async () => {
    for (const target of targets) {
      await fc.assert(
        fc.asyncProperty(randomRequests(target), async (request) => {
          const found = await check(target, request);
          assert.equal(found, undefined, found);
        }),
        { numRuns: RUNS, seed: SEED, endOnFailure: true },
      );
    }
  });

  test('afterwards every endpoint still answers a valid request', async () => {
    // past the sign-in and SMS limits the fuzzing ran into
    w.t.clock.advance(20 * MINUTE_MS);
    for (const target of targets) {
      const caller = await w.callerFor(target.path, w.top);
      const session = target.console && (await w.credentialsFor(target.path, caller)).operator;
      const again = { ...target, caller, console: target.console && { session } };
      const request: BadRequest = {
        what: 'valid',
        token: 'valid',
        contentType: 'application/json',
        payload: JSON.stringify(await validBody(target.path, w.scene(caller))),
      };
      const reply = await send(again, request);
      assert.equal(fault(again, request, reply), undefined, `${target.path}: ${reply.body}`);
      assert.equal(reply.status, 200, target.path);
      assert.notEqual(reply.json?.message, EXPIRED_LOGIN, `${target.path}: the token still works`);
      // the sign-in the fuzzing went after most still works
      if (target.path === '/api/agent/login') assert.equal(reply.json?.status, true, reply.body);
    }
  });
});
