// One test file = one server and one browser; each flow gets a fresh browser context, so the
// app's storage starts empty.
import { after, before, test } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchChromium, type LaunchOptions } from './chromium';
import { openPhone, reportFailure, resetArtifacts, type Phone } from './phone';
import { startWorld, type World } from './world';

export interface FlowFixture extends Phone {
  world: World;
  browser: Browser;
}

export interface SuiteOptions {
  /** start the server with its seeded world (default true) */
  world?: boolean;
  /**
   * makes the y4m file the browser shows as its camera, given the suite's artefact folder and its
   * world (started first, so the picture can show what the world holds)
   */
  fakeCamera?: (folder: string, world: World | undefined) => Promise<string> | string;
}

const flowTimeout = 90_000;

export function e2eSuite(name: string, options: SuiteOptions = {}) {
  let world: World | undefined;
  let browser: Browser | undefined;
  let flows = 0;

  before(async () => {
    const folder = resetArtifacts(name);
    const starting = options.world === false ? Promise.resolve(undefined) : startWorld();
    // The camera's picture may need the world; otherwise both start at once. Whichever started is
    // kept for `after` to close even when the other failed.
    const launching = options.fakeCamera
      ? starting.then(async (started) => launchChromium({ fakeCamera: await options.fakeCamera!(folder, started) }))
      : launchChromium({} satisfies LaunchOptions);
    const [started, launched] = await Promise.allSettled([starting, launching]);
    if (started.status === 'fulfilled') world = started.value;
    if (launched.status === 'fulfilled') browser = launched.value;
    for (const outcome of [started, launched]) if (outcome.status === 'rejected') throw outcome.reason;
  });

  after(async () => {
    await Promise.all([browser?.close(), world?.close()]);
  });

  /** `skip`: why the flow cannot run yet (a screen it goes through is not built), or false to run it */
  function flow(title: string, body: (fixture: FlowFixture) => Promise<void>, options: { skip?: string | false } = {}) {
    flows += 1;
    const folder = `${String(flows).padStart(2, '0')}-${title}`;
    test(title, { timeout: flowTimeout, skip: options.skip || false }, async () => {
      if (!browser) throw new Error('the browser did not start');
      const phone = await openPhone(browser, name, folder);
      const fixture: FlowFixture = {
        ...phone,
        browser,
        get world(): World {
          if (!world) throw new Error(`suite "${name}" runs without a server`);
          return world;
        },
      };
      try {
        await body(fixture);
        if (phone.pageErrors.length) {
          throw new Error(`the page threw:\n${phone.pageErrors.join('\n')}`);
        }
      } catch (error) {
        console.error(await reportFailure(phone, error));
        throw error;
      } finally {
        await phone.close();
      }
    });
  }

  return { flow };
}
