// Terminals: the stock filtered by type and serial range, a serial scanned from a Code 128 on the fake
// camera into the distribution form, twelve terminals handed to a subordinate and taken back, against
// the service's own answers and rows.
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { agents, deviceTypes, policies, terminals, terminalTransfers } from '@pelunio/server';
import { and, eq, inArray } from 'drizzle-orm';
import type { Page } from 'playwright-core';
import { answerDialog, byId, gone, readDialog, shown, signIn, tap, typeInto } from '../harness/app';
import { code128Png } from '../harness/barcode';
import { writeFakeCamera } from '../harness/camera';
import { e2eSuite, type FlowFixture } from '../harness/suite';

/** Twelve terminals the flows stock for the top agent, and the last one's serial, on the camera's bar code. */
const serials = Array.from({ length: 12 }, (_, i) => `PLN${String(i + 1).padStart(10, '0')}`);
/**
 * The serial on the camera is also the end of the range, so the scan can fill in the field that
 * completes all twelve.
 */
const SCANNED = serials[11];

/**
 * A 13-character serial takes 15 symbols of 11 modules with start and check, plus 13 for the stop:
 * 178 modules, or 356 pixels at 2 each. That fits well within the 960-pixel picture.
 */
const { flow } = e2eSuite('devices', {
  fakeCamera: (folder) =>
    writeFakeCamera(code128Png(SCANNED, { moduleWidth: 2, height: 140 }), join(folder, 'barcode.y4m'), {
      width: 960,
      height: 540,
    }),
});

/** The twelve terminals in the top agent's stock, stocked by the operator's command on first use. */
async function stocked({ world }: FlowFixture): Promise<{ typeId: number; typeName: string }> {
  const [type] = await world.db.select().from(deviceTypes).where(eq(deviceTypes.typeName, '电签POS'));
  const [policy] = await world.db.select().from(policies).where(eq(policies.typeId, type.id));
  const known = await world.db.select().from(terminals).where(inArray(terminals.serialNo, serials));
  // Both flows call this, and the operator's command runs only when none of the serials is known
  // yet. From first to last serial inclusive it stocks all twelve.
  if (known.length === 0) {
    const run = await world.operator([
      'stock-terminals',
      '--agent',
      world.demo.authenticated.phone,
      '--type',
      type.typeName,
      '--policy',
      policy.title,
      '--from',
      serials[0],
      '--to',
      serials[11],
    ]);
    assert.equal(run.code, 0, run.err + run.out);
  }
  return { typeId: type.id, typeName: type.typeName };
}

/** The serials of the stock rows on screen, top first. */
const shownSerials = (page: Page) =>
  page.$$eval('[data-testid^="stock-row-"]', (nodes) =>
    nodes
      .filter((n) => n.getClientRects().length > 0)
      .map((n) => (n.textContent ?? '').split('：')[1]?.match(/^[A-Z0-9]+/)?.[0] ?? ''),
  );

/**
 * Waits until the visible rows begin with the wanted serials, in that order. Further rows below
 * are accepted, so a caller that needs an exact number has to count as well, and an empty list is
 * met at once.
 */
async function untilSerials(page: Page, want: string[]) {
  try {
    // The function runs inside the page and can't call shownSerials, so it reads the rows the same
    // way itself. Rows without client rects belong to something not on display and are left out.
    await page.waitForFunction((ids) => {
      const seen = [...document.querySelectorAll('[data-testid^="stock-row-"]')]
        .filter((n) => n.getClientRects().length > 0)
        .map((n) => (n.textContent ?? '').split('：')[1]?.match(/^[A-Z0-9]+/)?.[0] ?? '');
      return JSON.stringify(seen.slice(0, ids.length)) === JSON.stringify(ids) && seen.length >= ids.length;
    }, want);
  } catch (error) {
    // A time-out alone wouldn't say what was on screen, so the rows found are put beside those
    // wanted, with the original error as the cause.
    throw new Error(`stock rows ${JSON.stringify(await shownSerials(page))}, wanted ${JSON.stringify(want)}`, {
      cause: error,
    });
  }
}

/** Opens the stock's filter sheet, sets it and searches. */
async function filterStock(page: Page, filter: { typeId?: number; start?: string; end?: string }) {
  await tap(page, 'header-right');
  await shown(page, 'stock-filter');
  // Resetting first makes each call independent of the last: a type or range from an earlier
  // search would otherwise still narrow the next.
  await tap(page, 'stock-filter-reset');
  if (filter.typeId !== undefined) await tap(page, `stock-filter-type-${filter.typeId}`);
  if (filter.start) await typeInto(page, 'stock-filter-start', filter.start);
  if (filter.end) await typeInto(page, 'stock-filter-end', filter.end);
  await tap(page, 'stock-filter-submit');
}

async function toast(page: Page): Promise<string> {
  return (await (await shown(page, 'toast')).textContent()) ?? '';
}

flow('filter the stock by device type and by a serial range in the serials’ own order', async (fixture) => {
  const { page, world, shot } = fixture;
  const { typeId, typeName } = await stocked(fixture);
  const { phone, password } = world.demo.authenticated;
  const token = await world.login(phone, password);
  const all = await world.apiData(
    '/api/agent/myDevices',
    { page: 1, size: 22, startDeviceNo: '', endDeviceNo: '', type: '' },
    token,
  );
  // The service returns 22 rows a page, so a larger total shows that the unfiltered list doesn't
  // end with its first page.
  assert.ok(all.total > 22, `more than a page of stock: ${all.total}`);

  await signIn(page, world.url, phone, password);
  await tap(page, 'home-tile-stock');
  await shown(page, 'stock-list');
  await untilSerials(
    page,
    all.data.slice(0, 3).map((r) => r.device_no),
  );
  await shot('stock');

  await filterStock(page, { typeId });
  const ofType = await world.apiData(
    '/api/agent/myDevices',
    { page: 1, size: 22, startDeviceNo: '', endDeviceNo: '', type: typeId },
    token,
  );
  await untilSerials(
    page,
    ofType.data.slice(0, 3).map((r) => r.device_no),
  );
  // every() is true for an empty list, but the wait above has already seen rows of this type:
  // twelve of them were stocked at the start.
  const rows = await page.$$eval('[data-testid^="stock-row-"]', (nodes) =>
    nodes.filter((n) => n.getClientRects().length > 0).map((n) => n.textContent ?? ''),
  );
  assert.ok(
    rows.every((row) => row.startsWith(`${typeName}：`)),
    `only ${typeName}: ${rows.slice(0, 3)}`,
  );

  // "…9" before "…10": the tails count as numbers, though the typed ends differ in width
  await filterStock(page, { typeId, start: 'PLN9', end: 'PLN0000000011' });
  // Positions 8 to 10 of the list are the serials ending in 09, 10 and 11.
  await untilSerials(page, serials.slice(8, 11));
  // untilSerials would also accept a longer list, so the count makes sure that nothing beyond 11
  // is shown.
  assert.equal((await shownSerials(page)).length, 3);
  await shot('range');

  // The same two ends the other way round: 11 is greater than 9, so the search is refused and the
  // list stays empty.
  await filterStock(page, { start: 'PLN0000000011', end: 'PLN9' });
  assert.equal(await toast(page), '开始设备编号不能大于结束设备编号');
  await shown(page, 'stock-list-empty');
});

// The terminals make a round trip, and after each leg the screens are checked against the holders
// in the database. They must all be back with the top agent at the end, as the flow also expects
// them at its start.
flow(
  'scan the range end from a Code 128, hand twelve terminals to a subordinate, see them there and take them back',
  async (fixture) => {
    const { page, world, shot } = fixture;
    const { typeId } = await stocked(fixture);
    const { phone, password } = world.demo.authenticated;
    const token = await world.login(phone, password);
    const [top] = await world.db.select().from(agents).where(eq(agents.phone, phone));
    const subordinates = await world.apiData(
      '/api/agent/agent/getSubordinateAgent',
      { page: 1, size: 15, agent_name: '' },
      token,
    );
    // The name needs two characters because the search further down types only its first one,
    // which is then truly a part of the name.
    const receiver = subordinates.data.find((a) => a.agent_name.length >= 2);
    assert.ok(receiver, `a named subordinate: ${JSON.stringify(subordinates.data)}`);
    // Queried afresh on each call, since the holders change during the flow. Comparing as a set
    // says that all the terminals have one and the same holder.
    const holders = async () =>
      (await world.db.select().from(terminals).where(inArray(terminals.serialNo, serials))).map((t) => t.holderId);
    assert.deepEqual(new Set(await holders()), new Set([top.id]));

    await signIn(page, world.url, phone, password);
    await tap(page, 'home-tile-machine');
    await shown(page, 'machine-distribute-form');
    await tap(page, 'machine-type');
    await tap(page, `machine-type-item-${typeId}`);
    await typeInto(page, 'machine-range-start', serials[0]);

    // the scan: our confirm, then the scanner in the form's place, reading the fake camera
    await tap(page, 'machine-scan-end');
    assert.equal((await readDialog(page)).message, '扫描终端需要获取相机、相册的使用权限扫描终端号。');
    await answerDialog(page, 'ok');
    // the scanner opens and reads the code at once, so it may be gone again by the time it is looked for
    await page.getByTestId('barcode-screen').waitFor({ state: 'attached' });
    // Several inputs may carry this test id while screens overlap, so the wait looks for a visible
    // one that holds the scanned serial.
    await page
      .waitForFunction(
        (code) =>
          [...document.querySelectorAll<HTMLInputElement>('[data-testid="machine-range-end"]')].some(
            (input) => input.getClientRects().length > 0 && input.value === code,
          ),
        SCANNED,
      )
      .catch((error) => {
        throw new Error(`the scanned code never reached the range end`, { cause: error });
      });
    await gone(page, 'barcode-screen');
    await shown(page, 'machine-distribute-form');
    // The scanner took the place of the form, so what was entered before the scan has to be there
    // again afterwards.
    assert.equal(await byId(page, 'machine-range-start').inputValue(), serials[0], 'the start stays');
    assert.equal(await byId(page, 'machine-type').textContent(), '电签POS', 'the type stays');
    await shot('back from the scanner');

    await tap(page, 'machine-search');
    assert.equal(await (await shown(page, 'machine-confirm')).textContent(), '确定(可调拨:12台)');
    // The two ends stand in the text with nothing between them: PLN0000000001PLN0000000012.
    assert.equal(await byId(page, 'machine-found-range').textContent(), `${serials[0]}${SCANNED}`);
    // One character can bring up several agents, so the receiver is then picked by id and not by
    // its place in the list.
    await typeInto(page, 'machine-agent', receiver.agent_name.slice(0, 1));
    await byId(page, 'machine-agent').press('Enter');
    await tap(page, `machine-agent-item-${receiver.id}`);
    await shot('receiver chosen');
    await tap(page, 'machine-confirm');
    assert.equal(await toast(page), '调拨成功，共12台');
    await shown(page, 'home-screen');

    // gone from the stock, in the subordinate's, each with its hand-down on record
    assert.deepEqual(new Set(await holders()), new Set([receiver.id]));
    await tap(page, 'home-tile-stock');
    await shown(page, 'stock-list');
    await filterStock(page, { start: serials[0], end: SCANNED });
    await shown(page, 'stock-list-empty');
    await shot('left the stock');
    // The top agent's token still reads each terminal after the hand-down. The history it gets has
    // one entry, naming the receiver; the stocking isn't listed there.
    for (const serial of serials) {
      const [terminal] = await world.db.select().from(terminals).where(eq(terminals.serialNo, serial));
      const detail = await world.apiData('/api/agent/myDevicesDetail', { id: terminal.id }, token);
      assert.deepEqual(
        detail.flow_data.map((f) => f.current_agent_name),
        [receiver.agent_name],
        serial,
      );
    }
    await page.goBack();
    await shown(page, 'home-screen');

    // taken back through the recall tab, where the subordinate's stock shows them
    await tap(page, 'home-tile-machine');
    await tap(page, 'machine-tab-recall');
    await shown(page, 'machine-recall-form');
    // The recall tab searches the terminals of the chosen agent, so the subordinate comes first
    // and the same range after it.
    await typeInto(page, 'machine-agent', receiver.agent_name);
    await byId(page, 'machine-agent').press('Enter');
    await tap(page, `machine-agent-item-${receiver.id}`);
    await typeInto(page, 'machine-range-start', serials[0]);
    await typeInto(page, 'machine-range-end', SCANNED);
    await tap(page, 'machine-search');
    assert.equal(await (await shown(page, 'machine-confirm')).textContent(), '确定(可调回:12台)');
    await shot('recall found');
    await tap(page, 'machine-confirm');
    assert.equal(await toast(page), '调回成功，共12台');
    await shown(page, 'home-screen');
    assert.deepEqual(new Set(await holders()), new Set([top.id]));

    // back in the stock, and a terminal's details show where it went
    await tap(page, 'home-tile-stock');
    await filterStock(page, { start: serials[0], end: SCANNED });
    // All twelve are wanted here, in ascending order from the top of the list.
    await untilSerials(page, serials);
    const [first] = await world.db.select().from(terminals).where(eq(terminals.serialNo, serials[0]));
    await tap(page, `stock-row-${first.id}`);
    const flowCard = await shown(page, 'device-details-flow');
    // The hand-down is still in the terminal's details after the recall, under the name of the
    // agent it went to.
    assert.match((await flowCard.textContent()) ?? '', new RegExp(`流转明细.*分配下级代理：${receiver.agent_name}`));
    assert.equal(await byId(page, 'device-details-no').textContent(), serials[0]);
    await shot('details');

    const moves = await world.db
      .select({ kind: terminalTransfers.kind })
      .from(terminalTransfers)
      .where(and(eq(terminalTransfers.terminalId, first.id)));
    // A recall adds a move of its own and leaves the earlier ones in place, so the round trip
    // makes three.
    assert.deepEqual(
      moves.map((m) => m.kind),
      ['stock', 'distribute', 'recall'],
    );
    // the operator's recount agrees with where the terminals went
    const books = await world.operator(['check-books']);
    // On failure the message carries both output streams, which hold what the recount found.
    assert.equal(books.code, 0, books.out + books.err);
    assert.match(books.out, /Terminals: every terminal is held where its history last put it/);
  },
);
