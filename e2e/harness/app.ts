// Steps through the app's web build as a user takes them: taps and typing, waiting on the DOM.
import assert from 'node:assert/strict';
import type { ApiPath } from '@pelunio/contract';
import type { Frame, Locator, Page, Request } from 'playwright-core';

/** The visible element with this testID (react-native-web renders testID as data-testid). */
export function byId(page: Page, testId: string): Locator {
  return page.getByTestId(testId).filter({ visible: true });
}

/** Waits until this many elements with the testID are shown (laid out, not display: none). */
async function untilShownCount(page: Page, testId: string, count: number): Promise<void> {
  try {
    await page.waitForFunction(
      ([id, want]) =>
        [...document.querySelectorAll(`[data-testid="${id}"]`)].filter((node) => node.getClientRects().length > 0)
          .length === want,
      [testId, count] as const,
    );
  } catch (error) {
    throw new Error(`${testId}: ${count ? 'never shown alone' : 'still shown'}`, { cause: error });
  }
}

/**
 * Waits until exactly one element with this testID is shown. While a screen replaces another of
 * the same route, both are briefly in the page.
 */
export async function shown(page: Page, testId: string): Promise<Locator> {
  await untilShownCount(page, testId, 1);
  return byId(page, testId);
}

export async function gone(page: Page, testId: string): Promise<void> {
  await untilShownCount(page, testId, 0);
}

/**
 * Waits until a finger at the element would touch it: shown, standing still (no screen
 * transition moving it) and covered by nothing. A trial tap checks exactly that and taps nothing.
 */
export async function assertOnTop(element: Locator, what: string): Promise<void> {
  try {
    await element.tap({ trial: true });
  } catch (error) {
    throw new Error(`${what} is not there to touch: ${error instanceof Error ? error.message : error}`, {
      cause: error,
    });
  }
}

export async function tap(page: Page, testId: string): Promise<void> {
  await byId(page, testId).tap();
}

export async function typeInto(page: Page, testId: string, text: string): Promise<void> {
  const input = byId(page, testId);
  await input.tap();
  await input.pressSequentially(text);
  // A controlled input shows the last key once its screen has rendered again, which may take a moment.
  for (const started = Date.now(); (await input.inputValue()) !== text && Date.now() - started < 2000;) {
    await page.waitForTimeout(50);
  }
  assert.equal(await input.inputValue(), text, `${testId} holds what was typed`);
}

export async function text(page: Page, testId: string): Promise<string> {
  return ((await byId(page, testId).textContent()) ?? '').trim();
}

export interface DialogContent {
  title: string;
  message: string;
}

/** Waits for the dialog host's dialog and reads it. */
export async function readDialog(page: Page): Promise<DialogContent> {
  await shown(page, 'dialog');
  return { title: await text(page, 'dialog-title'), message: await text(page, 'dialog-message') };
}

/** Presses one of the dialog's buttons and waits until the dialog has closed. */
export async function answerDialog(page: Page, button: 'ok' | 'cancel'): Promise<void> {
  await tap(page, `dialog-${button}`);
  await gone(page, 'dialog');
}

/** Records the requests the page sends to one API path, with their JSON bodies as sent. */
export function watchRequests(page: Page, path: ApiPath): { bodies: unknown[] } {
  const seen: { bodies: unknown[] } = { bodies: [] };
  page.on('request', (request: Request) => {
    if (new URL(request.url()).pathname === path) seen.bodies.push(request.postDataJSON());
  });
  return seen;
}

/** The web page viewer (ShowView) once it shows the page at this address, unobstructed. */
export async function viewerFrame(page: Page, url: string): Promise<Frame> {
  await shown(page, 'showview-screen');
  const iframe = page
    .locator('iframe[data-testid="showview-webview"], [data-testid="showview-webview"] iframe')
    .filter({ visible: true });
  await iframe.waitFor();
  await assertOnTop(iframe, 'the web page');
  const frame = await (await iframe.elementHandle())?.contentFrame();
  assert.ok(frame, 'the viewer holds a frame');
  await frame.waitForURL(url);
  await frame.waitForLoadState('load');
  return frame;
}

export async function openApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
}

/** From a fresh start: the consent dialog, "同意", and the login screen it leads to. */
export async function agreeToTerms(page: Page): Promise<void> {
  await shown(page, 'start-consent-dialog');
  await tap(page, 'start-agree-button');
  await shown(page, 'login-screen');
}

export interface LoginForm {
  mobile: string;
  password: string;
  tick: boolean;
}

/** Fills the login form and presses the login button; what follows is the caller's to wait for. */
export async function submitLogin(page: Page, form: LoginForm): Promise<void> {
  await shown(page, 'login-screen');
  if (form.mobile) await typeInto(page, 'login-mobile-input', form.mobile);
  if (form.password) await typeInto(page, 'login-password-input', form.password);
  if (form.tick) await tickAgreement(page);
  await tap(page, 'login-submit-button');
}

/** The tick box as assistive technology reads it: aria-checked on the box. */
export function agreementBox(page: Page, ticked: boolean): Locator {
  return page.locator(`[data-testid="login-agreement-checkbox"][aria-checked="${ticked}"]`).filter({ visible: true });
}

/** Taps the tick area once (the form opens unticked). */
export async function tickAgreement(page: Page): Promise<void> {
  await tap(page, 'login-agreement-toggle');
}

/** A fresh start through consent and login, ending on Home. */
export async function signIn(page: Page, url: string, mobile: string, password: string): Promise<void> {
  await openApp(page, url);
  await agreeToTerms(page);
  await submitLogin(page, { mobile, password, tick: true });
  await shown(page, 'home-screen');
}

export const figureIds = ['home-figure-turnover', 'home-figure-profit', 'home-figure-merchant', 'home-figure-partner'];

/** Waits until each testID's visible element reads exactly the given text; says what it read if not. */
export async function untilTexts(page: Page, want: Record<string, string>): Promise<void> {
  const pairs = Object.entries(want);
  const read = () =>
    page.evaluate((ids) => {
      const seen: Record<string, string | null> = {};
      for (const id of ids) {
        const node = [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].find(
          (candidate) => candidate.getClientRects().length > 0,
        );
        seen[id] = node ? (node.textContent ?? '').trim() : null;
      }
      return seen;
    }, Object.keys(want));
  try {
    await page.waitForFunction(
      (expected) =>
        expected.every(([id, value]) =>
          [...document.querySelectorAll<HTMLElement>(`[data-testid="${id}"]`)].some(
            (node) => node.getClientRects().length > 0 && (node.textContent ?? '').trim() === value,
          ),
        ),
      pairs,
    );
  } catch (error) {
    throw new Error(`expected ${JSON.stringify(want)}, the page shows ${JSON.stringify(await read())}`, {
      cause: error,
    });
  }
}

/**
 * Drags down from the upper part of the element, as a finger or a mouse pulls a list to refresh it:
 * well past the point where letting go refreshes. `held` runs before letting go.
 */
export async function pullDown(
  page: Page,
  testId: string,
  by: 'finger' | 'mouse',
  held: () => Promise<void> = async () => {},
): Promise<void> {
  const box = await byId(page, testId).boundingBox();
  assert.ok(box, `${testId} is laid out`);
  const x = box.x + box.width / 2;
  const from = box.y + 120;
  const steps = Array.from({ length: 12 }, (_, i) => from + ((i + 1) * 320) / 12);
  if (by === 'mouse') {
    await page.mouse.move(x, from);
    await page.mouse.down();
    for (const y of steps) await page.mouse.move(x, y);
    await held();
    await page.mouse.up();
    return;
  }
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: from }] });
    for (const y of steps) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    await held();
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/**
 * Records the text of every toast shown from now on. A toast stays two seconds, which a slow
 * machine may miss between one step and the next, so the record starts before the step.
 */
export async function watchToasts(page: Page): Promise<{ until(text: string): Promise<void> }> {
  await page.evaluate(() => {
    const state = window as unknown as { toasts: string[] };
    state.toasts = [];
    const seen = new WeakSet<Element>();
    new MutationObserver(() => {
      for (const node of document.querySelectorAll('[data-testid="toast"]')) {
        if (seen.has(node)) continue;
        seen.add(node);
        state.toasts.push((node.textContent ?? '').trim());
      }
    }).observe(document.body, { childList: true, subtree: true, characterData: true });
  });
  return {
    async until(text) {
      try {
        await page.waitForFunction((want) => (window as unknown as { toasts: string[] }).toasts.includes(want), text);
      } catch (error) {
        const shown = await page.evaluate(() => (window as unknown as { toasts: string[] }).toasts);
        throw new Error(`no toast "${text}"; the toasts shown: ${JSON.stringify(shown)}`, { cause: error });
      }
    },
  };
}
