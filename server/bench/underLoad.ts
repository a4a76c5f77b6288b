// The API under load: Home's (getUserSummary) latency over real HTTP while other agents sign in as fast
// as they can, and while an import of acquirer transactions runs, each beside Home's latency alone in the
// same run. The figures are the p99 ratios; the goals are 2x under the sign-in flood and 3x under the
// import.
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import pg from 'pg';
import { spawn } from 'node:child_process';
import { Worker } from 'node:worker_threads';
import { sql } from 'drizzle-orm';
import { operatorSocketPath, runInServer } from '../src/cli/channel';
import { packageDir } from '../src/settings';
import { startServer, type RunningServer } from '../src/index';
import { newTransactions } from './ingest';
import { ms, table } from './timing';

export interface UnderLoadOptions {
  /** rows of the import */
  importRows: number;
  /** the PostgreSQL server (an admin address) the PostgreSQL run makes its database on */
  server?: string;
  /** parallel sign-in clients; default 16 on PGlite, 64 on PostgreSQL */
  flood?: number;
}

export interface UnderLoadFigures {
  text: string;
  /** Home's p99 during the sign-in flood beside its p99 alone */
  floodRatio: number;
  /** Home's p99 during the import beside its p99 alone */
  importRatio: number;
}

interface Latencies {
  samples: number;
  p50: number;
  p99: number;
}

function latencies(times: number[]): Latencies {
  const sorted = [...times].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.floor(sorted.length * q))];
  return { samples: sorted.length, p50: at(0.5), p99: at(0.99) };
}

async function post(server: RunningServer, path: string, body: unknown, token?: string) {
  const reply = await fetch(`${server.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await reply.json()) as { status: boolean; message: string; data?: { token?: string } };
}

/** Home, one request after another, while `more(requests so far)` says so. */
async function timeHome(server: RunningServer, token: string, more: (done: number) => boolean) {
  const times: number[] = [];
  while (more(times.length)) {
    const started = performance.now();
    const reply = await post(server, '/api/agent/getUserSummary', {}, token);
    times.push(performance.now() - started);
    if (!reply.status) throw new Error(`Home refused: ${reply.message}`);
  }
  return latencies(times);
}

async function signIn(server: RunningServer, phone: string, password: string): Promise<string> {
  const reply = await post(server, '/api/agent/login', { username: phone, password });
  if (!reply.status || !reply.data?.token) throw new Error(`sign-in of ${phone} refused: ${reply.message}`);
  return reply.data.token;
}

/** A PGlite folder or a fresh PostgreSQL database for one run, removed afterwards. */
async function place(
  kind: 'pglite' | 'postgres',
  serverUrl: string | undefined,
): Promise<{ where: Record<string, string>; remove(): Promise<void> }> {
  if (kind === 'pglite') {
    const dir = mkdtempSync(join(tmpdir(), 'pelunio-bench-load-'));
    return { where: { dataDir: join(dir, 'data') }, remove: async () => rmSync(dir, { recursive: true, force: true }) };
  }
  if (!serverUrl) throw new Error('a PostgreSQL run needs a server');
  const name = 'pelunio_bench_under_load';
  const admin = async (statement: string) => {
    const client = new pg.Client({ connectionString: serverUrl });
    await client.connect();
    try {
      await client.query(statement);
    } finally {
      await client.end();
    }
  };
  await admin(`drop database if exists ${name} with (force)`);
  await admin(`create database ${name}`);
  const url = new URL(serverUrl);
  url.pathname = `/${name}`;
  return {
    where: { databaseUrl: url.toString() },
    remove: () => admin(`drop database if exists ${name} with (force)`),
  };
}

/** `clients` loops signing one agent in, on a worker thread, until stopped. */
function floodSignIns(url: string, clients: number, phone: string, password: string) {
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    let flooding = true;
    let signIns = 0;
    let busy = 0;
    parentPort.on('message', () => (flooding = false));
    const body = JSON.stringify({ username: workerData.phone, password: workerData.password });
    const client = async () => {
      while (flooding) {
        const reply = await fetch(workerData.url + '/api/agent/login', {
          method: 'POST', headers: { 'content-type': 'application/json' }, body,
        }).then((r) => r.json());
        if (reply.status) signIns += 1; else busy += 1;
      }
    };
    Promise.all(Array.from({ length: workerData.clients }, client)).then(() => parentPort.postMessage({ signIns, busy }));
  `;
  const worker = new Worker(code, { eval: true, workerData: { url, clients, phone, password } });
  return {
    stop() {
      const done = new Promise<{ signIns: number; busy: number }>((resolve) => worker.once('message', resolve));
      worker.postMessage('stop');
      return done.finally(() => worker.terminate());
    },
  };
}

async function bookedCount(server: RunningServer): Promise<number> {
  const result = (await server.db.execute(
    sql`select count(*) as n from transactions where acquirer_id like 'B%'`,
  )) as unknown as { rows: { n: number | string }[] };
  return Number(result.rows[0].n);
}

/** The import run by the service, sent over its operator socket as an operator would. */
async function importInService(server: RunningServer, file: string, cwd: string) {
  let err = '';
  const code = await runInServer(operatorSocketPath(server.settings.dataDir), ['import-transactions', file], {
    stdout: { write: () => true },
    stderr: { write: (text: string) => (err += text) },
    stdin: Readable.from(['']),
    cwd,
  });
  return { code: code ?? 1, err };
}

/** The import as the operator command in a process of its own, on the same PostgreSQL database. */
function importInProcess(where: Record<string, string>, file: string) {
  return new Promise<{ code: number; err: string }>((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', join(packageDir, 'src/cli/main.ts'), 'import-transactions', file],
      {
        cwd: packageDir,
        env: { ...process.env, DATABASE_URL: where.databaseUrl, LOG_LEVEL: 'silent' },
        stdio: ['ignore', 'ignore', 'pipe'],
      },
    );
    let err = '';
    child.stderr.on('data', (chunk) => (err += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code: code ?? 1, err }));
  });
}

export async function benchUnderLoad(
  kind: 'pglite' | 'postgres',
  options: UnderLoadOptions,
): Promise<UnderLoadFigures> {
  const flood = options.flood ?? (kind === 'pglite' ? 16 : 64);
  const where = await place(kind, options.server);
  const server = await startServer({ ...where.where, seed: 'default' });
  const work = mkdtempSync(join(tmpdir(), 'pelunio-bench-import-'));
  try {
    const demo = server.demo;
    if (!demo || demo.agents.length < 2) throw new Error('the demo world was not generated');
    const home = demo.agents[0];
    const token = await signIn(server, home.phone, demo.password);
    const runs = 1000;
    await timeHome(server, token, (n) => n < 50); // warm-up

    // 1. Home alone, then while `flood` clients sign in another agent over and over.
    const aloneBeforeLogins = await timeHome(server, token, (n) => n < runs);
    // the sign-in clients run on a thread of their own, as they would on other machines
    const flooding = floodSignIns(server.url, flood, demo.agents[1].phone, demo.password);
    await new Promise((resolve) => setTimeout(resolve, 500));
    const duringLogins = await timeHome(server, token, (n) => n < runs);
    const { signIns, busy } = await flooding.stop();

    // 2. Home alone, then while `importRows` transactions are imported: on PGlite by the service itself
    //    (through the operator socket), on PostgreSQL by the operator command in a process of its own.
    const rows = await newTransactions(server.db, options.importRows, new Date());
    const file = join(work, 'acquirer.jsonl');
    writeFileSync(file, rows.map((row) => JSON.stringify(row)).join('\n') + '\n');
    const aloneBeforeImport = await timeHome(server, token, (n) => n < runs);
    let importing = true;
    let importErr = '';
    const started = performance.now();
    const imported = (kind === 'pglite' ? importInService(server, file, work) : importInProcess(where.where, file))
      .then((result) => {
        importErr = result.err;
        return result.code;
      })
      .finally(() => (importing = false));
    const duringImport = await timeHome(server, token, (n) => importing && n < 2000);
    const measuredFor = (performance.now() - started) / 1000;
    const bookedWhileMeasured = await bookedCount(server);
    const code = await imported;
    const importSeconds = (performance.now() - started) / 1000;
    if (code !== 0) throw new Error(`the import failed: ${importErr}`);

    const line = (label: string, alone: Latencies, during: Latencies, goal: number): string[] => [
      label,
      `${ms(alone.p50)} / ${ms(alone.p99)}`,
      `${ms(during.p50)} / ${ms(during.p99)} (${during.samples})`,
      (during.p99 / alone.p99).toFixed(2),
      `within ${goal}x`,
    ];
    const text = [
      table(
        [
          'Home (getUserSummary) over HTTP',
          'alone p50 / p99 ms',
          'during p50 / p99 ms (runs)',
          'p99 during / alone',
          'goal',
        ],
        [
          line(`during a sign-in flood of ${flood} clients`, aloneBeforeLogins, duringLogins, 2),
          line(
            `during an import of ${options.importRows.toLocaleString('en')} rows`,
            aloneBeforeImport,
            duringImport,
            3,
          ),
        ],
      ),
      `(${signIns.toLocaleString('en')} sign-ins went through during the flood, ${busy.toLocaleString('en')} were told to retry; ` +
        `${bookedWhileMeasured.toLocaleString('en')} rows were booked in the ${measuredFor.toFixed(1)} s Home was timed ` +
        `back to back, the whole import took ${importSeconds.toFixed(1)} s)`,
    ].join('\n');
    return {
      text,
      floodRatio: duringLogins.p99 / aloneBeforeLogins.p99,
      importRatio: duringImport.p99 / aloneBeforeImport.p99,
    };
  } finally {
    await server.close();
    await where.remove();
    rmSync(work, { recursive: true, force: true });
  }
}
