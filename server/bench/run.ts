// `npm run bench -w server -- [options]`: the service's figures, each a ratio measured in this run beside
// its baseline, on PGlite and on PostgreSQL (DATABASE_URL, else a server started here when PostgreSQL is
// installed), ending with a table of every ratio beside its goal.
//
// The npm script gives this process a young generation of up to 64 MB a half (--max-semi-space-size):
// making the big worlds leaves many short-lived rows, and with the default the collector ran often
// enough to take about a fifth of the build.
//
// 1. Hot endpoints: the service beside a raw node:http server running the same SQL, at 16 and 64
//    connections (bench/endpoints.ts).
// 2. Ingest: new acquirer transactions booked through the engine beside a plain COPY of every row the
//    engine wrote for them (bench/ingest.ts); and the same batches on the big world beside the small one.
// 3. Queries: the screens' queries on the small world beside the big one, for agents at the top, in the
//    middle and at the bottom of the tree; the goal is near 1.
// 4. Start-up as `npm start` runs it on PGlite: the first start with its demo world, and a start on the
//    folder it left (bench/startup.ts).
// 5. Under load: Home's p99 over HTTP during a sign-in flood and during an import, beside its p99 alone
//    (bench/underLoad.ts).
import { cpus } from 'node:os';
import { sql } from 'drizzle-orm';
import type { Database } from '../src/db/client';
import { parseCommandLine, UsageError, commandHelp, type CommandDefinition } from '../src/cli/args';
import { positiveInteger } from '../src/cli/values';
import { seedDemoWorld } from '../src/seed';
import { worldSizes, type SeedSize } from '../src/seed/sizes';
import { openBenchDatabase } from './databases';
import { benchEndpoints, medianOf } from './endpoints';
import { benchIngest, matchingTraders, newTransactions, salesOf, tradersOf, type Trader } from './ingest';
import { startOwnPostgres } from './postgres';
import { benchQueries } from './queries';
import { benchStartup, firstStartSteps } from './startup';
import { benchUnderLoad } from './underLoad';
import { ms, table, timeRepeated } from './timing';

/**
 * These names serve as the default of `--only`, its help text and its check. Their order here does
 * not set the order of running, which main fixes: endpoints, ingest and load for each database,
 * then queries, then start-up.
 */
const sections = ['endpoints', 'ingest', 'queries', 'startup', 'load'] as const;
type Section = (typeof sections)[number];

const definition: CommandDefinition = {
  name: 'bench',
  summary: 'the service beside its baselines: hot endpoints, ingest, queries on a big world, start-up',
  options: [
    {
      name: 'size',
      value: 'medium|large',
      description: 'the big world, on PostgreSQL (default medium: 20,000 merchants, 1,000,000 transactions)',
    },
    { name: 'only', value: sections.join(','), description: 'the sections to run (default all)' },
    { name: 'rows', value: 'N', description: 'transactions of the ingest benchmark (default 50000)' },
    { name: 'load-rows', value: 'N', description: 'transactions imported under load (default 100000)' },
    { name: 'batch-size', value: 'N', description: 'transactions per ingest call (default 5000)' },
    { name: 'runs', value: 'N', description: 'timed runs of each query (default 30)' },
    { name: 'rounds', value: 'N', description: 'rounds of each endpoint measure (default 8)' },
    { name: 'seconds', value: 'N', description: 'seconds of load in each round (default 2)' },
    {
      name: 'reuse',
      description: 'keep the big world after the run and take it up again next time (it takes long to make)',
    },
  ],
};

/**
 * Ends the process itself in two cases: help exits with 0, a usage error with 2. The caller
 * therefore gets either a complete, checked set of options or an exception that is no UsageError.
 */
function options() {
  try {
    const args = parseCommandLine(definition, process.argv.slice(2));
    if (args.help) {
      process.stdout.write(commandHelp(definition).replace('pelunio bench', 'npm run bench -w server --'));
      process.exit(0);
    }
    // The cast proves nothing to the compiler about what was typed; the check on the next line
    // does, and it has to come before `size` is used as a key of worldSizes.
    const size = (args.options.get('size') ?? 'medium') as SeedSize;
    if (!['medium', 'large'].includes(size)) throw new UsageError(`--size must be medium or large, got "${size}"`);
    const only = (args.options.get('only') ?? sections.join(',')).split(',') as Section[];
    // Names are compared as typed, without trimming, so `--only "ingest, load"` is refused because
    // of the blank before `load`.
    const unknown = only.filter((name) => !sections.includes(name));
    if (unknown.length) throw new UsageError(`--only takes ${sections.join(', ')}; not ${unknown.join(', ')}`);
    // Only a value given on the command line goes through positiveInteger with its `max`; a
    // fallback is taken as it is, so a new default has to respect its own limit.
    const int = (name: string, fallback: number, max: number) =>
      args.options.has(name) ? positiveInteger(args.options.get(name)!, name, max) : fallback;
    return {
      size,
      only: new Set(only),
      rows: int('rows', 50_000, 10_000_000),
      loadRows: int('load-rows', 100_000, 10_000_000),
      batchSize: int('batch-size', 5000, 100_000),
      runs: int('runs', 30, 10_000),
      rounds: int('rounds', 8, 1000),
      seconds: int('seconds', 2, 600),
      reuse: args.flags.has('reuse'),
    };
  } catch (err) {
    // Anything but a usage error is a fault of the program and goes on up with its stack, rather
    // than being shortened to a one-line message.
    if (!(err instanceof UsageError)) throw err;
    console.error(`bench: ${err.message}`);
    process.exit(2);
  }
}

type Options = ReturnType<typeof options>;

const count = (n: number) => Math.round(n).toLocaleString('en');
/**
 * 50,000 rows in 2,500 ms are 50,000 / 2.5, printed as "20,000".
 */
const perSecond = (rows: number, elapsedMs: number) => count(rows / (elapsedMs / 1000));

/**
 * Runs a query for one number, which it must name `v`. No row or a null gives 0, which callers
 * take as "nothing found", and Number also accepts a count that the driver returns as text. The
 * query is sent raw, without parameters, so pass only text written in this file.
 */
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
  // The demo's top agent is found by its fixed phone number, so both worlds have to be seeded with
  // it; without it the id is 0 and the role is dropped below.
  const top = await scalar(db, `select id as v from agents where phone = '13800000001'`);
  // The join on `d` keeps agents that have an ancestor exactly two levels above them; the rows of
  // `p` then count the paths leading down from each, and the largest count wins. Ties go to the
  // lowest id, so the same world gives the same agent on every run.
  const middle = await scalar(
    db,
    `select p.ancestor_id as v from agent_paths p join agent_paths d on d.descendant_id = p.ancestor_id and d.depth = 2
     group by p.ancestor_id order by count(*) desc, p.ancestor_id limit 1`,
  );
  // An agent with no children, chosen by the number of its own merchants. The inner join leaves
  // out agents without merchants, and ties again go to the lowest id.
  const leaf = await scalar(
    db,
    `select a.id as v from agents a join merchants m on m.agent_id = a.id
     where not exists (select 1 from agents c where c.parent_id = a.id)
     group by a.id order by count(*) desc, a.id limit 1`,
  );
  // An id of 0 is scalar's answer for "no such agent", so that role is left out instead of being
  // timed on an agent that does not exist.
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

/**
 * Opens the named database and seeds it only if it is empty. The caller owns the result and has to
 * close it. `seededMs` stays undefined for a world taken up again, and querySection relies on that
 * to tell the two cases apart.
 */
async function makeWorld(name: string, size: SeedSize, now: Date, server: string | undefined, reuse = false) {
  const database = await openBenchDatabase(name, { reuse, server });
  let seededMs: number | undefined;
  // A reused world skips seeding, so `now` has no effect on it and its latest transaction may be
  // long past. That is why the queries take their time from worldNow and not from the clock.
  if (database.empty) {
    const started = performance.now();
    // Only the two big sizes take long enough to need progress lines; the small and default worlds
    // are made silently.
    const big = size === 'medium' || size === 'large';
    await seedDemoWorld(database.db, {
      size,
      now,
      progress: big ? (message) => console.log(`    ${message}`) : undefined,
    });
    seededMs = performance.now() - started;
  }
  return { ...database, seededMs };
}

/** One line of the closing table: a ratio beside its goal. */
interface Goal {
  database: string;
  what: string;
  /**
   * Judged unrounded but printed with two decimals: against a goal of at least 0.8, a ratio of
   * 0.798 shows as 0.80 and still as NO.
   */
  ratio: number;
  /** the ratio must be at least this (`atLeast`) or at most this */
  goal: number;
  /**
   * True where more is better, as with throughput beside a baseline; false for times and shares of
   * a budget, where the ratio has to stay at or below the goal.
   */
  atLeast: boolean;
  /** how it was measured, for the reader */
  baseline: string;
}

const ratioText = (r: number) => `${r.toFixed(2)}x`;
const spread = (values: number[]) => {
  // Sorts a copy, since sort works in place and would reorder the caller's rounds. [0.91, 0.78,
  // 0.85] gives "0.78-0.91"; an empty list would throw, so there has to be at least one round.
  const sorted = [...values].sort((a, b) => a - b);
  return `${sorted[0].toFixed(2)}-${sorted[sorted.length - 1].toFixed(2)}`;
};

async function endpointSection(label: string, server: string | undefined, opts: Options, goals: Goal[]) {
  const connections = [16, 64];
  console.log(
    `\n[${label}] Hot endpoints: requests/s of the service beside a raw node:http server replaying the SQL the service sent, ` +
      `${opts.rounds} rounds of ${opts.seconds} s at each of ${connections.join(' and ')} connections, turn about; the demo world's top agent`,
  );
  // This world uses the `default` size whatever `--size` says; that option matters to the query
  // section alone.
  const world = await makeWorld('http', 'default', new Date(), server);
  try {
    const figures = await benchEndpoints(world.db, world.location, world.release, {
      connections,
      rounds: opts.rounds,
      seconds: opts.seconds,
    });
    // The ratio is the median of the rounds' own ratios, so it need not equal the two req/s
    // columns divided by each other. The CPU ratio is a plain quotient and reads the other way
    // round: above 1 means that the service spends more CPU on a request than the raw server.
    const lines = figures.map((f) => [
      f.name,
      f.connections,
      f.statements,
      count(f.productRps),
      count(f.baselineRps),
      ratioText(medianOf(f.ratios)),
      spread(f.ratios),
      Math.round(f.productCpuMicros),
      Math.round(f.baselineCpuMicros),
      ratioText(f.productCpuMicros / f.baselineCpuMicros),
    ]);
    console.log(
      table(
        [
          'endpoint',
          'connections',
          'statements',
          'service req/s',
          'raw req/s',
          'ratio',
          'rounds',
          'service CPU µs/req',
          'raw CPU µs/req',
          'CPU ratio',
        ],
        lines,
      ),
    );
    // One goal for each pair of endpoint and connection count, so an endpoint can meet its goal at
    // 16 connections and miss it at 64.
    for (const f of figures) {
      goals.push({
        database: label,
        what: `${f.name} at ${f.connections} connections`,
        ratio: medianOf(f.ratios),
        goal: 0.8,
        atLeast: true,
        baseline: 'raw node:http, same SQL',
      });
    }
  } finally {
    // Runs when a measurement throws as well, so the database is not left open for the sections
    // that follow.
    await world.close();
  }
}

async function ingestSection(label: string, server: string | undefined, opts: Options, goals: Goal[]) {
  // One moment is shared by the world, the new transactions and the engine's run, so all three
  // agree on what "now" is.
  const now = new Date();
  console.log(
    `\n[${label}] Ingest: ${count(opts.rows)} new transactions for the small world's merchants, in batches of ${count(opts.batchSize)}, ` +
      `beside a COPY of every row the engine wrote for each batch into bare copies of its tables`,
  );
  const world = await makeWorld('ingest', 'small', now, server);
  try {
    const rows = await newTransactions(world.db, opts.rows, now);
    const f = await benchIngest(world.db, world.kind, rows, opts.batchSize, now);
    // One transaction leads to rows in several tables, and this is their sum. The speeds in the
    // table below still divide by transactions on all three lines, so that they can be compared.
    const rowsWritten = Object.values(f.written).reduce((a, b) => a + b, 0);
    console.log(
      table(
        ['', 'time', 'transactions/s', 'ratio'],
        [
          ['engine: ingestTransactions', `${(f.engineMs / 1000).toFixed(2)} s`, perSecond(f.rows, f.engineMs), '1'],
          [
            `COPY of the ${count(rowsWritten)} rows it wrote`,
            `${(f.copyMs / 1000).toFixed(2)} s`,
            perSecond(f.rows, f.copyMs),
            ratioText(f.copyMs / f.engineMs),
          ],
          [
            'the same COPY, keeping their keys and indexes',
            `${(f.keyedCopyMs / 1000).toFixed(2)} s`,
            perSecond(f.rows, f.keyedCopyMs),
            ratioText(f.keyedCopyMs / f.engineMs),
          ],
        ],
      ),
    );
    console.log(
      `rows written: ${Object.entries(f.written)
        .map(([name, n]) => `${count(n)} ${name}`)
        .join(', ')}`,
    );
    console.log(`a replayed batch of ${count(f.batchSize)} (all already booked): ${ms(f.replayMs)} ms, nothing booked`);
    // The ratio is the COPY's time over the engine's, so higher is better for the engine: 6 s of
    // COPY beside 10 s of engine is 0.60. A goal of 0.5 lets the engine take at most twice as long
    // as the bare COPY.
    goals.push({
      database: label,
      what: 'ingest beside a COPY of the rows it writes',
      ratio: f.copyMs / f.engineMs,
      goal: 0.5,
      atLeast: true,
      baseline: 'COPY into bare tables, same run',
    });
    goals.push({
      database: label,
      what: 'ingest beside the same COPY keeping keys and indexes',
      ratio: f.keyedCopyMs / f.engineMs,
      goal: 0.5,
      atLeast: true,
      baseline: 'COPY into keyed tables, same run',
    });
  } finally {
    await world.close();
  }
}

/**
 * Ingest batches on the small world beside the big one. Like for like: the big world's batches are the
 * small world's sales, each made by a big-world merchant with as long a chain, the same payment types
 * and fee, so both book the same profit rows, roll-up keys and ledger accounts, and only the world's
 * size differs. Then the big world's own spread of sales (many more merchants, longer chains, more
 * roll-up keys per batch), compared per row written.
 */
async function growthFigures(small: Database, big: Database, kind: 'pglite' | 'postgres', opts: Options) {
  // The batch time compared is the median of these five, so a single slow batch does not decide
  // the ratio.
  const batches = 5;
  const measure = async (db: Database, traders: Trader[]) => {
    // Read from the world for each measurement, one minute after its latest transaction, so the
    // new sales follow on from what the world holds even when it was made long ago.
    const now = new Date(
      (await scalar(db, `select extract(epoch from max(created_at)) * 1000 as v from transactions`)) + 60_000,
    );
    const rows = salesOf(traders, batches * opts.batchSize, now, 1);
    const f = await benchIngest(db, kind, rows, opts.batchSize, now);
    const written = Object.values(f.written).reduce((a, b) => a + b, 0);
    // Two views of one run. With 25,000 sales in 5 batches, 4,000 ms of engine time and 200,000
    // rows written, perRowMs is 0.02 and rowsPerBatch 40,000; batchMs is a median and leaves the
    // rows out of account.
    return { batchMs: medianOf(f.batchMs), perRowMs: f.engineMs / written, rowsPerBatch: written / f.batchMs.length };
  };
  // Both lists of traders are read before anything is booked, and the matching below needs both of
  // them.
  const smallTraders = await tradersOf(small);
  const bigTraders = await tradersOf(big);
  // The three measurements run one after another, never side by side, so they do not compete for
  // the server. This first one is the denominator of every ratio returned.
  const a = await measure(small, smallTraders);
  const like = await measure(big, matchingTraders(smallTraders, bigTraders));
  const spread = await measure(big, bigTraders);
  return {
    batch: like.batchMs / a.batchMs,
    spreadBatch: spread.batchMs / a.batchMs,
    perRow: spread.perRowMs / a.perRowMs,
    rows: [a.rowsPerBatch, like.rowsPerBatch, spread.rowsPerBatch],
  };
}

async function querySection(label: string, server: string, opts: Options, goals: Goal[]) {
  // The planned figures for the heading come from here. The sum of the levels starts at 1, so
  // levels of [10, 100] are announced as 111 agents; describeWorld later prints what was really
  // made.
  const sized = worldSizes[opts.size];
  console.log(
    `\n[${label}] Queries and ingest batches: the small world beside the ${opts.size} world (${count(sized.levels.reduce((a, b) => a + b, 1))} agents, ` +
      `${count(sized.merchants)} merchants, about ${count(sized.transactions)} transactions)`,
  );
  const now = new Date();
  const small = await makeWorld('small', 'small', now, server);
  console.log(`  making the ${opts.size} world...`);
  // Only the big world is offered for reuse; the small one is cheap enough to be made for each
  // run.
  const big = await makeWorld(opts.size, opts.size, now, server, opts.reuse);
  try {
    for (const [name, world] of [
      ['small', small],
      [opts.size, big],
    ] as const) {
      // An undefined time means that makeWorld found the database filled and did not seed it.
      const made =
        world.seededMs === undefined ? 'reused from an earlier run' : `made in ${(world.seededMs / 1000).toFixed(1)} s`;
      console.log(`  ${name}: ${await describeWorld(world.db)}; ${made} (${world.where})`);
    }
    // A reused world has no build time to judge, so the goal is added only when the large world
    // was made in this run. A build of 720 s is 0.80 of the 900 s allowed.
    if (opts.size === 'large' && big.seededMs !== undefined) {
      goals.push({
        database: label,
        what: 'making the large world, share of 15 minutes',
        ratio: big.seededMs / (15 * 60_000),
        goal: 1,
        atLeast: false,
        baseline: 'the 15-minute budget',
      });
    }
    const rows: (string | number)[][] = [];
    const smallAgents = await sampleAgents(small.db);
    const bigAgents = await sampleAgents(big.db);
    // Each world gets its own "today", taken from its own last transaction. With one shared clock,
    // a reused big world could be asked about days in which it has no sales.
    const smallNow = await worldNow(small.db);
    const bigNow = await worldNow(big.db);
    for (const query of benchQueries) {
      for (const [i, agent] of smallAgents.entries()) {
        const other = bigAgents[i];
        if (!other) continue;
        // Queries marked `contrast` recount raw rows and are slow on the big world, so they get at
        // most 5 runs, and fewer if `--runs` is lower.
        const runs = query.contrast ? Math.min(opts.runs, 5) : opts.runs;
        const a = await timeRepeated(() => query.run(small.db, agent.id, smallNow), runs);
        // The last argument is the number of untimed warm-up runs: one for the slow contrast
        // queries on the big world, and otherwise 3, the same as timeRepeated's default used on
        // the small one.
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

    // This books transactions in both worlds, so it comes after the queries, which are thereby
    // timed on the worlds as described above.
    const growth = await growthFigures(small.db, big.db, small.kind, opts);
    console.log(
      `\nan ingest batch of ${count(opts.batchSize)} transactions on the ${opts.size} world beside the same sales on the small one ` +
        `(big-world merchants with as long chains): ${ratioText(growth.batch)} the time, writing ${count(growth.rows[1])} rows ` +
        `against ${count(growth.rows[0])}; a batch spread over all the ${opts.size} world's merchants writes ${count(growth.rows[2])} rows, ` +
        `in ${ratioText(growth.spreadBatch)} the small batch's time, ${ratioText(growth.perRow)} per row written`,
    );
    // The first goal compares whole batches, which is fair because the matched sales write alike.
    // The spread batch writes more rows by its nature, so it is judged per row: about 3 times the
    // time for 2.5 times the rows is roughly 1.2, within 1.5.
    goals.push(
      {
        database: label,
        what: `ingest batch, ${opts.size} world / small world`,
        ratio: growth.batch,
        goal: 1.5,
        atLeast: false,
        baseline: 'the same batch size on the small world',
      },
      {
        database: label,
        what: `ingest per row written, ${opts.size} spread / small`,
        ratio: growth.perRow,
        goal: 1.5,
        atLeast: false,
        baseline: 'the same on the small world',
      },
    );
  } finally {
    await small.close();
    await big.close();
  }
}

/**
 * Takes no database label or server because benchStartup removes DATABASE_URL from the environment
 * of the processes it starts, so they run on PGlite.
 */
async function startupSection(goals: Goal[]) {
  console.log(
    '\n[PGlite] Start-up as `npm start` runs it (tsx src/main.ts), in a fresh data folder and then on the folder it left',
  );
  const f = await benchStartup();
  console.log(
    table(
      ['', 'time', 'beside node + tsx alone'],
      [
        ['node + tsx running an empty script', `${(f.bareMs / 1000).toFixed(1)} s`, '1'],
        ['first start, demo world generated', `${(f.firstMs / 1000).toFixed(1)} s`, ratioText(f.firstMs / f.bareMs)],
        ['start on the existing folder', `${(f.againMs / 1000).toFixed(1)} s`, ratioText(f.againMs / f.bareMs)],
      ],
    ),
  );
  // A second first start, made inside this process in another folder. Its times lack the cost of
  // starting node and tsx, so they do not add up to the figure above; only the shares are of
  // interest.
  const steps = await firstStartSteps();
  const whole = steps.reduce((sum, s) => sum + s.ms, 0);
  console.log('\nThe first start step by step, in this process:');
  console.log(
    table(
      ['step', 'time', 'share'],
      steps.map((s) => [s.step, `${(s.ms / 1000).toFixed(2)} s`, `${((100 * s.ms) / whole).toFixed(0)} %`]),
    ),
  );
  // The table compares with a bare node start, but the goals compare with fixed budgets: a first
  // start of 8,000 ms is 0.80 of its 10 s.
  goals.push(
    {
      database: 'PGlite',
      what: 'first start, share of 10 s',
      ratio: f.firstMs / 10_000,
      goal: 1,
      atLeast: false,
      baseline: 'the 10-second budget',
    },
    {
      database: 'PGlite',
      what: 'start on an existing folder, share of 4 s',
      ratio: f.againMs / 4000,
      goal: 1,
      atLeast: false,
      baseline: 'the 4-second budget',
    },
  );
}

async function loadSection(label: string, server: string | undefined, opts: Options, goals: Goal[]) {
  console.log(
    `\n[${label}] Under load: Home's latency over HTTP during a sign-in flood and during an import of ${count(opts.loadRows)} rows ` +
      `(${server ? 'by the operator command in a process of its own' : 'by the service, through its operator socket'}), beside Home alone; the demo world`,
  );
  // The presence of a server selects the kind, and with it who runs the import. `flood` is not
  // passed, so benchUnderLoad uses its own default of 16 clients on PGlite and 64 on PostgreSQL.
  const f = await benchUnderLoad(server ? 'postgres' : 'pglite', { importRows: opts.loadRows, server });
  console.log(f.text);
  goals.push(
    {
      database: label,
      what: "Home's p99 during a sign-in flood",
      ratio: f.floodRatio,
      goal: 2,
      atLeast: false,
      baseline: 'Home alone, same run',
    },
    {
      database: label,
      what: "Home's p99 during an import",
      ratio: f.importRatio,
      goal: 3,
      atLeast: false,
      baseline: 'Home alone, same run',
    },
  );
}

async function main() {
  const opts = options();
  console.log(`Pelunio benchmarks; node ${process.version}, ${cpus().length} CPUs (${cpus()[0]?.model ?? '?'})`);
  // A server is started here only when DATABASE_URL names none. `own` therefore also records
  // whether there is something to stop at the end.
  const own = process.env.DATABASE_URL ? undefined : await startOwnPostgres();
  const server = process.env.DATABASE_URL || own?.url;
  console.log(
    server
      ? `PostgreSQL: ${process.env.DATABASE_URL ? 'the server of DATABASE_URL' : 'a server started for this run'}`
      : 'PostgreSQL: not installed and no DATABASE_URL, so PGlite only',
  );
  // Every section appends to this one list, and the closing table prints it in the order in which
  // the sections ran.
  const goals: Goal[] = [];
  try {
    // An undefined address stands for PGlite throughout the sections, so this entry needs no
    // server and is there on every machine.
    const databases: [string, string | undefined][] = [['PGlite', undefined]];
    if (server) databases.push(['PostgreSQL', server]);
    // BENCH_DATABASES=PGlite or PostgreSQL runs only that one
    const onlyOn = process.env.BENCH_DATABASES?.split(',');
    // Labels are compared exactly, including capitals, so `postgresql` in BENCH_DATABASES selects
    // nothing. The sections are awaited in turn, which keeps one measurement from slowing another.
    for (const [label, url] of databases.filter(([label]) => !onlyOn || onlyOn.includes(label))) {
      if (opts.only.has('endpoints')) await endpointSection(label, url, opts, goals);
      if (opts.only.has('ingest')) await ingestSection(label, url, opts, goals);
      if (opts.only.has('load')) await loadSection(label, url, opts, goals);
    }
    // Runs once, outside the loop, because the big world is made on PostgreSQL only; without a
    // server the section is passed over.
    if (server && opts.only.has('queries')) await querySection('PostgreSQL', server, opts, goals);
    if (opts.only.has('startup')) await startupSection(goals);
  } finally {
    // Stops only a server that this run started; `own` is undefined when DATABASE_URL was given.
    own?.stop();
  }

  // Reached only when every chosen section succeeded, since an error passes through the finally
  // block and skips the table. A missed goal is printed as NO and does not change the exit code.
  console.log('\nEvery ratio beside its goal:');
  console.log(
    table(
      ['database', 'figure', 'ratio', 'goal', 'met', 'beside'],
      goals.map((g) => [
        g.database,
        g.what,
        g.ratio.toFixed(2),
        `${g.atLeast ? '>=' : '<='} ${g.goal}`,
        (g.atLeast ? g.ratio >= g.goal : g.ratio <= g.goal) ? 'yes' : 'NO',
        g.baseline,
      ]),
    ),
  );
}

await main();
