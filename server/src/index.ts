// The service as a library: for the command (main.ts), the end-to-end harness and the tests.
import type { FastifyInstance } from 'fastify';
import type { DestinationStream } from 'pino';
import { buildApp } from './app';
import { Readable } from 'node:stream';
import { serveOperatorCommands, type OperatorChannel } from './cli/channel';
import { runCli } from './cli/cli';
import { commands } from './cli/commands';
import { openDatabase, type Database, refreshChangedStatistics } from './db/client';
import { type Clock, systemClock } from './lib/time';
import { seedDemoWorld, type DemoCredentials, type SeedSize } from './seed';
import { readSettings, type Settings } from './settings';
import { uncoveredWithdrawalYears } from './modules/wallet';

export interface StartOptions {
  /** 0 (the default) takes a free port */
  port?: number;
  /** default 127.0.0.1 */
  host?: string;
  /** PGlite folder, or 'memory' (the default); ignored when `databaseUrl` is given */
  dataDir?: string | 'memory';
  /** a PostgreSQL server instead of PGlite */
  databaseUrl?: string;
  /** generate the demo world of this size when the database has no agents; default false */
  seed?: SeedSize | false;
  /** the app's web build; default WEB_DIR */
  webDir?: string;
  /** any other setting; the rest come from the environment (LOG_LEVEL defaults to silent here) */
  settings?: Partial<Settings>;
  clock?: Clock;
  logStream?: DestinationStream;
}

export interface RunningServer {
  /** e.g. http://127.0.0.1:53117 */
  url: string;
  app: FastifyInstance;
  db: Database;
  settings: Settings;
  /** the demo sign-in when this start generated the demo world, else null */
  demo: DemoCredentials | null;
  close(): Promise<void>;
}

export async function startServer(options: StartOptions = {}): Promise<RunningServer> {
  const fromEnv = readSettings(process.env);
  const settings: Settings = {
    ...fromEnv,
    logLevel: process.env.LOG_LEVEL ? fromEnv.logLevel : 'silent',
    ...options.settings,
    port: options.port ?? 0,
    host: options.host ?? '127.0.0.1',
    dataDir: options.dataDir ?? 'memory',
    databaseUrl: options.databaseUrl,
    webDir: options.webDir ?? options.settings?.webDir ?? fromEnv.webDir,
  };
  const clock = options.clock ?? systemClock;

  let app: FastifyInstance | undefined;
  let channel: OperatorChannel | null = null;
  const warnings: string[] = [];
  const database = await openDatabase({
    dataDir: settings.dataDir,
    databaseUrl: settings.databaseUrl,
    onError: (err) => app?.log.error({ err }, 'database connection fault'),
    warn: (message) => warnings.push(message),
  });
  try {
    const demo =
      options.seed && !settings.production
        ? await seedDemoWorld(database.db, { size: options.seed, password: settings.demoPassword, now: clock() })
        : null;
    const embeddedFolder = !settings.databaseUrl && settings.dataDir !== 'memory';
    // PGlite has no autovacuum: plans would stay those of the tables' first rows (the demo world
    // refreshes its own); only tables that grew much since their last ANALYZE are read again
    if (embeddedFolder && !demo) await refreshChangedStatistics(database.db);
    app = await buildApp({ db: database.db, settings, clock, logStream: options.logStream });
    for (const message of warnings) app.log.warn(message);
    await app.listen({ port: settings.port, host: settings.host });
    const uncovered = await uncoveredWithdrawalYears(database.db, clock());
    if (uncovered.length > 0) {
      app.log.warn(
        `the holiday calendar does not cover ${uncovered.join(', ')}: withdrawals follow the weekdays there until ` +
          'its holidays and make-up workdays are set with the operator command withdrawal-days',
      );
    }
    if (embeddedFolder) {
      channel = await serveOperatorCommands({
        db: database.db,
        dataDir: settings.dataDir,
        commands,
        log: app.log,
        now: clock,
        settings,
      });
    }
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : settings.port;
    const wildcard = ['0.0.0.0', '::', ''].includes(settings.host);
    const host = wildcard ? '127.0.0.1' : settings.host.includes(':') ? `[${settings.host}]` : settings.host;

    let closing: Promise<void> | undefined;
    const running = app;
    const operator = channel;
    return {
      url: `${settings.tlsCertFile ? 'https' : 'http'}://${host}:${port}`,
      app: running,
      db: database.db,
      settings: { ...settings, port },
      demo,
      close() {
        // Requests and commands get the grace period to finish; then connections are cut and commands
        // cancelled (an import rolls back the batch it is booking), and the database is closed.
        closing ??= (async () => {
          const grace = settings.shutdownGraceMs;
          const cut = setTimeout(() => running.server.closeAllConnections(), grace);
          try {
            await Promise.all([operator?.close(grace), running.close()]);
          } finally {
            clearTimeout(cut);
          }
        })().finally(() => database.close());
        return closing;
      },
    };
  } catch (err) {
    await channel?.close().catch(() => undefined);
    await app?.close().catch(() => undefined);
    await database.close();
    throw err;
  }
}

export { buildApp, type BuildOptions } from './app';
export { openDatabase, type Database, type OpenedDatabase, type OpenOptions } from './db/client';
export { DataDirLockedError } from './db/lock';
export * as schema from './db/schema';
export * from './db/schema';
export {
  seedDemoWorld,
  existingDemoAgents,
  demoAgents,
  type DemoCredentials,
  type SeedOptions,
  type SeedSize,
} from './seed';
export { readSettings, type Settings } from './settings';
export { hashToken } from './modules/account';
export { shanghaiDay, shanghaiMonth, type Clock } from './lib/time';
export { dayKindOf } from './modules/wallet';

/** Runs one operator command on the database, as `pelunio <argv>` would (for the end-to-end harness). */
export async function runOperatorCommand(
  db: Database,
  argv: string[],
  stdin = '',
): Promise<{ code: number; out: string; err: string }> {
  let out = '';
  let err = '';
  const code = await runCli(commands, argv, {
    stdout: { write: (text: string) => (out += text) },
    stderr: { write: (text: string) => (err += text) },
    stdin: Readable.from([stdin]),
    env: {},
    cwd: process.cwd(),
    db,
  });
  return { code, out, err };
}
