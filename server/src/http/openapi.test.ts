/*
 * Fetches the API document over HTTP from a test app and compares it with the contract's endpoint
 * table, so an endpoint missing from the document, or described with other access, fails here. The
 * app is started once when the module loads and both tests share it. They read the body of the
 * reply instead of calling the generator, so the route, its headers and the serialised text are
 * covered as well.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { endpoints, type Endpoint } from '@pelunio/contract';
import { testApp } from '../test/helpers';
import { OPENAPI_PATH, type OpenApiDocument } from './openapi';

const t = await testApp();

describe('the API document', () => {
  test('is served to anyone as JSON, the same document each time', async () => {
    const first = await t.request({ method: 'GET', url: OPENAPI_PATH });
    assert.equal(first.status, 200);
    assert.match(String(first.headers['content-type']), /^application\/json/);
    assert.equal((await t.request({ method: 'GET', url: OPENAPI_PATH })).body, first.body);
    assert.equal(JSON.parse(first.body).openapi, '3.1.0');
  });

  test('lists every endpoint of the table as a POST with its body, its reply and its access', async () => {
    const doc = JSON.parse((await t.request({ method: 'GET', url: OPENAPI_PATH })).body) as OpenApiDocument;
    // Both key lists are sorted because order does not matter here; a path too many fails just as
    // a missing one does.
    assert.deepEqual(Object.keys(doc.paths).sort(), Object.keys(endpoints).sort());
    for (const [path, e] of Object.entries(endpoints) as [string, Endpoint][]) {
      assert.deepEqual(Object.keys(doc.paths[path]), ['post'], path);
      const op = doc.paths[path].post;
      assert.equal(op.summary, e.summary, path);
      const body = op.requestBody.content['application/json'].schema;
      assert.equal(body.type, 'object', path);
      assert.equal(body.additionalProperties, false, `${path}: unknown fields are refused`);
      const reply = op.responses['200'].content!['application/json'].schema;
      assert.ok(reply.type === 'object' || Array.isArray(reply.anyOf), path);
      // Worked out from the table again, apart from the generator's own rule. The operator
      // endpoints of the sign-in steps expect an empty list, since no session exists yet when they
      // are called.
      const security =
        e.access === 'agent'
          ? [{ bearer: [] }]
          : e.access === 'operator' && e.gate !== 'signIn'
            ? [{ session: [] }]
            : [];
      assert.deepEqual(op.security, security, path);
    }
    assert.deepEqual(doc.components.securitySchemes.bearer, {
      type: 'http',
      scheme: 'bearer',
      description: 'the token the login answers with',
    });
    // every reference points into the document
    const refs = [...JSON.stringify(doc).matchAll(/"\$ref":"#\/([^"]+)"/g)].map((m) => m[1]);
    for (const ref of refs) {
      // Follows the pointer key by key from the root: components/schemas/Refusal takes three
      // steps. A missing step yields undefined, so the assertion below names the broken reference
      // instead of a TypeError.
      const target = ref.split('/').reduce<unknown>((node, key) => (node as Record<string, unknown>)?.[key], doc);
      assert.ok(target, ref);
    }
    // fields carry the labels the screens show
    const login = doc.paths['/api/agent/login'].post.requestBody.content['application/json'].schema;
    assert.deepEqual(login.properties, {
      username: { type: 'string', maxLength: 32, title: '手机号' },
      password: { type: 'string', maxLength: 128, title: '密码' },
    });
  });
});
