// The web build reads codes with zxing-wasm; ship its wasm with the build instead of
// letting it download one from a public CDN at run time.
import { copyFileSync, mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const here = dirname(fileURLToPath(import.meta.url));
const wasm = require.resolve('zxing-wasm/reader/zxing_reader.wasm');
const target = join(here, '..', 'public', 'zxing');
mkdirSync(target, { recursive: true });
copyFileSync(wasm, join(target, 'zxing_reader.wasm'));
