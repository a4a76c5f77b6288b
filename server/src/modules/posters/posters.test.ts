/*
 * Exercises poster creation and notices against one test application, calling the module's
 * functions on its database and fetching the stored pictures back over HTTP. The tests share that
 * database and depend on the order they are written in, since a tag left by the first makes the
 * duplicate for the second. The sample pictures are a few bytes with a fitting start, which is as
 * far as addPoster looks into them.
 */
import assert from 'node:assert/strict';
import { describe, test } from 'node:test';
import { testApp } from '../../test/helpers';
import { latestNotices, publishNotice } from '../notices';
import { addPoster, addPosterTag, MAX_POSTER_BYTES } from './index';

/** the time the records of these tests are made at */
const AT = new Date('2024-05-15T12:00:00+08:00');

/**
 * The PNG check compares the first eight bytes and nothing after them, so plain text can stand for
 * the rest.
 */
const PNG = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  Buffer.from('rest of a picture'),
]);
/**
 * The JPEG check reads the first three bytes. Declared as image/png, the same buffer serves as
 * content that belies its format.
 */
const JPEG = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);

const t = await testApp();

describe('posters and notices', () => {
  test('a poster picture is kept and served publicly under its address', async () => {
    const { id: tagId } = await addPosterTag(t.db, { name: '节日海报' });
    const { path } = await addPoster(t.db, { at: AT, tagId, title: '中秋团圆', image: PNG, mime: 'image/png' });
    assert.match(path, /^\/posters\/\d+-[0-9a-f]{16}\.png$/);
    const res = await t.request({ method: 'GET', url: path });
    assert.equal(res.status, 200);
    assert.equal(res.headers['content-type'], 'image/png');
    const again = await t.request({ method: 'GET', url: path, headers: { 'if-none-match': String(res.headers.etag) } });
    assert.equal(again.status, 304);
    const body = await t.app.inject({ method: 'GET', url: path });
    assert.deepEqual(body.rawPayload, PNG);
    // Three near misses: the right id and hash with another extension, an address without a hash
    // part, and an encoded slash.
    for (const url of [path.replace('.png', '.jpg'), '/posters/99999.png', '/posters/..%2Fsecret']) {
      assert.equal((await t.request({ method: 'GET', url })).status, 404, url);
    }
  });

  test('refuses tags and pictures that do not fit', async () => {
    // Needs the tag the test above added; run alone, this call would succeed and the assertion
    // would fail.
    await assert.rejects(addPosterTag(t.db, { name: '节日海报' }), { message: '标签已存在' });
    await assert.rejects(addPosterTag(t.db, { name: '' }), { message: '请输入标签名称' });
    const { id: tagId } = await addPosterTag(t.db, { name: '产品介绍' });
    // The message tells which check refused the input. The oversized buffer is all zeros and so
    // has no PNG signature either: getting the size message shows that the length is checked
    // before the content.
    const cases: [string, Parameters<typeof addPoster>[1], string][] = [
      [
        'a format not taken',
        { at: AT, tagId, title: 'a', image: PNG, mime: 'image/gif' },
        '海报图片只支持PNG、JPEG或WebP格式',
      ],
      [
        'content of another format',
        { at: AT, tagId, title: 'a', image: JPEG, mime: 'image/png' },
        '海报图片内容与格式不符',
      ],
      ['an empty picture', { at: AT, tagId, title: 'a', image: Buffer.alloc(0), mime: 'image/png' }, '请提供海报图片'],
      [
        'a picture too large',
        { at: AT, tagId, title: 'a', image: Buffer.alloc(MAX_POSTER_BYTES + 1), mime: 'image/png' },
        '海报图片不能超过5MB',
      ],
      ['an unknown tag', { at: AT, tagId: 99999, title: 'a', image: PNG, mime: 'image/png' }, '标签不存在'],
      ['no title', { at: AT, tagId, title: ' ', image: PNG, mime: 'image/png' }, '请输入海报标题'],
    ];
    for (const [name, input, message] of cases) await assert.rejects(addPoster(t.db, input), { message }, name);
    assert.match(
      (await addPoster(t.db, { at: AT, tagId, title: '收款指引', image: JPEG, mime: 'image/jpeg' })).path,
      /-[0-9a-f]{16}\.jpg$/,
    );
  });

  test('a published notice reaches the agents; a future one waits', async () => {
    const now = new Date('2024-05-15T04:00:00Z');
    await publishNotice(t.db, {
      title: '系统升级维护公告',
      content: '周日凌晨维护。',
      at: new Date('2024-05-15T03:00:00Z'),
    });
    // Dated 23 hours after `now`, while the notice above is dated one hour before it, so the list
    // below must hold just the first.
    await publishNotice(t.db, { title: '明日活动', content: '敬请期待。', at: new Date('2024-05-16T03:00:00Z') });
    assert.deepEqual(
      (await latestNotices(t.db, now)).map((n) => n.title),
      ['系统升级维护公告'],
    );
    await assert.rejects(publishNotice(t.db, { at: AT, title: '', content: 'x' }), { message: '请输入公告标题' });
    await assert.rejects(publishNotice(t.db, { at: AT, title: 'x', content: '' }), { message: '请输入公告内容' });
  });
});
