/*
 * Exercises the notice endpoints through posts to one test app whose clock and database all the
 * tests share. They build on each other and must run in order: the first expects no notices at
 * all, and the nested group counts those the earlier tests left behind. Moving the clock is what
 * turns a scheduled notice into a published one. Two signed-in agents, reader and other, show that
 * read marks are kept per agent.
 */
import assert from 'node:assert/strict';
import { before, describe, test } from 'node:test';

import { eq } from 'drizzle-orm';
import { notices } from '../../db/schema';
import { testApp } from '../../test/helpers';
import { noticeMessages } from './notices';

const t = await testApp();

describe('notice list', () => {
  let token: string;
  before(async () => {
    // This is noon on 15 May in Shanghai, later than the twelve dated notices below and earlier
    // than the scheduled one.
    t.clock.set('2024-05-15T04:00:00Z');
    token = await t.signIn((await t.fixtures.agent()).phone);
  });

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
      // Months count from 0, so 4 is May. Day 12 is published at 16:30 UTC on 12 May, which is
      // already 00:30 on 13 May in Shanghai; a missing time zone shift would show up in the date
      // as well.
      await t.fixtures.notice(`公告${day}`, new Date(Date.UTC(2024, 4, day, 16, 30)));
    }
    // A null time makes a draft.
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

    // The clock stands exactly on the scheduled time, so this also pins the bound as inclusive.
    t.clock.set('2024-05-16T00:00:00Z');
    assert.equal((await list())[0].title, '明天发布');
  });

  describe('pages, read marks and details', () => {
    let reader: string;
    let other: string;
    // The default token is read at each call, after the before hook has set reader.
    const page = async (pageIndex: number, token = reader, pageSize = 10) => {
      const reply = await t.post('/api/agent/notice/getNoticePager', { pageIndex, pageSize }, { token });
      assert.equal(reply.json?.status, true, reply.json?.message);
      return reply.json!.data as {
        total: number;
        data: { id: number; title: string; is_read: boolean; create_time: string }[];
      };
    };
    const detail = (id: unknown, token = reader) => t.post('/api/agent/notice/getNoticeDetail', { id }, { token });

    before(async () => {
      t.clock.set('2024-07-01T04:00:00Z');
      // 13 from above plus 12 more: 25 published, with the draft and a scheduled one left out
      for (let day = 1; day <= 12; day += 1) {
        await t.fixtures.notice(`六月公告${day}`, new Date(Date.UTC(2024, 5, day, 2)));
      }
      // Later than the 1 July clock, so it stays out of the 25 until the clock is moved.
      await t.fixtures.notice('下周发布', new Date('2024-07-08T00:00:00Z'));
      reader = await t.signIn((await t.fixtures.agent()).phone);
      other = await t.signIn((await t.fixtures.agent()).phone);
    });

    test('25 notices come in pages of 10, 10 and 5, newest first, none read yet', async () => {
      // Page 4 would start after row 30, past the last one: it is empty but still reports the full
      // total.
      const pages = [await page(1), await page(2), await page(3), await page(4)];
      assert.deepEqual(
        pages.map((p) => [p.total, p.data.length]),
        [
          [25, 10],
          [25, 10],
          [25, 5],
          [25, 0],
        ],
      );
      const rows = pages.flatMap((p) => p.data);
      // 25 distinct ids over all pages mean that no notice was repeated or skipped at a page
      // break.
      assert.equal(new Set(rows.map((r) => r.id)).size, 25);
      assert.equal(rows[0].title, '六月公告12');
      // Indexes 0 to 11 are the June notices, so 12 is the newest of those from May.
      assert.equal(rows[12].title, '明天发布');
      assert.ok(rows.every((r) => r.is_read === false));
      // The times are written year first with fixed widths, so comparing them as text compares
      // them as times.
      assert.ok(rows.every((r, i) => i === 0 || r.create_time <= rows[i - 1].create_time));
      assert.deepEqual(Object.keys(rows[0]).sort(), ['create_time', 'id', 'is_read', 'title']);
    });

    test('a detail is the whole notice and marks it read for that agent alone; a missing one is refused', async () => {
      const [first] = (await page(1)).data;
      const reply = await detail(first.id);
      assert.deepEqual(reply.json?.data, {
        id: first.id,
        title: '六月公告12',
        content: '六月公告12的内容',
        create_time: first.create_time,
      });
      assert.equal((await page(1)).data[0].is_read, true);
      assert.equal((await page(1, other)).data[0].is_read, false);
      // The second opening meets the mark left by the first and must still succeed.
      assert.equal((await detail(first.id)).json?.status, true, 'opened twice');

      // The ids come straight from the table, since the endpoints don't reveal notices that are
      // unpublished.
      const [draft] = await t.db.select().from(notices).where(eq(notices.title, '草稿'));
      const [scheduled] = await t.db.select().from(notices).where(eq(notices.title, '下周发布'));
      // Unpublished ids must get the very reply that unknown ones get, so nobody learns that a
      // draft exists.
      for (const id of [draft.id, scheduled.id, 99999999, 0, -1]) {
        assert.deepEqual((await detail(id)).json, { status: false, message: noticeMessages.missing }, String(id));
      }
      assert.equal((await detail('12')).json?.status, false);
    });

    test('"all read" marks every published notice read for the agent, and leaves later ones new', async () => {
      const reply = await t.post('/api/agent/notice/noticeAllRead', {}, { token: reader });
      assert.deepEqual(reply.json, { status: true, message: noticeMessages.allRead, data: null });
      // A page size of 50 is the largest accepted and holds all 25 at once.
      const rows = [...(await page(1, reader, 50)).data];
      assert.equal(rows.length, 25);
      assert.ok(rows.every((r) => r.is_read === true));
      assert.ok((await page(1, other, 50)).data.filter((r) => r.is_read).length === 0, "another agent's marks");
      // Repeating the call when every mark already exists is no error.
      assert.equal((await t.post('/api/agent/notice/noticeAllRead', {}, { token: reader })).json?.status, true);

      // The scheduled notice appears now. It is unread because the earlier call marked only what
      // was published at that moment.
      t.clock.set('2024-07-08T00:00:00Z');
      const after = (await page(1)).data;
      assert.deepEqual(
        after.slice(0, 2).map((r) => [r.title, r.is_read]),
        [
          ['下周发布', false],
          ['六月公告12', true],
        ],
      );
    });

    test('page bounds are refused with a message', async () => {
      // Each body breaks one bound: zero page, zero size, size over 50, a fraction, a number sent
      // as text, a missing size.
      const bodies = [
        { pageIndex: 0, pageSize: 10 },
        { pageIndex: 1, pageSize: 0 },
        { pageIndex: 1, pageSize: 51 },
        { pageIndex: 1.5, pageSize: 10 },
        { pageIndex: '1', pageSize: 10 },
        { pageIndex: 1 },
      ];
      for (const body of bodies) {
        const reply = await t.post('/api/agent/notice/getNoticePager', body, { token: reader });
        assert.equal(reply.json?.status, false, JSON.stringify(body));
        assert.match(reply.json!.message, /^参数错误：/, JSON.stringify(body));
      }
    });
  });
});
