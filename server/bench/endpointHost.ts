// The process the endpoint benchmark loads: the service as `npm start` builds it (info logging to a
// sink), and beside it on the same database the baseline, a raw node:http server that runs the SQL the
// service sent for one call of each endpoint, recorded as it went to the driver, and answers the rows.
// Started by bench/endpoints.ts with fork(); it says where both listen and waits to be told to stop.
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PGlite, Transaction } from '@electric-sql/pglite';
import pg from 'pg';
import { buildApp } from '../src/app';
import { openDatabase } from '../src/db/client';
import { readSettings } from '../src/settings';

export interface HostInput {
  dataDir?: string;
  databaseUrl?: string;
  /** the bearer token both servers are called with */
  token: string;
  /** each endpoint with the body it is called with */
  calls: { path: string; body: unknown }[];
}

/** The CPU time the servers' process has used, asked for with the message 'cpu'. */
export interface CpuMessage {
  cpuMicros: number;
}

export type HostMessage =
  { ready: true; product: string; baseline: string; statements: Record<string, number> } | { failed: string };

/** One statement as the service handed it to the driver. */
type Recorded =
  | { kind: 'pg'; config: pg.QueryConfig }
  | { kind: 'pglite'; text: string; params?: unknown[]; options?: object; inTransaction: boolean };

let recording: Recorded[] | null = null;

/** pg: every statement passes through Client.prototype.query, the pool's own included. */
function recordPg() {
  const query = pg.Client.prototype.query as (...args: unknown[]) => unknown;
  pg.Client.prototype.query = function (this: pg.Client, ...args: unknown[]) {
    if (recording) {
      const [first, second] = args;
      // (text, values), (config) or (config, values)
      const config = (typeof first === 'string' ? { text: first } : first) as pg.QueryArrayConfig;
      const { text, name, rowMode, types } = config;
      const values = Array.isArray(second) ? second : config.values;
      recording.push({ kind: 'pg', config: { text, values, name, rowMode, types } as pg.QueryConfig });
    }
    return query.apply(this, args);
  } as typeof pg.Client.prototype.query;
}

/** PGlite: its query, and the queries of the transactions it opens. */
function recordPglite(client: PGlite) {
  const wrap = (target: { query: PGlite['query'] }, inTransaction: boolean) => {
    const query = target.query.bind(target);
    target.query = ((text: string, params?: unknown[], options?: object) => {
      recording?.push({ kind: 'pglite', text, params, options, inTransaction });
      return query(text, params, options);
    }) as PGlite['query'];
  };
  wrap(client, false);
  const transaction = client.transaction.bind(client);
  client.transaction = ((fn: (tx: Transaction) => Promise<unknown>) =>
    transaction((tx) => {
      wrap(tx, true);
      return fn(tx);
    })) as PGlite['transaction'];
}

/** Runs a recorded call's statements in order; answers the last one's rows. */
function replayer(kind: 'pg' | 'pglite', pool: pg.Pool | undefined, client: PGlite | undefined) {
  if (kind === 'pg') {
    return async (steps: Recorded[]) => {
      const connection = await pool!.connect();
      try {
        let rows: unknown[] = [];
        for (const step of steps) rows = (await connection.query((step as { config: pg.QueryConfig }).config)).rows;
        return rows;
      } finally {
        connection.release();
      }
    };
  }
  return async (steps: Recorded[]) => {
    let rows: unknown[] = [];
    const outside = steps.filter((s) => s.kind === 'pglite' && !s.inTransaction) as Extract<
      Recorded,
      { kind: 'pglite' }
    >[];
    const inside = steps.filter((s) => s.kind === 'pglite' && s.inTransaction) as Extract<
      Recorded,
      { kind: 'pglite' }
    >[];
    for (const step of outside) rows = (await client!.query(step.text, step.params, step.options)).rows;
    if (inside.length > 0) {
      await client!.transaction(async (tx) => {
        for (const step of inside) rows = (await tx.query(step.text, step.params, step.options)).rows;
      });
    }
    return rows;
  };
}

const bearer = /^Bearer[ \t]+(\S+)[ \t]*$/i;

async function readBody(request: IncomingMessage): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of request) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks).toString('utf8');
}

async function main(input: HostInput) {
  // an empty folder for the web build: the endpoints are what is measured
  const noWeb = mkdtempSync(join(tmpdir(), 'pelunio-bench-noweb-'));
  const kind = input.databaseUrl ? 'pg' : 'pglite';
  if (kind === 'pg') recordPg();
  const opened = await openDatabase({ dataDir: input.dataDir, databaseUrl: input.databaseUrl });
  const driverClient = (opened.db as unknown as { $client: PGlite | pg.Pool }).$client;
  if (kind === 'pglite') recordPglite(driverClient as PGlite);

  const settings = {
    ...readSettings({}),
    logLevel: process.env.BENCH_LOG_LEVEL ?? 'info',
    webDir: noWeb,
  };
  // logs go to stdout as `npm start` writes them, which the benchmark sends to /dev/null
  const app = await buildApp({ db: opened.db, settings });
  await app.listen({ port: 0, host: '127.0.0.1' });

  // one call of each endpoint, recorded
  const recorded = new Map<string, Recorded[]>();
  for (const call of input.calls) {
    recording = [];
    const reply = await app.inject({
      method: 'POST',
      url: call.path,
      headers: { authorization: `Bearer ${input.token}`, 'content-type': 'application/json' },
      payload: JSON.stringify(call.body),
    });
    const steps = recording;
    recording = null;
    if (reply.json().status !== true) throw new Error(`${call.path} refused the benchmark's call: ${reply.body}`);
    recorded.set(call.path, steps);
  }

  // the baseline's own pool, as large as the service's
  const pool = kind === 'pg' ? new pg.Pool({ connectionString: input.databaseUrl }) : undefined;
  const replay = replayer(kind, pool, kind === 'pglite' ? (driverClient as PGlite) : undefined);
  let failed = false;
  const raw = createServer((request: IncomingMessage, response: ServerResponse) => {
    readBody(request)
      .then(async (text) => {
        JSON.parse(text || '{}');
        const steps = recorded.get(request.url ?? '');
        if (!steps || !bearer.test(request.headers.authorization ?? '')) {
          response.writeHead(404).end();
          return;
        }
        const rows = await replay(steps);
        const payload = JSON.stringify({ status: true, message: '操作成功', data: rows });
        response.writeHead(200, {
          'content-type': 'application/json; charset=utf-8',
          'content-length': Buffer.byteLength(payload),
        });
        response.end(payload);
      })
      .catch((err: Error) => {
        if (!failed) console.error(`the baseline's ${request.url} failed: ${err.stack ?? err.message}`);
        failed = true;
        response.writeHead(500).end(err.message);
      });
  });
  raw.keepAliveTimeout = 72_000;
  await new Promise<void>((resolve) => raw.listen(0, '127.0.0.1', resolve));

  const address = (server: { address(): AddressInfo | string | null }) =>
    `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  const message: HostMessage = {
    ready: true,
    product: address(app.server),
    baseline: address(raw),
    statements: Object.fromEntries([...recorded].map(([path, steps]) => [path, steps.length])),
  };
  process.send!(message);

  process.on('message', async (asked) => {
    if (asked === 'cpu') {
      const used = process.cpuUsage();
      process.send!({ cpuMicros: used.user + used.system } satisfies CpuMessage);
      return;
    }
    raw.close();
    rmSync(noWeb, { recursive: true, force: true });
    await app.close();
    await pool?.end();
    await opened.close();
    process.exit(0);
  });
}

process.once('message', (input: HostInput) => {
  main(input).catch((err: Error) => {
    process.send!({ failed: err.stack ?? err.message } satisfies HostMessage);
    process.exit(1);
  });
});
