import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import { createTestContext, type TestContext } from '../../test/helpers';

describe('notice list', () => {
  let t: TestContext;
  let token: string;
  before(async () => {
    t = await createTestContext();
    t.clock.set('2024-05-15T04:00:00Z');
    token = await t.signIn((await t.fixtures.agent()).phone);
  });
  after(() => t.close());

  const list = async () => {
    const reply = await t.post('/api/agent/notice/getNoticeList', {}, { token });
    assert.equal(reply.json?.status, true);
    return reply.json!.data as { id: number; title: string; create_time: string }[];
  };

  test('no notices gives an empty list', async () => {
    assert.deepEqual(await list(), []);
  });

  test('the ten latest published notices, newest first, with Shanghai times; drafts and scheduled ones left out', async () => {
    for (let day = 1; day <= 12; day += 1) {
      await t.fixtures.notice(`公告${day}`, new Date(Date.UTC(2024, 4, day, 16, 30)));
    }
    await t.fixtures.notice('草稿', null);
    await t.fixtures.notice('明天发布', new Date('2024-05-16T00:00:00Z'));
    const items = await list();
    assert.deepEqual(
      items.map((item) => item.title),
      ['公告12', '公告11', '公告10', '公告9', '公告8', '公告7', '公告6', '公告5', '公告4', '公告3'],
    );
    assert.equal(items[0].create_time, '2024-05-13 00:30:00');
    assert.equal(typeof items[0].id, 'number');
    assert.deepEqual(Object.keys(items[0]).sort(), ['create_time', 'id', 'title']);

    t.clock.set('2024-05-16T00:00:00Z');
    assert.equal((await list())[0].title, '明天发布');
  });
});
