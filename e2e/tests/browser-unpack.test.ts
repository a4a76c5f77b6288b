// The browser shipped in the npm package, unpacked by several test processes at the same moment,
// as on a fresh machine with no system Chromium: every one of them gets a whole browser that starts.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { after, test } from 'node:test';
import { unpackBundledChromium } from '../harness/chromium';

const parent = mkdtempSync(join(tmpdir(), 'pelunio-unpack-'));
after(() => rmSync(parent, { recursive: true, force: true }));

// What each test file does before its flows: unpack, then start the browser and show a page.
const launchOnce = `
import { chromium } from 'playwright-core';
import { unpackBundledChromium } from './harness/chromium.ts';
const binary = await unpackBundledChromium(process.argv[1]);
const browser = await chromium.launch({ executablePath: binary, headless: true });
const page = await browser.newPage();
await page.setContent('<p>ready</p>');
console.log(JSON.stringify({ binary, text: await page.textContent('p') }));
await browser.close();
`;

test('four processes unpacking into one fresh folder at once each launch the same whole browser', async () => {
  const dir = join(parent, 'chromium');
  const cwd = fileURLToPath(new URL('..', import.meta.url));
  const outcomes = await Promise.all(
    Array.from({ length: 4 }, () =>
      promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', launchOnce, dir], {
        cwd,
      }).then(({ stdout }) => JSON.parse(stdout.trim().split('\n').at(-1)!)),
    ),
  );
  assert.deepEqual(outcomes, Array(4).fill({ binary: join(dir, 'chromium'), text: 'ready' }));
  assert.deepEqual(readdirSync(parent), ['chromium'], 'no unpacking folder is left behind');

  // Once it is there, the next caller takes it as it is.
  assert.equal(await unpackBundledChromium(dir), join(dir, 'chromium'));
});
