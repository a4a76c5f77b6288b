// Our Code 128 drawings read back as what they encode, by the same zxing build the app ships, and
// through the fake camera's picture too.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { test } from 'node:test';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import { code128Png, code128Values } from '../harness/barcode';

/**
 * Lookups made with this require start from the app's folder, so the wasm read below is the copy
 * the app itself would resolve, even when another one is installed nearer this test.
 */
const fromApp = createRequire(new URL('../../mobile/package.json', import.meta.url));
const wasm = readFileSync(fromApp.resolve('zxing-wasm/reader/zxing_reader.wasm'));

test('the check symbol follows the weighted sum of code set B', () => {
  // 104 + 48·1 + 42·2 + 42·3 + 17·4 + 18·5 + 19·6 + 35·7 = 879, and 879 mod 103 = 55
  assert.deepEqual(code128Values('PJJ123C'), [104, 48, 42, 42, 17, 18, 19, 35, 55, 106]);
  // The call throws at the first character outside the set and names it: 序, not 列.
  assert.throws(() => code128Values('序列'), /code set B has no "序"/);
});

test('a drawn code reads back as its text, whatever the characters of code set B', async () => {
  // A Buffer may be a view into a larger ArrayBuffer, so the slice cuts out exactly the file's
  // bytes. With fireImmediately the await covers loading the module, before the first read.
  await prepareZXingModule({
    overrides: { wasmBinary: wasm.buffer.slice(wasm.byteOffset, wasm.byteOffset + wasm.byteLength) as ArrayBuffer },
    fireImmediately: true,
  });
  for (const text of ['LDM600000000031', 'E2E-0000000012', 'a b~{|}', '0']) {
    for (const moduleWidth of [1, 3]) {
      const [read] = await readBarcodes(new Uint8Array(code128Png(text, { moduleWidth, height: 60 })), {
        formats: ['Code128'],
      });
      // An empty result leaves read undefined, and the ?. turns that into a failed comparison
      // naming text and width.
      assert.equal(read?.text, text, `${text} at ${moduleWidth} px a module`);
      assert.equal(read?.format, 'Code128');
    }
  }
});
