// The fake camera carries a readable code: a page opens the camera and a real zxing decoder in
// the page reads the text back from the video.
import assert from 'node:assert/strict';
import { after, before } from 'node:test';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { qrPng, writeFakeCamera } from '../harness/camera';
import { serveStatic, type StaticServer } from '../harness/static';
import { e2eSuite } from '../harness/suite';

// The decoder the app's web build ships, resolved the way the app resolves it.
const fromApp = createRequire(new URL('../../mobile/package.json', import.meta.url));
/**
 * The resolved entry lies in a folder beside iife, hence the step up. The iife build loads from a
 * plain script tag and sets the global BarcodeDetectionAPI that the scan page takes its detector
 * from.
 */
const ponyfill = join(dirname(fromApp.resolve('barcode-detector')), '..', 'iife', 'ponyfill.js');
const wasm = fromApp.resolve('zxing-wasm/reader/zxing_reader.wasm');
const invitation = 'https://pelunio.example/register?ref_id=10086';

/**
 * The page tries one detection per animation frame until a code turns up, then writes its text and
 * format into the output element. An exception from the camera or the decoder lands in data-error
 * instead, so the test can read either outcome from the same element.
 */
const scanPage = `<!doctype html>
<html><head><meta charset="utf-8"><title>scan</title></head>
<body>
<video id="video" autoplay muted playsinline width="320" height="240"></video>
<output id="result"></output>
<script src="/ponyfill.js"></script>
<script>
  const { BarcodeDetector, setZXingModuleOverrides } = BarcodeDetectionAPI;
  setZXingModuleOverrides({
    locateFile: (path, prefix) => (path.endsWith('.wasm') ? '/zxing_reader.wasm' : prefix + path),
  });
  const result = document.getElementById('result');
  (async () => {
    const video = document.getElementById('video');
    video.srcObject = await navigator.mediaDevices.getUserMedia({ video: true });
    await video.play();
    const detector = new BarcodeDetector({ formats: ['qr_code'] });
    for (;;) {
      const [code] = await detector.detect(video);
      if (code) {
        result.dataset.format = code.format;
        result.textContent = code.rawValue;
        return;
      }
      await new Promise((next) => requestAnimationFrame(next));
    }
  })().catch((error) => {
    result.dataset.error = String(error);
  });
</script>
</body></html>`;

let site: StaticServer;

before(async () => {
  site = await serveStatic({
    '/': { type: 'text/html; charset=utf-8', body: scanPage },
    '/ponyfill.js': { type: 'text/javascript', file: ponyfill },
    '/zxing_reader.wasm': { type: 'application/wasm', file: wasm },
  });
});
// If serveStatic rejected, site was never set, and the ?. keeps this hook from adding a second
// error.
after(() => site?.close());

const { flow } = e2eSuite('camera', {
  world: false,
  fakeCamera: async (folder) => writeFakeCamera(await qrPng(invitation), join(folder, 'camera.y4m')),
});

flow('a QR code shown to the fake camera is read back by a real decoder in the page', async ({ page, shot }) => {
  // The listener goes on before goto, so the page's own request and those of its first scripts are
  // recorded too.
  const requests: string[] = [];
  page.on('request', (request) => requests.push(request.url()));
  await page.goto(site.url);
  const result = page.locator('#result');
  // Text or error ends the wait, so a failing decoder shows its message in the data-error check
  // below rather than a bare time-out.
  await page.waitForFunction(() => {
    const out = document.getElementById('result');
    return Boolean(out?.textContent || out?.dataset.error);
  });
  await shot('decoded');
  assert.equal(await result.getAttribute('data-error'), null);
  assert.equal(await result.textContent(), invitation);
  assert.equal(await result.getAttribute('data-format'), 'qr_code');
  // The wasm file is the one to watch: without the page's locateFile override the decoder would
  // look for it elsewhere, and that request would be left in this list.
  assert.deepEqual(
    requests.filter((url) => !url.startsWith(site.url)),
    [],
    'everything comes from the local server',
  );
});
