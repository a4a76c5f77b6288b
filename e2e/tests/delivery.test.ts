// The web build as the browser receives it: the scripts compressed (the copies made at build time),
// told apart by Accept-Encoding, and cached as before: hashed files for a year, index.html checked
// every time. The pages the app opens are compressed on the fly.
import assert from 'node:assert/strict';
import { request } from 'node:http';
import type { Response } from 'playwright-core';
import { openApp, shown } from '../harness/app';
import { e2eSuite } from '../harness/suite';

const { flow } = e2eSuite('delivery');

/**
 * 365 · 24 · 3600 = 31536000 seconds. The header is compared as a whole string, so order and
 * spacing count as well.
 */
const YEAR = 'public, max-age=31536000, immutable';

flow('the app loads its scripts brotli-compressed, with their caching headers', async ({ page, world }) => {
  const responses: Response[] = [];
  // Listening starts before the app is opened, so the response for the page itself is among those
  // collected. The consent dialog below marks the point where the scripts have loaded and run.
  page.on('response', (response) => responses.push(response));
  await openApp(page, world.url);
  await shown(page, 'start-consent-dialog');

  const scripts = responses.filter((r) => new URL(r.url()).pathname.endsWith('.js'));
  // Without this check the loop below would pass on an empty list.
  assert.ok(scripts.length > 0, 'the app loaded scripts');
  for (const script of scripts) {
    const headers = await script.allHeaders();
    const path = new URL(script.url()).pathname;
    assert.equal(script.status(), 200, path);
    assert.equal(headers['content-encoding'], 'br', path);
    assert.match(headers.vary ?? '', /accept-encoding/i, path);
    assert.equal(headers['cache-control'], YEAR, path);
    assert.match(headers['content-type'] ?? '', /javascript/, path);
  }

  const index = responses.find((r) => new URL(r.url()).pathname === '/');
  assert.ok(index, 'the page itself was loaded');
  const indexHeaders = await index.allHeaders();
  assert.equal(indexHeaders['cache-control'], 'no-cache');
  assert.equal(indexHeaders['content-encoding'], 'br');
});

flow('without brotli the same scripts come gzipped; asked for nothing, they come as they are', async ({ world }) => {
  const page = await fetch(world.url + '/', { headers: { 'accept-encoding': 'identity' } });
  const html = await page.text();
  // The script's name changes with the build, so it is taken from the page that refers to it.
  const script = html.match(/src="(\/_expo\/static\/js\/web\/[^"]+\.js)"/)?.[1];
  assert.ok(script, 'index.html names its script');

  // fetch() would undo the encoding, so the bytes are read through a plain HTTP request
  const get = (path: string, accept: string) =>
    new Promise<{ headers: Record<string, string | string[] | undefined>; bytes: number }>((resolve, reject) => {
      const req = request(world.url + path, { headers: { 'accept-encoding': accept } }, (res) => {
        // Node's http client hands over the body as sent, so this counts compressed bytes when the
        // answer is compressed.
        let bytes = 0;
        res.on('data', (chunk: Buffer) => (bytes += chunk.length));
        res.on('end', () => resolve({ headers: res.headers, bytes }));
      });
      req.on('error', reject);
      req.end();
    });
  const gzip = await get(script, 'gzip');
  const plain = await get(script, 'identity');
  assert.equal(gzip.headers['content-encoding'], 'gzip');
  assert.equal(gzip.headers['cache-control'], YEAR);
  assert.equal(plain.headers['content-encoding'], undefined);
  assert.equal(plain.headers['cache-control'], YEAR);
  // Half is a loose bound: a script of 3,000,000 bytes must arrive in fewer than 1,500,000. It
  // proves that the body really is compressed, which the header alone can't.
  assert.ok(gzip.bytes < plain.bytes / 2, `gzip sends ${gzip.bytes} bytes of ${plain.bytes}`);

  // With both encodings on offer brotli is chosen, although gzip is named first. Like index.html,
  // the page is to be checked again on each use.
  const agreement = await get('/agreement', 'gzip, br');
  assert.equal(agreement.headers['content-encoding'], 'br');
  assert.equal(agreement.headers['cache-control'], 'no-cache');
});
