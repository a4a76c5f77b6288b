// The app's web build, served at "/" from the same origin as the API.
import { existsSync, statSync } from 'node:fs';
import { basename, join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

/** Bundler output names carry a content hash ("index-64847824d3….js", "icon.5f2c…png"). */
const hashed = /[.-][0-9a-f]{16,}\./i;
/** The brotli and gzip copies the web build makes beside its text files (mobile/scripts/compress-web.mjs). */
const compressedCopy = /\.(br|gz)$/;

function missingBuildPage(webDir: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Pelunio代理版</title>
<style>body{font:15px/1.7 sans-serif;margin:40px 20px;color:#222}code{background:#f2f2f2;padding:2px 6px;border-radius:4px}</style>
</head><body>
<h1>应用网页版尚未构建</h1>
<p>The app's web build is missing: no index.html in <code>${webDir.replace(/[&<>"']/g, '')}</code>.</p>
<p>Build it from the repository root with <code>npm run build:web -w mobile</code> (or start everything with <code>npm start</code>), then reload this page.</p>
</body></html>
`;
}

export async function registerWebApp(app: FastifyInstance, webDir: string) {
  const index = join(webDir, 'index.html');
  const usable = !existsSync(webDir) || statSync(webDir).isDirectory();
  if (usable) {
    await app.register(fastifyStatic, {
      root: webDir,
      index: false,
      cacheControl: false,
      // name.js.br or name.js.gz when the browser takes it, with its Content-Encoding
      preCompressed: true,
      setHeaders(res, path) {
        const name = basename(path).replace(compressedCopy, '');
        // the same address answers differently by Accept-Encoding, so caches keep them apart
        res.setHeader('vary', 'Accept-Encoding');
        res.setHeader(
          'cache-control',
          name !== 'index.html' && (hashed.test(name) || path.includes('/_expo/static/'))
            ? 'public, max-age=31536000, immutable'
            : 'no-cache',
        );
      },
    });
  } else {
    app.log.warn({ webDir }, 'WEB_DIR is not a folder; the app is not served');
  }

  // Checked on every request, so a build made while the server runs is picked up.
  const sendApp = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (usable && existsSync(index)) {
      return reply.header('cache-control', 'no-cache').sendFile('index.html');
    }
    return reply
      .code(503)
      .type('text/html; charset=utf-8')
      .header('cache-control', 'no-cache')
      .send(missingBuildPage(webDir));
  };
  app.get('/', sendApp);
  // Each screen of the app has an address of one kebab-case segment ("/home", "/merchant-detail?id=5"); a
  // reload there gets the app, which opens that screen. Pages and files keep their own routes.
  app.get('/:address(^[a-z][a-z0-9-]*$)', sendApp);
}
