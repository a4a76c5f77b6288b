/*
 * Runs the service against a small imitation of a web build in a temporary directory and checks
 * what it answers for text pages, build files, app screens and wrong addresses. The directory is
 * filled while the module loads, before the app shared by most tests is created on it. One large
 * bundle and index.html have compressed copies beside them, another bundle has none, so both ways
 * of compressing are exercised. The last test creates a second app whose build directory does not
 * exist.
 */
import assert from 'node:assert/strict';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, describe, test } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { testApp } from '../test/helpers';

/**
 * path to the exact h1 text; the titles go into a regular expression unescaped, so they must stay
 * free of characters special to it or to HTML
 */
const titles: Record<string, string> = {
  '/agreement': '用户服务协议',
  '/privacy_policy': '隐私政策',
  '/appPermissions': '应用权限说明',
  '/personalInfo': '个人信息收集清单',
  '/sdkPermissions': '第三方SDK列表',
};

/**
 * the hash in the name is what the caching test relies on: this file is expected to be immutable
 * for a year, while metadata.json, without a hash, is not
 */
const bundle = '_expo/static/js/web/index-64847824d30139cfb87ebac8dcf540bf.js';
const webDir = mkdtempSync(join(tmpdir(), 'pelunio-web-'));
mkdirSync(join(webDir, '_expo/static/js/web'), { recursive: true });
writeFileSync(join(webDir, 'index.html'), '<!doctype html><div id="root"></div>');
writeFileSync(join(webDir, bundle), 'console.log(1)');
writeFileSync(join(webDir, 'metadata.json'), '{}');
// a build's text files come with their brotli and gzip copies; a large one without them is compressed on the fly
const bigBundle = '_expo/static/js/web/__common-1bbde3a2791e5f6e3e2d0b00f33756b6.js';
/**
 * 400 words make about 3.9 kB of repetitive text, large enough to be worth compressing
 */
const bigSource = `export const words = ${JSON.stringify(Array.from({ length: 400 }, (_, i) => `word${i}`))};`;
writeFileSync(join(webDir, bigBundle), bigSource);
const lateBundle = '_expo/static/js/web/Late-0123456789abcdef0123456789abcdef.js';
// replaces the first `words`, the constant's name, so the two bundles differ in content and one
// served in place of the other would be noticed. No .br or .gz is written for this one.
writeFileSync(join(webDir, lateBundle), bigSource.replace('words', 'later'));
// the index.html text repeats the one written above and must stay equal to it, since the encoding
// test expects the plain file and both copies to decode to the same content
for (const [file, content] of [
  [bigBundle, bigSource],
  ['index.html', '<!doctype html><div id="root"></div>'],
]) {
  writeFileSync(join(webDir, `${file}.br`), brotliCompressSync(content));
  writeFileSync(join(webDir, `${file}.gz`), gzipSync(content));
}
after(() => rmSync(webDir, { recursive: true, force: true }));
const t = await testApp({ settings: { webDir } });

describe('web pages and the web app', () => {
  test('the five pages answer Chinese HTML for a phone screen, without sign-in', async () => {
    for (const [path, title] of Object.entries(titles)) {
      const reply = await t.request({ method: 'GET', url: path });
      assert.equal(reply.status, 200, path);
      assert.equal(reply.headers['content-type'], 'text/html; charset=utf-8', path);
      assert.match(reply.body, /<meta name="viewport" content="width=device-width/, path);
      assert.match(reply.body, new RegExp(`<h1>${title}</h1>`), path);
      assert.ok(reply.body.includes('Pelunio代理版'), path);
      // `match` with the g flag gives null rather than an empty list when nothing is found, hence
      // the fallback
      assert.ok((reply.body.match(/<h2>/g) ?? []).length >= 1, path);
    }
  });

  test('the SDK list names the kits the app ships', async () => {
    const { body } = await t.request({ method: 'GET', url: '/sdkPermissions' });
    for (const kit of [
      'expo-camera',
      'expo-image-picker',
      'expo-media-library',
      'expo-secure-store',
      'react-native-webview',
      'async-storage',
    ]) {
      assert.ok(body.includes(kit), kit);
    }
  });

  test('"/" serves the web build: index.html uncached, hashed bundles cached for long', async () => {
    const index = await t.request({ method: 'GET', url: '/' });
    assert.equal(index.status, 200);
    assert.equal(index.body, '<!doctype html><div id="root"></div>');
    assert.equal(index.headers['cache-control'], 'no-cache');
    assert.match(String(index.headers['content-type']), /^text\/html/);

    const js = await t.request({ method: 'GET', url: `/${bundle}` });
    assert.equal(js.status, 200);
    assert.equal(js.headers['cache-control'], 'public, max-age=31536000, immutable');
    assert.equal((await t.request({ method: 'GET', url: '/metadata.json' })).headers['cache-control'], 'no-cache');

    // a file that does not exist, then two spellings of a path that climbs above the build
    // directory; `%2e%2e` is `..` percent-encoded
    for (const url of ['/missing.js', '/../package.json', '/%2e%2e/package.json']) {
      const missing = await t.request({ method: 'GET', url });
      assert.equal(missing.status, 404, url);
    }
  });

  test('a screen address of the app serves the app; pages, files and the API keep their own answers', async () => {
    // none of these exists as a file in webDir, yet each gets index.html so that the app can open
    // the screen itself. The query plays no part, even when it names one of the text pages.
    for (const url of ['/home', '/merchant-detail?id=5', '/show-view?url=%2Fagreement', '/login']) {
      const reply = await t.request({ method: 'GET', url });
      assert.equal(reply.status, 200, url);
      assert.equal(reply.body, '<!doctype html><div id="root"></div>', url);
      assert.equal(reply.headers['cache-control'], 'no-cache', url);
    }
    assert.match((await t.request({ method: 'GET', url: '/agreement' })).body, /<h1>用户服务协议<\/h1>/);
    assert.equal((await t.request({ method: 'GET', url: '/metadata.json' })).body, '{}');
    // near misses of a screen address: a capital letter, a second segment, a file extension, a
    // leading hyphen. They get 404, so a mistyped file name is not answered with the app's HTML.
    for (const url of ['/Home', '/home/more', '/home.js', '/-home']) {
      assert.equal((await t.request({ method: 'GET', url })).status, 404, url);
    }
    // a GET on this API path is refused for its method instead of falling through to index.html
    assert.equal((await t.request({ method: 'GET', url: '/api/agent/login' })).status, 405);
  });

  test('precompressed copies go out by Accept-Encoding with their caching; the rest is compressed on the fly', async () => {
    const year = 'public, max-age=31536000, immutable';
    // undefined in the second column sends no Accept-Encoding at all; in the third it demands that
    // the reply carry no Content-Encoding. `br;q=0` refuses brotli outright, so gzip must be
    // chosen although a .br copy exists.
    const cases: [string, string | undefined, string | undefined, string | undefined][] = [
      // url, Accept-Encoding, Content-Encoding, Cache-Control
      [`/${bigBundle}`, 'gzip, deflate, br', 'br', year],
      [`/${bigBundle}`, 'gzip', 'gzip', year],
      [`/${bigBundle}`, 'br;q=0, gzip;q=1', 'gzip', year],
      [`/${bigBundle}`, undefined, undefined, year],
      [`/${bigBundle}`, 'identity', undefined, year],
      ['/', 'br', 'br', 'no-cache'],
      ['/', 'gzip', 'gzip', 'no-cache'],
      ['/', undefined, undefined, 'no-cache'],
      [`/${lateBundle}`, 'gzip', 'gzip', year],
      ['/privacy_policy', 'br', 'br', 'no-cache'],
      ['/privacy_policy', undefined, undefined, 'no-cache'],
    ];
    const decoded = (body: Buffer, encoding: string | undefined) =>
      (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString();
    // the first decoded body seen for each url, the reference for that url's later cases
    const plain = new Map<string, string>();
    for (const [url, accept, encoding, caching] of cases) {
      // inject gives `rawPayload`, the bytes as sent, which are needed to compare with the copies
      // on disk and to decode by hand
      const reply = await t.app.inject({
        method: 'GET',
        url,
        headers: accept === undefined ? {} : { 'accept-encoding': accept },
      });
      const label = `${url} for ${accept ?? 'no Accept-Encoding'}`;
      assert.equal(reply.statusCode, 200, label);
      assert.equal(reply.headers['content-encoding'], encoding, label);
      assert.equal(reply.headers['cache-control'], caching, label);
      // a cache between server and client needs Vary to keep the encoded variants of one address
      // apart
      if (encoding) assert.match(String(reply.headers.vary), /accept-encoding/i, label);
      assert.match(String(reply.headers['content-type']), url.endsWith('.js') ? /javascript/ : /^text\/html/, label);
      const file = join(webDir, url === '/' ? 'index.html' : url.slice(1));
      // brotli's encoding name is also its file suffix, gzip's is not: `/` with gzip leads to
      // index.html.gz, with br to index.html.br
      const copy = `${file}.${encoding === 'gzip' ? 'gz' : encoding}`;
      // skipped for plain replies and where no copy exists, as for the late bundle and the privacy
      // policy; there the decoded content is the check
      if (encoding && existsSync(copy))
        assert.deepEqual(reply.rawPayload, readFileSync(copy), `${label}: the copy as made`);
      const body = decoded(reply.rawPayload, encoding);
      if (!plain.has(url)) plain.set(url, body);
      assert.equal(body, plain.get(url), `${label}: the same content in every encoding`);
    }
    // the loop compares replies with each other; this ties them to the source that was written
    assert.equal(plain.get(`/${bigBundle}`), bigSource);
  });

  test('without a web build "/" says how to build it', async () => {
    // the subdirectory is never created, which stands for a checkout where the web app has not
    // been built
    const other = await t.anotherApp({ webDir: join(webDir, 'not-built') });
    const reply = await other.inject({ method: 'GET', url: '/' });
    assert.equal(reply.statusCode, 503);
    assert.match(reply.headers['content-type'] as string, /^text\/html/);
    assert.ok(reply.body.includes('npm run build:web -w mobile'));
    // the text pages do not depend on the build and still answer
    assert.equal((await other.inject({ method: 'GET', url: '/agreement' })).statusCode, 200);
  });
});
