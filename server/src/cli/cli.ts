// The `pelunio` operator command: finds the command, prints help, opens the service's database and
// turns every failure into a clear message and an exit code (0 done, 1 failed or refused, 2 usage).
import type { Readable } from 'node:stream';
import { DatabaseUnreachableError, type Database, openDatabase } from '../db/client';
import { describeDatabaseFault, isDatabaseFault, stackFrames } from '../db/errors';
import { DataDirLockedError } from '../db/lock';
import { Refusal } from '../lib/refusal';
import { systemClock } from '../lib/time';
import { readSettings, SettingsError, type Settings } from '../settings';
import { operatorSocketPath, runInServer } from './channel';
import {
  commandHelp,
  parseCommandLine,
  programHelp,
  UsageError,
  type CommandDefinition,
  type ParsedArgs,
} from './args';

export interface Output {
  /** a line of the command's result, on stdout */
  line(text?: string): void;
  /** a line of progress or diagnosis, on stderr */
  note(text: string): void;
}

export interface CommandContext {
  db: Database;
  out: Output;
  stdin: Readable;
  /** relative paths of files are read from here */
  cwd: string;
  now(): Date;
  /** the service's settings: the server's own when it runs the command */
  settings: Settings;
  /** aborted when the command must stop, e.g. the server shuts down: work in flight is rolled back */
  signal: AbortSignal;
}

export interface Command extends CommandDefinition {
  run(ctx: CommandContext, args: ParsedArgs): Promise<void>;
}

/** A failure the operator can act on; its message is printed as is. */
export class CommandError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CommandError';
  }
}

export interface CliIo {
  stdout: { write(text: string): unknown };
  stderr: { write(text: string): unknown };
  stdin: Readable;
  env: Record<string, string | undefined>;
  cwd: string;
  now?: () => Date;
  /** a database to use instead of the one the settings name (tests) */
  db?: Database;
  /** instead of reading them from `env` */
  settings?: Settings;
  signal?: AbortSignal;
}

export async function runCli(commands: Command[], argv: string[], io: CliIo): Promise<number> {
  const out: Output = {
    line: (text = '') => io.stdout.write(text + '\n'),
    note: (text) => io.stderr.write(text + '\n'),
  };
  const [name, ...rest] = argv;
  if (name === undefined || name === '--help' || name === '-h' || name === 'help') {
    const about = name === 'help' && rest[0] ? commands.find((c) => c.name === rest[0]) : undefined;
    io.stdout.write(about ? commandHelp(about) : programHelp(commands));
    return name === undefined ? 2 : 0;
  }
  const command = commands.find((c) => c.name === name);
  if (!command) {
    out.note(`pelunio: unknown command "${name}". Run "pelunio --help" for the list of commands.`);
    return 2;
  }

  let close: (() => Promise<void>) | undefined;
  try {
    const args = parseCommandLine(command, rest);
    if (args.help) {
      io.stdout.write(commandHelp(command));
      return 0;
    }
    const settings = io.settings ?? readSettings(io.env);
    let db = io.db;
    if (!db) {
      const opened = await openServiceDatabase(settings, out);
      if ('dataDir' in opened) {
        // The running server holds the embedded database: the command runs inside it.
        const code = await runInServer(
          operatorSocketPath(opened.dataDir),
          argv,
          io,
          `Database: PGlite in ${opened.dataDir}, through the running server`,
        );
        if (code !== null) return code;
        throw new CommandError(
          `the database in ${opened.dataDir} is in use by ${opened.holder}, which does not take operator commands. ` +
            'The embedded database serves one process at a time: stop that process, run the command, then start ' +
            'the server again (or run the service on PostgreSQL with DATABASE_URL).',
        );
      }
      db = opened.db;
      close = opened.close;
    }
    const signal = io.signal ?? new AbortController().signal;
    await command.run({ db, out, stdin: io.stdin, cwd: io.cwd, now: io.now ?? systemClock, settings, signal }, args);
    return 0;
  } catch (err) {
    if (err instanceof UsageError) {
      out.note(`pelunio ${command.name}: ${err.message}`);
      out.note(`Run "pelunio ${command.name} --help" for its arguments and options.`);
      return 2;
    }
    if (
      err instanceof Refusal ||
      err instanceof CommandError ||
      err instanceof SettingsError ||
      err instanceof DatabaseUnreachableError
    ) {
      out.note(`pelunio ${command.name}: ${err.message}`);
      return 1;
    }
    if (isDatabaseFault(err)) {
      out.note(`pelunio ${command.name} failed: ${describeDatabaseFault(err)}\n${stackFrames(err)}`);
    } else {
      out.note(`pelunio ${command.name} failed: ${(err as Error)?.stack ?? String(err)}`);
    }
    return 1;
  } finally {
    await close?.();
  }
}

/** The database the settings name, or the lock's details when a running server holds it. */
async function openServiceDatabase(settings: Settings, out: Output) {
  try {
    const opened = await openDatabase({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      warn: (message) => out.note(`Warning: ${message}`),
    });
    out.note(settings.databaseUrl ? 'Database: PostgreSQL (DATABASE_URL)' : `Database: PGlite in ${settings.dataDir}`);
    return opened;
  } catch (err) {
    if (err instanceof DataDirLockedError) return { dataDir: err.dataDir, holder: err.holder };
    throw err;
  }
}
