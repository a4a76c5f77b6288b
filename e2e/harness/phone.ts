// A phone-sized browser context with what a failed flow needs to explain itself.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';

export const artifactsDir = fileURLToPath(new URL('../artifacts/', import.meta.url));

export const phoneContextOptions = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  hasTouch: true,
  isMobile: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
} as const;

export function slug(text: string): string {
  return (
    text
      .toLowerCase()
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-|-$/g, '')
      .slice(0, 60) || 'flow'
  );
}

/** Empties a suite's artefact folder, so that all it holds is from the latest run, and gives its path. */
export function resetArtifacts(suite: string): string {
  const folder = join(artifactsDir, slug(suite));
  rmSync(folder, { recursive: true, force: true });
  mkdirSync(folder, { recursive: true });
  return folder;
}

/**
 * Resolves once the page has stopped animating: for a few frames in a row no style change
 * (react-native-web's Animated writes inline styles each frame) and no finite CSS animation
 * running (its Modal fades in with one). Gives up after two seconds, as a looping animation never
 * stops; only screenshots wait for this.
 */
async function settle(page: Page): Promise<void> {
  // Plain source text: the test loader's function-name helpers do not exist inside the page.
  await page.evaluate(`new Promise((resolve) => {
    let quietFrames = 0;
    let done = false;
    const observer = new MutationObserver(() => { quietFrames = 0; });
    observer.observe(document.body, { attributes: true, attributeFilter: ['style', 'class'], subtree: true });
    const finish = () => { done = true; observer.disconnect(); resolve(); };
    const giveUp = setTimeout(finish, 2000);
    const moving = () => document.getAnimations().some((animation) =>
      animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity);
    const frame = () => {
      if (done) return;
      quietFrames = moving() ? 0 : quietFrames + 1;
      if (quietFrames >= 6) { clearTimeout(giveUp); finish(); } else requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  })`);
}

export interface Phone {
  context: BrowserContext;
  page: Page;
  /** saves a screenshot of the page as a numbered step of this flow */
  shot(step: string): Promise<void>;
  /** uncaught errors thrown in the page, and what the content security policy refused */
  pageErrors: string[];
  /** console errors, failed requests and page errors, in order */
  log: string[];
  close(): Promise<void>;
}

export async function openPhone(browser: Browser, suite: string, flow: string): Promise<Phone> {
  const context = await browser.newContext(phoneContextOptions);
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const dir = join(artifactsDir, slug(suite), slug(flow));
  mkdirSync(dir, { recursive: true });
  let step = 0;
  const pageErrors: string[] = [];
  const log: string[] = [];

  // the service's content security policy must admit everything the app does
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      console.error(`content security policy refused ${event.effectiveDirective}: ${event.blockedURI || 'inline'}`),
    );
  });
  page.on('console', (message) => {
    if (message.type() !== 'error') return;
    log.push(`console.error: ${message.text()}`);
    if (message.text().startsWith('content security policy refused')) pageErrors.push(message.text());
  });
  page.on('pageerror', (error) => {
    const text = error.stack ?? String(error);
    pageErrors.push(text);
    log.push(`page error: ${text}`);
  });
  page.on('requestfailed', (request) => {
    log.push(`request failed: ${request.method()} ${request.url()} ${request.failure()?.errorText ?? ''}`);
  });

  return {
    context,
    page,
    pageErrors,
    log,
    async shot(name) {
      step += 1;
      await settle(page);
      await page.screenshot({ path: join(dir, `${String(step).padStart(2, '0')}-${slug(name)}.png`) });
    },
    async close() {
      await context.close();
    },
  };
}

/** What the page looked like when a flow failed: a screenshot, the log and the visible text. */
export async function reportFailure(phone: Phone, error: unknown): Promise<string> {
  const lines = [`flow failed: ${error instanceof Error ? error.message : String(error)}`];
  try {
    await phone.shot('failure');
    lines.push(`page address: ${phone.page.url()}`);
    const text = await phone.page.locator('body').innerText({ timeout: 2_000 });
    lines.push('page text:', text.slice(0, 2_000));
  } catch (reason) {
    lines.push(`(could not capture the page: ${String(reason)})`);
  }
  lines.push(phone.log.length ? 'browser log:' : 'browser log: empty', ...phone.log);
  return lines.join('\n');
}
