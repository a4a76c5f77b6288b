// The invitation poster and the poster gallery: what the agent saves is a JPEG of the poster and its code
// alone, and the code in it, read back by a real decoder, names the agent and opens the page behind it.
import assert from 'node:assert/strict';
import { existsSync } from 'node:fs';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { agents } from '@pelunio/server';
import { eq } from 'drizzle-orm';
import { PNG } from 'pngjs';
import type { Page } from 'playwright-core';
import { agreeToTerms, answerDialog, byId, readDialog, shown, signIn, tap, watchRequests } from '../harness/app';
import { writeFakeCamera } from '../harness/camera';
import { launchChromium } from '../harness/chromium';
import { jpegSize, qrTexts } from '../harness/pictures';
import { artifactsDir, phoneContextOptions } from '../harness/phone';
import { e2eSuite } from '../harness/suite';

const { flow } = e2eSuite('promotion');

// The app's own scanner reads the code on the login screen's "扫码注册" and opens the registration; until
// both screens are built the round trip through them waits for them.
const built = (file: string) => existsSync(fileURLToPath(new URL(`../../mobile/screens/${file}`, import.meta.url)));
const untilScanner: { skip: string | false } = {
  skip:
    built('devices/QRCodeScreen.tsx') && built('account/RegisterScreen.tsx')
      ? false
      : 'the QR-code scanner and the registration screen are not built yet',
};

/** The inviting agent's id as the app's scanner takes it from a code: after the first "=", up to the next. */
const scannedRef = (text: string) => text.split('?')[1]?.split('=')[1];

/**
 * Taps "保存到本地" until the poster has been captured and the download comes, as an agent would
 * tap again when the first tap was too early; gives the saved file's bytes.
 */
async function savePoster(page: Page, screen: string): Promise<Buffer> {
  for (let attempt = 0; attempt < 20; attempt += 1) {
    const download = page.waitForEvent('download', { timeout: 1_000 }).catch(() => undefined);
    await tap(page, `${screen}-save`);
    const saved = await download;
    if (saved) {
      await page.getByText('下载成功，请前往相册查看').filter({ visible: true }).waitFor();
      const path = await saved.path();
      assert.match(saved.suggestedFilename(), /\.jpg$/);
      return readFile(path);
    }
  }
  throw new Error(`${screen}: no poster was saved`);
}

/** The colours of a grid of points across a picture, read by the browser (which decodes JPEG and PNG alike). */
async function sample(page: Page, picture: Buffer, mime: string): Promise<number[][]> {
  return page.evaluate(
    async ({ data, grid }) => {
      const image = new Image();
      image.src = data;
      await image.decode();
      const canvas = document.createElement('canvas');
      canvas.width = image.naturalWidth;
      canvas.height = image.naturalHeight;
      const context = canvas.getContext('2d')!;
      context.drawImage(image, 0, 0);
      const points: number[][] = [];
      for (let i = 0; i < grid; i += 1) {
        for (let j = 0; j < grid; j += 1) {
          const x = Math.floor(((j + 0.5) / grid) * canvas.width);
          const y = Math.floor(((i + 0.5) / grid) * canvas.height);
          points.push([...context.getImageData(x, y, 1, 1).data.slice(0, 3)]);
        }
      }
      return points;
    },
    { data: `data:${mime};base64,${picture.toString('base64')}`, grid: 12 },
  );
}

/** The poster area as the browser shows it, once its code is there. */
async function posterOnScreen(page: Page, screen: string): Promise<Buffer> {
  await shown(page, `${screen}-code`);
  await page.waitForFunction(
    (id) => [...document.querySelectorAll<HTMLImageElement>(`[data-testid="${id}"] img`)].every((img) => img.complete),
    `${screen}-poster`,
  );
  return byId(page, `${screen}-poster`).screenshot();
}

/**
 * The saved picture is the poster area and nothing else: a JPEG of the area's size on screen, whose
 * colours across it are those of the area as the browser shows it, and which holds one code.
 */
async function assertPosterOnly(page: Page, screen: string, saved: Buffer, onScreen: Buffer): Promise<string> {
  const size = jpegSize(saved);
  const box = (await byId(page, `${screen}-poster`).boundingBox())!;
  const scale = await page.evaluate(() => window.devicePixelRatio);
  assert.deepEqual(size, { width: Math.round(box.width * scale), height: Math.round(box.height * scale) });
  // both kept beside the flows' screenshots, to look at
  const kept = join(artifactsDir, 'promotion');
  await mkdir(kept, { recursive: true });
  await writeFile(join(kept, `${screen}-saved.jpg`), saved);
  await writeFile(join(kept, `${screen}-on-screen.png`), onScreen);
  assert.deepEqual([PNG.sync.read(onScreen).width, PNG.sync.read(onScreen).height], [size.width, size.height]);
  const [ours, shownThere] = [await sample(page, saved, 'image/jpeg'), await sample(page, onScreen, 'image/png')];
  const off = ours.map((point, i) => Math.max(...point.map((c, k) => Math.abs(c - shownThere[i][k]))));
  const far = off.filter((d) => d > 48).length;
  assert.ok(far <= off.length * 0.05, `${far} of ${off.length} points differ from the poster on screen`);
  const texts = await qrTexts(saved);
  assert.equal(texts.length, 1, `one code in the saved poster, found ${JSON.stringify(texts)}`);
  return texts[0];
}

async function agentId(phone: string, world: { db: import('@pelunio/server').Database }): Promise<number> {
  const [agent] = await world.db.select({ id: agents.id }).from(agents).where(eq(agents.phone, phone));
  return agent.id;
}

flow('the invitation poster saved as a JPEG of the poster and its code, which names the agent', async (f) => {
  const { page, world, shot } = f;
  const { phone, password } = world.demo.authenticated;
  const id = await agentId(phone, world);
  await signIn(page, world.url, phone, password);
  await tap(page, 'home-tile-invite');
  await shown(page, 'invite');
  await page.getByText('代理拓展').filter({ visible: true }).waitFor();
  const onScreen = await posterOnScreen(page, 'invite');
  await shot('invite');

  const saved = await savePoster(page, 'invite');
  const text = await assertPosterOnly(page, 'invite', saved, onScreen);
  assert.equal(text, `${world.url}/join?agentId=${id}`);
  assert.equal(scannedRef(text), String(id), 'the scanner takes the agent id from it');
  // the registration the scanner opens with that id knows the inviter
  const inviter = await world.apiData('/api/agent/getAgentNameById', { id: scannedRef(text)! });
  assert.match(inviter.agent_name, /^.\*$/);

  // and a phone camera opens it in a plain browser: the page for someone without the app
  const camera = await f.browser.newContext(phoneContextOptions);
  const plain = await camera.newPage();
  try {
    const res = await plain.goto(text);
    assert.equal(res?.status(), 200);
    await plain.getByTestId('invitation-title').waitFor();
    assert.equal(await plain.getByTestId('invitation-title').textContent(), '邀请您成为合伙人');
    const lead = (await plain.getByTestId('invitation-lead').textContent()) ?? '';
    assert.ok(lead.includes(`您的好友 ${inviter.agent_name} 邀请您加入`), lead);
    const body = await plain.locator('body').innerText();
    assert.doesNotMatch(body, /\d/, 'no phone number and no figure');
    assert.ok(!body.includes(phone));
    await plain.getByTestId('invitation-web-register').waitFor();
    assert.equal(await plain.getByTestId('invitation-web-register').getAttribute('href'), `/register?ref_id=${id}`);
    await plain.screenshot({ path: join(artifactsDir, 'promotion', 'invitation-page.png') });
  } finally {
    await camera.close();
  }
});

flow('the gallery filters by tag and pages by twelve; a poster detail carries the agent’s own code', async (f) => {
  const { page, world, shot } = f;
  const { phone, password } = world.demo.authenticated;
  const id = await agentId(phone, world);
  const token = await world.login(phone, password);
  const tags = await world.apiData('/api/agent/agent/getPosterTag', {}, token);
  const everything = await world.apiData('/api/agent/agent/getPosterImgPager', { page: 1, size: 100 }, token);
  const ofTag = async (tagId: number) =>
    world.apiData('/api/agent/agent/getPosterImgPager', { page: 1, size: 100, id: tagId }, token);
  const totals = await Promise.all(tags.map(async (tag) => ({ tag, page: await ofTag(tag.id) })));
  const { tag: big, page: ofBig } = totals.find(({ page }) => page.total > 12)!;
  assert.ok(ofBig.total <= 24, `the demo world has two pages under "${big.name}"`);
  assert.ok(everything.total > ofBig.total, 'and posters under other tags');

  const pages = watchRequests(page, '/api/agent/agent/getPosterImgPager');
  await signIn(page, world.url, phone, password);
  await tap(page, 'home-tile-poster-material');
  await shown(page, 'poster-material-screen');
  /** Waits until the grid shows exactly these posters in this order, or begins with them when `more` may follow. */
  const untilGrid = async (ids: number[], more = false) => {
    try {
      await page.waitForFunction(
        ([want, prefix]) => {
          const shown = [...document.querySelectorAll('[data-testid^="poster-material-item-"]')]
            .filter((node) => node.getClientRects().length > 0)
            .map((node) => node.getAttribute('data-testid'));
          const expected = want.map((one) => `poster-material-item-${one}`);
          return (prefix ? shown.slice(0, expected.length) : shown).join() === expected.join();
        },
        [ids, more] as const,
      );
    } catch (error) {
      throw new Error(`the grid never showed ${ids.join(', ')}`, { cause: error });
    }
  };
  // Until the tags have come, the grid stands taller, so its end may show and bring the second page too.
  await untilGrid(
    everything.data.slice(0, 12).map((p) => p.id),
    true,
  );
  for (const tag of tags) await byId(page, `poster-material-tag-${tag.id}`).waitFor();
  assert.equal(await byId(page, 'poster-material-tag-all').getAttribute('aria-selected'), 'true');
  await shot('all posters');

  await tap(page, `poster-material-tag-${big.id}`);
  await untilGrid(ofBig.data.slice(0, 12).map((p) => p.id));
  assert.equal(await byId(page, `poster-material-tag-${big.id}`).getAttribute('aria-selected'), 'true');
  // scrolling to the end brings the tag's second page
  await page.mouse.move(195, 600);
  await page.mouse.wheel(0, 3000);
  await untilGrid(ofBig.data.map((p) => p.id));
  await shot('second page of one tag');
  // the second page of all posters, asked for only when the grid's end showed before the tags came
  const early = (body: unknown, index: number) => index === 1 && JSON.stringify(body) === '{"page":2,"size":12}';
  assert.deepEqual(
    pages.bodies.filter((body, index) => !early(body, index)),
    [
      { page: 1, size: 12 },
      { page: 1, size: 12, id: big.id },
      { page: 2, size: 12, id: big.id },
    ],
  );

  // the selected tag again: every poster, "全部" lit
  await tap(page, `poster-material-tag-${big.id}`);
  await untilGrid(everything.data.slice(0, 12).map((p) => p.id));
  assert.equal(await byId(page, 'poster-material-tag-all').getAttribute('aria-selected'), 'true');
  assert.deepEqual(pages.bodies.at(-1), { page: 1, size: 12 });

  const chosen = everything.data[1];
  await tap(page, `poster-material-item-${chosen.id}`);
  await shown(page, 'detail-poster');
  await page.getByText('海报详情').filter({ visible: true }).waitFor();
  const onScreen = await posterOnScreen(page, 'detail-poster');
  await shot('poster detail');
  const saved = await savePoster(page, 'detail-poster');
  const text = await assertPosterOnly(page, 'detail-poster', saved, onScreen);
  assert.equal(text, `${world.url}/join?agentId=${id}`);
});

flow(
  'the saved poster held to the camera of the app’s scanner opens registration under the agent',
  async (f) => {
    const { page, world } = f;
    const { phone, password } = world.demo.authenticated;
    const id = await agentId(phone, world);
    await signIn(page, world.url, phone, password);
    await tap(page, 'home-tile-invite');
    await posterOnScreen(page, 'invite');
    const saved = await savePoster(page, 'invite');

    // the saved JPEG, as the PNG the fake camera is made from (the browser converts it)
    const png = Buffer.from(
      await page.evaluate(
        async (data) => {
          const image = new Image();
          image.src = data;
          await image.decode();
          const canvas = document.createElement('canvas');
          canvas.width = image.naturalWidth;
          canvas.height = image.naturalHeight;
          canvas.getContext('2d')!.drawImage(image, 0, 0);
          return canvas.toDataURL('image/png').split(',')[1];
        },
        `data:image/jpeg;base64,${saved.toString('base64')}`,
      ),
      'base64',
    );
    const camera = writeFakeCamera(png, join(artifactsDir, 'promotion', 'saved-poster.y4m'), {
      width: 1280,
      height: 1280,
      fill: 0.9,
      frames: 3,
    });

    // someone else's phone, whose camera sees the saved poster
    const other = await launchChromium({ fakeCamera: camera });
    try {
      const newcomer = await (await other.newContext(phoneContextOptions)).newPage();
      // the registration asks the service who invited, with the id the scanner took from the code
      const asked = newcomer.waitForRequest((r) => new URL(r.url()).pathname === '/api/agent/getAgentNameById');
      await newcomer.goto(world.url);
      await agreeToTerms(newcomer);
      await tap(newcomer, 'login-scan-register-button');
      assert.equal((await readDialog(newcomer)).message, '扫码注册需要获取相机、相册的使用权限扫描二维码。');
      await answerDialog(newcomer, 'ok');
      await shown(newcomer, 'register-screen');
      assert.equal(new URL(newcomer.url()).pathname, '/register');
      assert.equal(new URL(newcomer.url()).searchParams.get('ref_id'), String(id));
      assert.deepEqual((await asked).postDataJSON(), { id: String(id) });
      await newcomer.screenshot({ path: join(artifactsDir, 'promotion', 'registration-from-the-poster.png') });
    } finally {
      await other.close();
    }
  },
  untilScanner,
);
