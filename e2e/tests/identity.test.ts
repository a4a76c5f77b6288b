// Real-name authentication through the gate, with photos of generated cards chosen in the page's file
// chooser and read by the service; then the change of the settlement card and its information.
import assert from 'node:assert/strict';
import { agents } from '@pelunio/server';
import {
  drawBankCard,
  drawIdCardBack,
  drawIdCardFront,
  madeUpCard,
  madeUpPerson,
} from '@pelunio/server/src/test/cards';
import { eq } from 'drizzle-orm';
import type { Page } from 'playwright-core';
import { answerDialog, byId, gone, readDialog, shown, signIn, tap, text, typeInto } from '../harness/app';
import { e2eSuite } from '../harness/suite';

const { flow } = e2eSuite('identity');

// a person and cards the recogniser reads in full (the service's benchmark measures how often that is so)
const person = madeUpPerson(2, new Date('2024-06-01T04:00:00Z'));
/**
 * One card serves both to draw the photo and to check the fields, so what the form shows is
 * compared with what was drawn.
 */
const card = madeUpCard(2);

/** A photo tile's whole step: the camera notice, "相册" in the sheet, then the file in the page's chooser. */
async function choosePhoto(page: Page, tile: string, name: string, picture: Buffer) {
  await tap(page, tile);
  assert.equal((await readDialog(page)).message, '需要从相机/相册获取图片用于识别认证');
  await answerDialog(page, 'ok');
  await shown(page, 'action-sheet');
  // The wait for the chooser is set up before the tap that opens it; with the tap awaited first,
  // the event could pass unheard.
  const [chooser] = await Promise.all([page.waitForEvent('filechooser'), tap(page, 'action-sheet-item-1')]);
  await chooser.setFiles({ name, mimeType: 'image/png', buffer: picture });
  // This shows that the tile has its photo, not that the photo has been read; callers wait for the
  // recognised fields themselves.
  await shown(page, `${tile}-photo`);
}

/** Waits until the visible element's text passes `test` (`kind` "ends" or "differs" from `than`). */
async function untilText(page: Page, testId: string, kind: 'ends' | 'filled', than = '') {
  await page.waitForFunction(
    ([id, how, other]) =>
      [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].some((node) => {
        // Elements with the same id that are not laid out are passed over, so a hidden screen's
        // text cannot end the wait.
        if (node.getClientRects().length === 0) return false;
        const shownText = (node.textContent ?? '').trim();
        // 'filled' ignores `than` and takes any text but blanks. 'ends' needs `than`, because
        // every string ends with the empty default.
        return how === 'ends' ? shownText.endsWith(other) : shownText !== '';
      }),
    [testId, kind, than] as const,
  );
}

/** The dialog host's layer fades out after its dialog has gone, and holds the focus until it has. */
async function modalsClosed(page: Page) {
  await page.waitForFunction(() => document.querySelectorAll('[aria-modal="true"]').length === 0);
}

/**
 * What an input holds is not part of its text content, so `text` would not find it.
 */
async function value(page: Page, testId: string): Promise<string> {
  return byId(page, testId).inputValue();
}

/** Waits until the input holds `want`. */
async function untilValue(page: Page, testId: string, want: string) {
  await page.waitForFunction(
    ([id, expected]) =>
      [...document.querySelectorAll<HTMLInputElement>(`[data-testid="${id}"]`)].some((n) => n.value === expected),
    [testId, want] as const,
  );
}

/** Chooses province, city and area by their codes in the region sheet of `picker`. */
async function chooseRegion(page: Page, picker: string, codes: [string, string, string]) {
  await shown(page, `${picker}-sheet`);
  // Each tap brings up the next level's items, so the codes must go from the widest to the
  // narrowest. The third choice closes the sheet by itself, with no button to confirm.
  for (const code of codes) await tap(page, `${picker}-item-${code}`);
  await gone(page, `${picker}-sheet`);
}

flow(
  'a new agent passes the gate, authenticates from photos and finds every tile open',
  async ({ page, world, shot }) => {
    const { phone, password } = world.demo.unauthenticated;
    await signIn(page, world.url, phone, password);
    await tap(page, 'home-tile-merchant');
    // An agent without authentication gets this notice instead of the merchant list, and accepting
    // it leads to the form.
    assert.equal((await readDialog(page)).message, '尚未实名认证');
    await answerDialog(page, 'ok');
    await shown(page, 'id-card-bind-screen');
    await shot('the empty form');

    await choosePhoto(page, 'id-card-bind-front', 'front.png', drawIdCardFront(person));
    // Recognition takes time, so the name is waited for. Number and address come from the same
    // photo and are read straight after it.
    await untilValue(page, 'id-card-bind-name', person.name);
    assert.equal(await value(page, 'id-card-bind-id-no'), person.idNo);
    assert.equal(await value(page, 'id-card-bind-id-address'), person.address);
    await choosePhoto(page, 'id-card-bind-back', 'back.png', drawIdCardBack(person));
    await untilValue(page, 'id-card-bind-authority', person.authority);
    // The validity is a start and an end joined by a hyphen, and the form keeps the end alone: of
    // "A-B" the field must hold "B".
    assert.equal(await value(page, 'id-card-bind-expiry'), person.validity.split('-')[1]);
    await choosePhoto(page, 'id-card-bind-bank', 'card.png', drawBankCard(card));
    await untilValue(page, 'id-card-bind-card-no', card.cardNo);
    // The bank is not typed in anywhere; it has to follow from the photo of the card.
    assert.equal(await text(page, 'id-card-bind-bank-name-value'), card.bank.bank_name);
    await shot('filled from the photos');

    await tap(page, 'id-card-bind-region');
    await chooseRegion(page, 'id-card-bind-region-picker', ['110000', '110100', '110105']);
    assert.equal(await text(page, 'id-card-bind-region-value'), '北京市 北京市 朝阳区');
    await typeInto(page, 'id-card-bind-address', '朝阳区建国路88号');
    await typeInto(page, 'id-card-bind-province', '北京朝阳');
    await typeInto(page, 'id-card-bind-holder', person.name);
    await typeInto(page, 'id-card-bind-phone', phone);
    await typeInto(page, 'id-card-bind-holder-id', person.idNo);

    await tap(page, 'id-card-bind-opening-city');
    // The first item is waited for so that the picture shows the choices and not an empty sheet.
    await shown(page, 'id-card-bind-opening-picker-item-01');
    await shot('the opening city sheet');
    await chooseRegion(page, 'id-card-bind-opening-picker', ['01', '0101', '0101001']);
    await tap(page, 'id-card-bind-branch');
    await shown(page, 'id-card-bind-branch-sheet');
    const firstRow = page.locator('[data-testid^="id-card-bind-branch-row-"]').filter({ visible: true }).first();
    await firstRow.waitFor();
    // The name is kept before the tap, because the row goes away with the sheet and the form's
    // field is compared with it afterwards.
    const branchName = ((await firstRow.textContent()) ?? '').trim();
    await shot('the branch search');
    // The branches offered must belong to the bank read from the card, whose name opens each
    // branch name expected here.
    assert.ok(branchName.startsWith(card.bank.bank_name), branchName);
    await firstRow.tap();
    await gone(page, 'id-card-bind-branch-sheet');
    assert.equal(await text(page, 'id-card-bind-branch'), branchName);
    await shot('ready to send');

    await tap(page, 'id-card-bind-submit');
    await shown(page, 'home-screen');
    await shot('home after authentication');
    // the gate lets every tile through now
    await tap(page, 'home-tile-merchant');
    // The same tile that raised the notice at the start now opens the list.
    await shown(page, 'merchant-list');
    await gone(page, 'dialog');
    // The service is asked as well, so the flow does not rest on the screens alone. Of the card
    // number only the last four digits are compared.
    const info = await world.apiData('/api/agent/getInfo', {}, await world.login(phone, password));
    assert.deepEqual(
      [info.is_auth_complete, info.bank_name, info.bank_no.slice(-4)],
      [1, card.bank.bank_name, card.cardNo.slice(-4)],
    );
  },
);

flow(
  'the card change refuses a credit card, looks a typed number up, and the information shows the new card',
  async ({ page, world, shot }) => {
    const { phone, password } = world.demo.authenticated;
    // The agent's stored name and identity number are typed into the form further down.
    const [agent] = await world.db.select().from(agents).where(eq(agents.phone, phone));
    await signIn(page, world.url, phone, password);
    // Going by address loads the page anew, so the sign-in has to outlast a reload.
    await page.goto(`${world.url}/settle-info`);
    await shown(page, 'settle-info-screen');
    // The number may arrive after the screen. Read too early, `before` would be empty and the
    // comparison at the end would hold for any card.
    await untilText(page, 'settle-info-card-no', 'filled');
    const before = await text(page, 'settle-info-card-no');
    await shot('the current card');
    await tap(page, 'settle-info-change');
    await shown(page, 'settlement-change-screen');

    await choosePhoto(page, 'settlement-change-bank', 'credit.png', drawBankCard(madeUpCard(8, 'credit')));
    assert.equal((await readDialog(page)).message, '请使用借记卡进行绑定');
    await shot('a credit card refused');
    await answerDialog(page, 'ok');
    // A refused card must leave nothing behind in the field.
    assert.equal(await value(page, 'settlement-change-card-no'), '');

    // a debit card typed in: leaving the field looks its bank up
    const debit = madeUpCard(11);
    // the form's first tap may still meet the dialog host's layer fading out, which takes the focus
    await tap(page, 'settlement-change-card-no');
    // Typing waits until no modal layer is left, since one still fading could take the focus away
    // from the field.
    await modalsClosed(page);
    await typeInto(page, 'settlement-change-card-no', debit.cardNo);
    // Moving on to this field is what leaves the card number and starts the lookup, so the bank's
    // name is waited for only after it.
    await typeInto(page, 'settlement-change-holder-name', agent.agentName);
    await untilText(page, 'settlement-change-bank-name-value', 'ends', debit.bank.bank_name);
    await typeInto(page, 'settlement-change-phone', phone);
    await typeInto(page, 'settlement-change-holder-id', agent.idCardNo);
    await tap(page, 'settlement-change-opening-city');
    await chooseRegion(page, 'settlement-change-opening-picker', ['01', '0101', '0101001']);
    await tap(page, 'settlement-change-branch');
    const firstRow = page.locator('[data-testid^="settlement-change-branch-row-"]').filter({ visible: true }).first();
    await firstRow.waitFor();
    await firstRow.tap();
    await gone(page, 'settlement-change-branch-sheet');
    await shot('the new card');

    await tap(page, 'settlement-change-submit');
    await shown(page, 'settle-info-screen');
    // The screen may still show the old number for a moment, so the new ending is waited for
    // before the text is compared with `before`.
    await untilText(page, 'settle-info-card-no', 'ends', debit.cardNo.slice(-4));
    assert.notEqual(await text(page, 'settle-info-card-no'), before);
    assert.equal(await text(page, 'settle-info-bank'), debit.bank.bank_name);
    await shot('settlement information after the change');
  },
);
