// `npm run bench -w server -- [--size medium|large] ...`: prints the service's figures.
//
// 1. Ingest: new acquirer transactions booked through the engine (profit up the chain, ledger, roll-ups)
//    beside the same rows written plainly into a bare table, in the same run; the ratio is the figure.
// 2. Queries: the dashboard, profit overview and achievement figures timed on the small world and on a
//    big one, for agents at the top, in the middle and at the bottom of the tree; the ratio big/small
//    is the figure, and the goal is near 1.
// Runs on the PostgreSQL server of DATABASE_URL when it is set (recommended for the large world), else
// on PGlite.
import { cpus } from 'node:os';
import { sql } from 'drizzle-orm';
import type { Database } from '../src/db/client';
import { parseCommandLine, UsageError, commandHelp, type CommandDefinition } from '../src/cli/args';
import { positiveInteger } from '../src/cli/values';
import { seedDemoWorld } from '../src/seed';
import { worldSizes, type SeedSize } from '../src/seed/sizes';
import { openBenchDatabase } from './databases';
import { benchIngest, newTransactions } from './ingest';
import { benchQueries } from './queries';
import { ms, table, timeRepeated } from './timing';

const definition: CommandDefinition = {
  name: 'bench',
  summary: 'ingest throughput beside a plain bulk write, and query times on the small world beside a big one',
  options: [
    {
      name: 'size',
      value: 'medium|large|default',
      description: 'the big world (default large: 10,000 agents, 10,000,000 transactions)',
    },
    { name: 'rows', value: 'N', description: 'transactions of the ingest benchmark (default 50000)' },
    { name: 'batch-size', value: 'N', description: 'transactions per ingest call (default 5000)' },
    { name: 'runs', value: 'N', description: 'timed runs of each query (default 30)' },
    {
      name: 'reuse',
      description: 'keep the big world after the run and take it up again next time (it takes long to make)',
    },
    { name: 'skip-ingest', description: 'only the queries' },
  ],
};

function options() {
  try {
    const args = parseCommandLine(definition, process.argv.slice(2));
    if (args.help) {
      process.stdout.write(commandHelp(definition).replace('pelunio bench', 'npm run bench -w server --'));
      process.exit(0);
    }
    const size = (args.options.get('size') ?? 'large') as SeedSize;
    if (!['medium', 'large', 'default'].includes(size))
      throw new UsageError(`--size must be medium, large or default, got "${size}"`);
    return {
      size,
      rows: args.options.has('rows') ? positiveInteger(args.options.get('rows')!, 'rows', 10_000_000) : 50_000,
      batchSize: args.options.has('batch-size')
        ? positiveInteger(args.options.get('batch-size')!, 'batch-size', 100_000)
        : 5000,
      runs: args.options.has('runs') ? positiveInteger(args.options.get('runs')!, 'runs', 10_000) : 30,
      reuse: args.flags.has('reuse'),
      skipIngest: args.flags.has('skip-ingest'),
    };
  } catch (err) {
    if (!(err instanceof UsageError)) throw err;
    console.error(`bench: ${err.message}`);
    process.exit(2);
  }
}

const count = (n: number) => Math.round(n).toLocaleString('en');
const perSecond = (rows: number, elapsedMs: number) => count(rows / (elapsedMs / 1000));

async function scalar(db: Database, query: string): Promise<number> {
  const result = (await db.execute(sql.raw(query))) as unknown as { rows: { v: unknown }[] };
  return Number(result.rows[0]?.v ?? 0);
}

async function describeWorld(db: Database): Promise<string> {
  const parts: string[] = [];
  for (const table of ['agents', 'merchants', 'terminals', 'transactions', 'profits']) {
    parts.push(`${count(await scalar(db, `select count(*) as v from ${table}`))} ${table}`);
  }
  return parts.join(', ');
}

/** The agents whose figures are timed: the top, the busiest in the middle, the busiest at the bottom. */
async function sampleAgents(db: Database): Promise<{ role: string; id: number }[]> {
  const top = await scalar(db, `select id as v from agents where phone = '13800000001'`);
  const middle = await scalar(
    db,
    `select p.ancestor_id as v from agent_paths p join agent_paths d on d.descendant_id = p.ancestor_id and d.depth = 2
     group by p.ancestor_id order by count(*) desc, p.ancestor_id limit 1`,
  );
  const leaf = await scalar(
    db,
    `select a.id as v from agents a join merchants m on m.agent_id = a.id
     where not exists (select 1 from agents c where c.parent_id = a.id)
     group by a.id order by count(*) desc, a.id limit 1`,
  );
  return [
    { role: 'top agent', id: top },
    { role: 'mid-level agent', id: middle },
    { role: 'bottom agent', id: leaf },
  ].filter((a) => a.id > 0);
}

/** The time of the world's latest transaction: "today" for its figures, however long ago it was made. */
const worldNow = async (db: Database) =>
  new Date(
    (await scalar(db, `select extract(epoch from max(created_at)) * 1000 + 60000 as v from transactions`)) ||
      Date.now(),
  );

async function makeWorld(name: string, size: SeedSize, now: Date, reuse: boolean) {
  const database = await openBenchDatabase(name, { reuse });
  let seededMs: number | undefined;
  if (database.empty) {
    const started = performance.now();
    const big = size !== 'small';
    await seedDemoWorld(database.db, {
      size,
      now,
      progress: big ? (message) => console.log(`    ${message}`) : undefined,
    });
    seededMs = performance.now() - started;
  }
  return { ...database, seededMs };
}

async function main() {
  const opts = options();
  const now = new Date();
  const onServer = Boolean(process.env.DATABASE_URL);
  console.log(
    `Pelunio benchmarks on ${onServer ? 'PostgreSQL (DATABASE_URL)' : 'PGlite'}; node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model ?? '?'})`,
  );

  if (!opts.skipIngest) {
    console.log(
      `\nIngest: ${count(opts.rows)} new transactions for the small world's merchants, in batches of ${count(opts.batchSize)}`,
    );
    const world = await makeWorld('ingest', 'small', now, false);
    try {
      const rows = await newTransactions(world.db, opts.rows, now);
      const f = await benchIngest(world.db, world.kind, rows, opts.batchSize, now);
      const lines: (string | number)[][] = [
        ['engine: ingestTransactions', `${(f.engineMs / 1000).toFixed(1)} s`, perSecond(f.rows, f.engineMs), '1'],
        [
          'plain bulk insert (unnest) into a bare table',
          `${(f.bulkMs / 1000).toFixed(2)} s`,
          perSecond(f.rows, f.bulkMs),
          (f.engineMs / f.bulkMs).toFixed(1),
        ],
        [
          'plain COPY into a bare table',
          `${(f.copyMs / 1000).toFixed(2)} s`,
          perSecond(f.rows, f.copyMs),
          (f.engineMs / f.copyMs).toFixed(1),
        ],
      ];
      console.log(table(['', 'time', 'rows/s', 'engine / this'], lines));
      console.log(
        `a replayed batch of ${count(f.batchSize)} (all already booked): ${ms(f.replayMs)} ms, nothing booked`,
      );
      const profitsPerRow = (
        await scalar(world.db, `select count(*)::float / (select count(*) from transactions) as v from profits`)
      ).toFixed(1);
      console.log(
        `(each transaction books about ${profitsPerRow} profit rows up its chain, with ledger postings and roll-ups)`,
      );
    } finally {
      await world.close();
    }
  }

  const sized = worldSizes[opts.size];
  console.log(
    `\nQueries: the small world beside the ${opts.size} world (${count(sized.levels.reduce((a, b) => a + b, 1))} agents, ` +
      `${count(sized.merchants)} merchants, about ${count(sized.transactions)} transactions)`,
  );
  const small = await makeWorld('small', 'small', now, false);
  console.log(
    `  making the ${opts.size} world${onServer ? '' : ' (on PGlite this takes long; DATABASE_URL is faster)'}...`,
  );
  const big = await makeWorld(opts.size, opts.size, now, opts.reuse);
  try {
    for (const [label, world] of [
      ['small', small],
      [opts.size, big],
    ] as const) {
      const made =
        world.seededMs === undefined ? 'reused from an earlier run' : `made in ${(world.seededMs / 1000).toFixed(1)} s`;
      console.log(`  ${label}: ${await describeWorld(world.db)}; ${made} (${world.where})`);
    }
    const rows: (string | number)[][] = [];
    const smallAgents = await sampleAgents(small.db);
    const bigAgents = await sampleAgents(big.db);
    const smallNow = await worldNow(small.db);
    const bigNow = await worldNow(big.db);
    for (const query of benchQueries) {
      for (const [i, agent] of smallAgents.entries()) {
        const other = bigAgents[i];
        if (!other) continue;
        const runs = query.contrast ? Math.min(opts.runs, 5) : opts.runs;
        const a = await timeRepeated(() => query.run(small.db, agent.id, smallNow), runs);
        const b = await timeRepeated(() => query.run(big.db, other.id, bigNow), runs, query.contrast ? 1 : 3);
        rows.push([
          i === 0 ? query.name : '',
          agent.role,
          ms(a.medianMs),
          ms(b.medianMs),
          (b.medianMs / a.medianMs).toFixed(2),
        ]);
      }
    }
    console.log(`\nMedian of ${opts.runs} runs, in ms (the raw-row recount: 5 runs, shown for contrast):`);
    console.log(table(['query', 'agent', 'small', opts.size, `${opts.size} / small`], rows));
  } finally {
    await small.close();
    await big.close();
  }
}

await main();
