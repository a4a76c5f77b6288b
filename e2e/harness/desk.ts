// The operators' console in a desktop-sized browser window, signed in through both steps.
import assert from 'node:assert/strict';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { totpCode } from '@pelunio/server/src/modules/operators';
import type { Browser, Page } from 'playwright-core';
import { artifactsDir, slug } from './phone';
import type { World } from './world';

export interface Desk {
  page: Page;
  shot(step: string): Promise<void>;
  /** uncaught errors thrown in the page */
  pageErrors: string[];
  close(): Promise<void>;
}

export async function openDesk(browser: Browser, suite: string, flow: string): Promise<Desk> {
  const context = await browser.newContext({
    viewport: { width: 1440, height: 900 },
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    acceptDownloads: true,
  });
  context.setDefaultTimeout(15_000);
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? String(error)));
  const dir = join(artifactsDir, slug(suite), `${slug(flow)}-console`);
  mkdirSync(dir, { recursive: true });
  let step = 0;
  return {
    page,
    pageErrors,
    async shot(name) {
      step += 1;
      await page.screenshot({ path: join(dir, `${String(step).padStart(2, '0')}-${slug(name)}.png`) });
    },
    close: () => context.close(),
  };
}

export interface ConsoleOperator {
  username: string;
  password: string;
  /** the authenticator's secret, once enrolled */
  secret?: string;
}

/** Makes an operator with the operator command, as the README says to. */
export async function createOperator(world: World, username: string, role: string): Promise<ConsoleOperator> {
  const made = await world.operator(['create-operator', '--username', username, '--role', role]);
  assert.equal(made.code, 0, made.err);
  const password = /Initial password \(shown only now\): (\S+)/.exec(made.out)?.[1];
  assert.ok(password, made.out);
  return { username, password };
}

/**
 * Signs in at /console: the password, then (enrolling at the first sign-in from the secret the page
 * shows beside its QR code) the authenticator's code for the service's clock, which the flow has set.
 */
export async function signInConsole(page: Page, world: World, operator: ConsoleOperator, at: Date, screen = '') {
  await page.goto(`${world.url}/console/${screen}`);
  await page.getByLabel('用户名').fill(operator.username);
  await page.getByLabel('密码').fill(operator.password);
  await page.getByRole('button', { name: '下一步' }).click();
  const code = page.getByLabel('动态验证码');
  await code.waitFor();
  if (!operator.secret) {
    await page.getByAltText('动态验证二维码').waitFor();
    operator.secret = (await page.getByTestId('totp-secret').textContent())!.trim();
  }
  await code.fill(totpCode(operator.secret, operator.username, at));
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('button', { name: '退出登录' }).waitFor();
}
