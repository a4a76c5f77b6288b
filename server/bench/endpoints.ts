// Hot endpoints beside a raw node:http server running the same SQL, on the same database, in one run.
// Both listen in one child process (bench/endpointHost.ts); the load comes from this one. The two are
// measured in turn, round after round, and each round's ratio (service / raw) is kept: the figure is
// their median, with the lowest and highest beside it.
import { fork, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { asc, eq } from 'drizzle-orm';
import type { Database } from '../src/db/client';
import { agents, posterTags } from '../src/db/schema';
import { formatDate, shanghaiMonth } from '../src/lib/time';
import { issueToken } from '../src/modules/account';
import type { CpuMessage, HostInput, HostMessage } from './endpointHost';
import { loadFor } from './load';

const thisMonth = () => {
  const month = shanghaiMonth(new Date());
  return { start: formatDate(month.start), end: formatDate(new Date(month.end.getTime() - 1)) };
};

export interface EndpointCall {
  /** what the report calls it */
  name: string;
  path: string;
  body: (db: Database) => unknown;
}

/** The Home figures, the notice list, and the heaviest read of each subsystem. */
export const endpointCalls: EndpointCall[] = [
  { name: 'getUserSummary', path: '/api/agent/getUserSummary', body: () => ({}) },
  { name: 'notice list', path: '/api/agent/notice/getNoticeList', body: () => ({}) },
  {
    name: 'merchants: list page',
    path: '/api/agent/merchant/getPager',
    body: () => ({ pageIndex: 1, pageSize: 10, start_time: '', end_time: '', agent_name: '', merchant_name: '' }),
  },
  {
    name: 'agents: subordinate list',
    path: '/api/agent/getAgentList',
    body: () => ({ page: 1, size: 22, agent_name: '' }),
  },
  {
    name: 'devices: terminal list',
    path: '/api/agent/myDevices',
    body: () => ({ page: 1, size: 22, startDeviceNo: '', endDeviceNo: '', type: '' }),
  },
  { name: 'earnings: profit overview', path: '/api/agent/agent/agentProfit', body: () => ({}) },
  {
    name: 'wallet: withdrawal records',
    path: '/api/agent/getWithdrawList',
    body: () => ({ pageIndex: 0, pageSize: 10, start_time: thisMonth().start, end_time: thisMonth().end }),
  },
  { name: 'identity: agent info', path: '/api/agent/getInfo', body: () => ({}) },
  {
    name: 'promotion: poster page',
    path: '/api/agent/agent/getPosterImgPager',
    body: async (db) => {
      const [tag] = await db.select({ id: posterTags.id }).from(posterTags).orderBy(asc(posterTags.id)).limit(1);
      return { page: 1, size: 12, id: tag?.id ?? 0 };
    },
  },
];

export interface EndpointFigure {
  name: string;
  connections: number;
  /** per round */
  ratios: number[];
  productRps: number;
  baselineRps: number;
  /** CPU time of the servers' process per request answered, in µs (median of the rounds) */
  productCpuMicros: number;
  baselineCpuMicros: number;
  statements: number;
}

export interface EndpointOptions {
  connections: number[];
  rounds: number;
  seconds: number;
}

const hostFile = join(dirname(fileURLToPath(import.meta.url)), 'endpointHost.ts');

export function startHost(
  input: HostInput,
): Promise<{ child: ChildProcess; ready: Extract<HostMessage, { ready: true }> }> {
  // BENCH_PROFILE=folder writes a CPU profile of the servers' process there
  const profile = process.env.BENCH_PROFILE ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`] : [];
  // the service's log goes to stdout, as under `npm start`; here that is /dev/null
  const child = fork(hostFile, [], {
    execArgv: ['--import', 'tsx', ...profile],
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  return new Promise((resolve, reject) => {
    child.once('message', (message: HostMessage) => {
      if ('ready' in message) resolve({ child, ready: message });
      else reject(new Error(`the benchmark's servers did not start:\n${message.failed}`));
    });
    child.once('exit', (code) => reject(new Error(`the benchmark's servers exited (${code})`)));
    child.send(input);
  });
}

/** The CPU time the servers' process has used so far, in µs. */
function cpuOf(child: ChildProcess): Promise<number> {
  return new Promise((resolve) => {
    const answer = (message: unknown) => {
      if (typeof message === 'object' && message !== null && 'cpuMicros' in message) {
        child.off('message', answer);
        resolve((message as CpuMessage).cpuMicros);
      }
    };
    child.on('message', answer);
    child.send('cpu');
  });
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/**
 * Measures every call on the world in `db` (the demo world), as its top agent. `where` names the
 * database for the child: a PGlite folder (closed here first: one process at a time) or a server URL.
 */
export async function benchEndpoints(
  db: Database,
  where: { dataDir: string } | { databaseUrl: string },
  release: () => Promise<void>,
  options: EndpointOptions,
  progress: (line: string) => void = () => undefined,
): Promise<EndpointFigure[]> {
  const [top] = await db.select({ id: agents.id }).from(agents).where(eq(agents.phone, '13800000001'));
  if (!top) throw new Error('the world has no demo agent');
  const token = await issueToken(db, top.id, new Date(), 24, 10);

  // BENCH_ENDPOINTS=word,word measures only the calls whose names contain one of the words
  const only = process.env.BENCH_ENDPOINTS?.split(',').filter(Boolean);
  const chosen = only ? endpointCalls.filter((c) => only.some((word) => c.name.includes(word))) : endpointCalls;
  const calls = [];
  for (const call of chosen) calls.push({ ...call, sent: await call.body(db) });
  await release();
  const { child, ready } = await startHost({
    ...where,
    token,
    calls: calls.map((c) => ({ path: c.path, body: c.sent })),
  });
  try {
    const figures: EndpointFigure[] = [];
    for (const call of calls) {
      for (const connections of options.connections) {
        // requests per second, and the CPU the servers' process spent per request meanwhile: the two
        // servers are loaded in turn, so all of it is the loaded one's (and its driver's)
        const cpu: Record<string, number[]> = { [ready.product]: [], [ready.baseline]: [] };
        const measure = async (base: string, seconds = options.seconds) => {
          const before = await cpuOf(child);
          const load = await loadFor({ url: base + call.path, body: call.sent, token, connections, seconds });
          cpu[base].push(((await cpuOf(child)) - before) / Math.max(1, load.total));
          return load.perSecond;
        };
        await measure(ready.product, 1);
        await measure(ready.baseline, 1);
        cpu[ready.product] = [];
        cpu[ready.baseline] = [];
        const ratios: number[] = [];
        const product: number[] = [];
        const baseline: number[] = [];
        for (let round = 0; round < options.rounds; round += 1) {
          // the order turns each round, so a drift of the machine's load favours neither side
          let a: number;
          let b: number;
          if (round % 2 === 0) {
            a = await measure(ready.product);
            b = await measure(ready.baseline);
          } else {
            b = await measure(ready.baseline);
            a = await measure(ready.product);
          }
          product.push(a);
          baseline.push(b);
          ratios.push(a / b);
        }
        const figure: EndpointFigure = {
          name: call.name,
          connections,
          ratios,
          productRps: median(product),
          baselineRps: median(baseline),
          productCpuMicros: median(cpu[ready.product]),
          baselineCpuMicros: median(cpu[ready.baseline]),
          statements: ready.statements[call.path] ?? 0,
        };
        progress(`    ${call.name} at ${connections}: ${median(ratios).toFixed(2)}x`);
        figures.push(figure);
      }
    }
    return figures;
  } finally {
    child.send('stop');
    await new Promise((resolve) => child.once('exit', resolve));
  }
}

export const medianOf = median;
