// A tiny local web server for pages the harness itself needs (nothing from the network).
import { readFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StaticEntry {
  type: string;
  /** the body, or the absolute path of a file to send */
  body?: string | Buffer;
  file?: string;
}

export interface StaticServer {
  url: string;
  close(): Promise<void>;
}

export async function serveStatic(routes: Record<string, StaticEntry>): Promise<StaticServer> {
  const server = createServer(async (req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const entry = routes[path];
    if (!entry) {
      res.writeHead(404, { 'content-type': 'text/plain' }).end('not found');
      return;
    }
    try {
      const body = entry.file ? await readFile(entry.file) : (entry.body ?? '');
      res.writeHead(200, { 'content-type': entry.type, 'cache-control': 'no-store' }).end(body);
    } catch (error) {
      res.writeHead(500, { 'content-type': 'text/plain' }).end(String(error));
    }
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
