/*
 * Tests what agents hand out: the invitation code, the poster list with its picture addresses, and
 * the web page a scanned code opens. One application is filled before the tests with three tags,
 * twenty-five posters and a signed-in agent, and the tests compare replies with the `added` list
 * recorded on the way. Codes are read back by a barcode decoder, so the picture itself is checked
 * and not just the address beside it. Tests that need other settings start a second application.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, test } from 'node:test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { posterPng, posterThemes } from '../../seed/pictures';
import { Random } from '../../seed/random';
import { readSettings, SettingsError } from '../../settings';
import { testApp } from '../../test/helpers';
import { addPoster, addPosterTag } from './index';

/**
 * The decoder's WebAssembly file is found in the installed package and passed in as bytes, so
 * reading a code does not depend on a download.
 */
const wasm = createRequire(import.meta.url).resolve('zxing-wasm/reader/zxing_reader.wasm');
prepareZXingModule({ overrides: { wasmBinary: readFileSync(wasm).buffer as ArrayBuffer }, fireImmediately: true });

/** The texts of the QR codes a picture holds, read by a real decoder. */
async function codesIn(picture: Buffer): Promise<string[]> {
  const found = await readBarcodes(new Uint8Array(picture), { formats: ['QRCode'] });
  // The reader can also report symbols it located but could not decode; those are dropped, so a
  // damaged code shows up as a missing text.
  return found.filter((code) => code.isValid).map((code) => code.text);
}

/** The inviting agent's id as the app's scanner takes it: after the first "=", up to the next. */
const scannedRef = (text: string) => text.split('?')[1]?.split('=')[1];

const t = await testApp();
/**
 * Date.UTC counts months from zero, so 4 is May: at(1) is 1 May 2024, 04:00 UTC.
 */
const at = (day: number) => new Date(Date.UTC(2024, 4, day, 4));

// thirteen posters under one tag, twelve under another: one page, and one row over a page
const many = await addPosterTag(t.db, { name: '招募合伙人', sort: 2 });
/**
 * Created second but sorted first, so the tag list test can tell the set order from the order of
 * creation.
 */
const twelve = await addPosterTag(t.db, { name: '节日海报', sort: 1 });
const empty = await addPosterTag(t.db, { name: '空标签', sort: 3 });
const random = new Random(3);
/**
 * What the tests expect is worked out from this list, so a poster added elsewhere in this database
 * would upset the totals.
 */
const added: { id: number; path: string; tagId: number; day: number }[] = [];
for (const [tagId, n] of [
  [many.id, 13],
  [twelve.id, 12],
] as const) {
  for (let i = 0; i < n; i += 1) {
    // The day runs on across both tags: the first tag's posters get 1 to 13, the second's 14 to
    // 25. No two share a creation time, so newest first has a single right answer.
    const day = added.length + 1;
    const image = posterPng(random, posterThemes[i % posterThemes.length], { width: 30, height: 50 });
    const poster = await addPoster(t.db, { at: at(day), tagId, title: `海报${day}`, image, mime: 'image/png' });
    added.push({ ...poster, tagId, day });
  }
}

const agent = await t.fixtures.agent({ agentName: '王小明' });
const token = await t.signIn(agent.phone);
/**
 * The port is there on purpose: addresses made from this header must keep it.
 */
const host = { host: 'agent.example.com:8443' };

describe('the invitation code', () => {
  test("holds the registration address with the caller's id as its one query value", async () => {
    const reply = await t.post('/api/agent/invite', {}, { token, headers: host });
    assert.equal(reply.json?.status, true);
    const { img, url } = reply.json!.data;
    assert.match(img, /^[A-Za-z0-9+/]+={0,2}$/, 'standard base64 without a prefix');
    const png = Buffer.from(img, 'base64');
    // A PNG file starts with the byte 0x89 and then the letters PNG, hence bytes 1 to 3.
    assert.equal(png.subarray(1, 4).toString('latin1'), 'PNG');
    const expected = `http://agent.example.com:8443/join?agentId=${agent.id}`;
    assert.deepEqual(await codesIn(png), [expected]);
    assert.equal(url, expected);
    assert.equal(scannedRef(expected), String(agent.id));
    // The scanner's reading stops at the next "=", not at "&": from "agentId=7&x=1" it would take
    // "7&x" as the id. The address must therefore have a single parameter.
    assert.doesNotMatch(expected.split('?')[1], /[?&]/);
  });

  test('is made under the configured public address, and never under a Host header unfit for one', async () => {
    // The request below still sends the other Host header, so the configured address has to win
    // over it.
    const configured = await t.anotherApp({ publicAddress: 'https://agent.pelunio.example' });
    const reply = await configured.inject({
      method: 'POST',
      url: '/api/agent/invite',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, ...host },
      payload: '{}',
    });
    assert.equal(reply.json().data.url, `https://agent.pelunio.example/join?agentId=${agent.id}`);
    // Put in front of the path, the first would bring in a query of its own, the second would turn
    // the rest into a fragment, and the third has a space no host can have.
    for (const bad of ['evil.example/?agentId=1', 'a.example#x', 'a b']) {
      const refused = await t.post('/api/agent/invite', {}, { token, headers: { host: bad } });
      assert.deepEqual(refused.json, { status: false, message: '无法生成分享地址，请稍后重试' }, bad);
    }
  });

  test('the public address setting takes an origin and nothing more', () => {
    // The trailing slash is dropped, so that a path can be appended without doubling it.
    assert.equal(
      readSettings({ PUBLIC_ADDRESS: 'https://agent.example.com/' }).publicAddress,
      'https://agent.example.com',
    );
    assert.equal(readSettings({ PUBLIC_ADDRESS: 'http://10.0.0.5:8080' }).publicAddress, 'http://10.0.0.5:8080');
    assert.equal(readSettings({}).publicAddress, undefined);
    // In turn: another scheme, a path, a query, a user name with password, and no scheme at all.
    for (const bad of [
      'ftp://a.example',
      'https://a.example/app',
      'https://a.example/?x=1',
      'https://u:p@a.example',
      'a.example',
    ]) {
      assert.throws(() => readSettings({ PUBLIC_ADDRESS: bad }), SettingsError, bad);
    }
  });
});

describe('poster materials', () => {
  test('the tags come as a bare array in their set order', async () => {
    const reply = await t.post('/api/agent/agent/getPosterTag', {}, { token });
    // The reply is the array itself, without the status and data around it that the other calls
    // here return.
    assert.deepEqual(reply.json, [
      { id: twelve.id, name: '节日海报' },
      { id: many.id, name: '招募合伙人' },
      { id: empty.id, name: '空标签' },
    ]);
  });

  // A refused request fails at the status check with the reply's body as the message, which shows
  // the reason.
  const page = async (body: object) => {
    const reply = await t.post('/api/agent/agent/getPosterImgPager', body, { token, headers: host });
    assert.equal(reply.json?.status, true, reply.body);
    return reply.json!.data as { total: number; data: { id: number; title: string; img_path: string }[] };
  };
  // filter returns a new array, so the sort leaves `added` in its own order.
  const newestFirst = (tagId?: number) =>
    added
      .filter((p) => tagId === undefined || p.tagId === tagId)
      .sort((a, b) => b.day - a.day)
      .map((p) => p.id);

  test('pages one tag or all of them, newest first, with the count that matches', async () => {
    // Without a tag there are 25 posters: page 2 of 12 holds places 13 to 24, and page 3 the one
    // left. A page past the end must still give the full count, here 12 with no rows.
    const cases: [string, object, number, number[]][] = [
      ['thirteen: a full first page', { page: 1, size: 12, id: many.id }, 13, newestFirst(many.id).slice(0, 12)],
      ['thirteen: one on the second', { page: 2, size: 12, id: many.id }, 13, newestFirst(many.id).slice(12)],
      ['twelve: all on one page', { page: 1, size: 12, id: twelve.id }, 12, newestFirst(twelve.id)],
      ['twelve: nothing after it', { page: 2, size: 12, id: twelve.id }, 12, []],
      ['all tags, without an id', { page: 2, size: 12 }, 25, newestFirst().slice(12, 24)],
      ['all tags, with an empty id', { page: 3, size: 12, id: '' }, 25, newestFirst().slice(24)],
      ['a tag without posters', { page: 1, size: 12, id: empty.id }, 0, []],
      ['a tag no one has', { page: 1, size: 12, id: 999_999 }, 0, []],
    ];
    for (const [name, body, total, ids] of cases) {
      const got = await page(body);
      assert.equal(got.total, total, name);
      assert.deepEqual(
        got.data.map((p) => p.id),
        ids,
        name,
      );
    }
  });

  test("a poster's address is whole, carries its picture's hash, and is cached for good", async () => {
    const [first] = (await page({ page: 1, size: 1, id: many.id })).data;
    const poster = added.find((p) => p.id === first.id)!;
    assert.equal(first.img_path, `http://agent.example.com:8443${poster.path}`);
    const res = await t.request({ method: 'GET', url: poster.path });
    assert.equal(res.status, 200);
    assert.equal(res.headers['cache-control'], 'public, max-age=31536000, immutable');
    const etag = String(res.headers.etag);
    const again = await t.request({ method: 'GET', url: poster.path, headers: { 'if-none-match': etag } });
    assert.equal(again.status, 304);
    const other = added.find((p) => p.id !== poster.id)!;
    // From "/posters/5-<hash>.png" the part after the dash and before the dot is the hash.
    const otherHash = other.path.split('-')[1].split('.')[0];
    // Each address departs from the real one in one part: another poster's hash, no hash, or
    // another extension.
    for (const url of [
      poster.path.replace(/-[0-9a-f]+\./, `-${otherHash}.`),
      `/posters/${poster.id}.png`,
      poster.path.replace('.png', '.jpg'),
    ]) {
      assert.equal((await t.request({ method: 'GET', url })).status, 404, url);
    }
  });

  test('bad pages are refused by their labels', async () => {
    // The message must contain the Chinese label of the field at fault, since that is what the
    // user gets to read.
    const cases: [object, RegExp][] = [
      [{ page: 0, size: 12 }, /页码/],
      [{ page: 1, size: 0 }, /每页条数/],
      [{ page: 1, size: 12, id: 'abc' }, /海报标签/],
    ];
    for (const [body, message] of cases) {
      const reply = await t.post('/api/agent/agent/getPosterImgPager', body, { token });
      assert.equal(reply.json?.status, false);
      assert.match(reply.json!.message, message);
    }
  });
});

describe('the page behind an invitation code', () => {
  /** What a person reads: the page's text without its markup and style. */
  const visible = (html: string) =>
    html
      .replace(/<style>[\s\S]*?<\/style>/, '')
      .replace(/<title>[\s\S]*?<\/title>/, '')
      .replace(/<[^>]+>/g, ' ');

  test('names the inviter masked and tells how to get the app and register, with no number in it', async () => {
    const res = await t.request({ method: 'GET', url: `/join?agentId=${agent.id}` });
    assert.equal(res.status, 200);
    assert.match(String(res.headers['content-type']), /^text\/html/);
    const text = visible(res.body);
    // Of the name 王小明 only the first character is shown, followed by one star. The markup around
    // it becomes spaces in `visible`, hence \s+.
    assert.match(text, /您的好友\s+王\*\s+邀请您加入Pelunio代理版/);
    assert.match(text, /扫码注册/);
    assert.match(text, /下载并安装App/);
    assert.doesNotMatch(text, /王小明/);
    // The agent's id does occur in the link's href, but `visible` strips tags together with their
    // attributes.
    assert.doesNotMatch(text, /\d/, 'no phone number, id or figure');
    // the app's own registration screen on the web, which the service answers with the app, not this page
    assert.match(res.body, new RegExp(`href="/register\\?ref_id=${agent.id}"`));
    const app = await t.request({ method: 'GET', url: `/register?ref_id=${agent.id}` });
    assert.doesNotMatch(app.body, /邀请/);
  });

  test('an agent without a name yet is "your friend"; a download address is offered when one is set', async () => {
    const nameless = await t.fixtures.agent({ agentName: '' });
    const withDownload = await t.anotherApp({ appDownloadUrl: 'https://download.example/app.apk' });
    const res = await withDownload.inject({ method: 'GET', url: `/join?agentId=${nameless.id}` });
    assert.equal(res.statusCode, 200);
    // With no name to show, nothing but space may stand between "your friend" and the invitation.
    assert.match(visible(res.body), /您的好友\s+邀请您加入/);
    assert.match(res.body, /href="https:\/\/download.example\/app.apk"/);
  });

  test('a code naming no active agent says so', async () => {
    const cancelled = await t.fixtures.agent({ agentName: '李四', status: 'cancelled' });
    // A cancelled agent gets the same answer as an unknown id. The last query names a valid agent
    // first and is still refused, because the parameter is repeated.
    for (const query of [
      '',
      '?agentId=',
      '?agentId=abc',
      '?agentId=999999',
      `?agentId=${cancelled.id}`,
      `?agentId=${agent.id}&agentId=1`,
    ]) {
      const res = await t.request({ method: 'GET', url: `/join${query}` });
      assert.equal(res.status, 404, query);
      assert.match(visible(res.body), /邀请二维码无效/, query);
      assert.doesNotMatch(visible(res.body), /李|王/, query);
    }
  });
});
