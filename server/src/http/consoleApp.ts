// The operators' console build, served at /console: its hashed assets are cached for good, its page
// never, and every address under /console opens the page, which shows the screen the address names.
import { existsSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

const hashed = /[.-][0-9A-Za-z_-]{8,}\.(js|css|woff2?|png|svg)$/;

function missingBuildPage(consoleDir: string): string {
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><title>Pelunio 运营后台</title>
<style>body{font:15px/1.7 sans-serif;margin:40px;color:#222}code{background:#f2f2f2;padding:2px 6px;border-radius:4px}</style>
</head><body>
<h1>运营后台尚未构建</h1>
<p>The console build is missing: no index.html in <code>${consoleDir.replace(/[&<>"']/g, '')}</code>.</p>
<p>Build it from the repository root with <code>npm run build -w console</code> (or start everything with <code>npm start</code>), then reload this page.</p>
</body></html>
`;
}

/** Headers of every console page: it is never framed by another site, nor kept by a cache. */
function pageHeaders(reply: FastifyReply) {
  return reply
    .header('cache-control', 'no-cache')
    .header('x-frame-options', 'DENY')
    .header('referrer-policy', 'no-referrer');
}

export async function registerConsoleApp(app: FastifyInstance, consoleDir: string) {
  const index = join(consoleDir, 'index.html');
  const usable = existsSync(consoleDir) && statSync(consoleDir).isDirectory();
  if (usable) {
    await app.register(fastifyStatic, {
      root: consoleDir,
      prefix: '/console/',
      decorateReply: false,
      index: false,
      cacheControl: false,
      setHeaders(res, path) {
        const immutable = path.includes('/assets/') && hashed.test(path);
        res.setHeader('cache-control', immutable ? 'public, max-age=31536000, immutable' : 'no-cache');
      },
    });
  }
  const sendPage = async (_request: FastifyRequest, reply: FastifyReply) => {
    if (usable && existsSync(index)) {
      // the file is read per request, so a build made while the server runs is picked up
      const { readFile } = await import('node:fs/promises');
      return pageHeaders(reply)
        .type('text/html; charset=utf-8')
        .send(await readFile(index));
    }
    return pageHeaders(reply.code(503)).type('text/html; charset=utf-8').send(missingBuildPage(consoleDir));
  };
  app.get('/console', sendPage);
  app.get('/console/', sendPage);
  app.get('/console/:screen(^[a-z][a-z0-9-]*$)', sendPage);
}
