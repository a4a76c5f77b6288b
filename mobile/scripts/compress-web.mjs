// After the web export: a brotli and a gzip copy beside each text or wasm file of the build
// (name.js.br, name.js.gz), so the service sends them as they are instead of compressing on every
// request. Pictures are compressed already and are left alone. Usage: node scripts/compress-web.mjs [dist]
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { extname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

const compressible = new Set(['.js', '.css', '.html', '.json', '.svg', '.wasm', '.map', '.txt', '.ttf', '.ico']);
/** below this the headers of a compressed reply cost about what it saves */
const SMALLEST = 1024;

const dist = process.argv[2] ?? fileURLToPath(new URL('../dist', import.meta.url));

function* files(folder) {
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) yield* files(path);
    else yield path;
  }
}

let raw = 0;
let brotli = 0;
let gzip = 0;
let count = 0;
for (const path of [...files(dist)]) {
  if (!compressible.has(extname(path)) || statSync(path).size < SMALLEST) continue;
  const content = readFileSync(path);
  const br = brotliCompressSync(content, {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: content.length,
    },
  });
  const gz = gzipSync(content, { level: constants.Z_BEST_COMPRESSION });
  writeFileSync(`${path}.br`, br);
  writeFileSync(`${path}.gz`, gz);
  raw += content.length;
  brotli += br.length;
  gzip += gz.length;
  count += 1;
}
const kb = (n) => `${(n / 1024).toFixed(0)} KB`;
console.log(`compressed ${count} files of ${kb(raw)}: brotli ${kb(brotli)}, gzip ${kb(gzip)}`);
