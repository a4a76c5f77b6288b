// The operator channel: while the server holds the embedded database, operator commands run inside
// it, sent over a Unix socket in the data folder. The socket sits in a folder only the server's
// user may enter, so the file system decides who may run commands; nothing listens on the network.
//
// One connection carries one command. The client sends a JSON line {argv, cwd}, then its standard
// input as raw bytes; the server answers with JSON lines {out} and {err} as the command writes, and
// {exit} at the end.
import { chmodSync, mkdirSync, statSync, unlinkSync } from 'node:fs';
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { isAbsolute, join } from 'node:path';
import { PassThrough, type Readable } from 'node:stream';
import type { Database } from '../db/client';
import type { Settings } from '../settings';
import { CommandError, runCli, type CliIo, type Command } from './cli';

/** Longest socket path the kernel takes (sun_path is 108 bytes on Linux, 104 on macOS). */
const MAX_SOCKET_PATH = 103;
const MAX_HEAD_BYTES = 64 * 1024;

export function operatorSocketPath(dataDir: string): string {
  return join(dataDir, 'operator', 'cli.sock');
}

interface Head {
  argv: string[];
  cwd: string;
}

function parseHead(text: string): Head | undefined {
  try {
    const value = JSON.parse(text) as Partial<Head>;
    if (
      Array.isArray(value.argv) &&
      value.argv.every((a) => typeof a === 'string') &&
      typeof value.cwd === 'string' &&
      isAbsolute(value.cwd)
    ) {
      return { argv: value.argv, cwd: value.cwd };
    }
  } catch {
    // answered below as a malformed request
  }
  return undefined;
}

export interface ChannelLog {
  info(obj: object, msg: string): void;
  warn(obj: object, msg: string): void;
}

export interface OperatorChannel {
  path: string;
  /** connections open now, a command's or one waiting for its request */
  connections(): number;
  /**
   * Stops taking commands and waits for the running ones to finish; after `graceMs` they are cancelled
   * (an import rolls back the batch it is booking) and given `cancelMs` more to stop.
   */
  close(graceMs?: number, cancelMs?: number): Promise<void>;
}

/** how long a connection may take to send its request line */
const HEAD_TIMEOUT_MS = 10_000;
/** how long a finished command's connection waits for the client to hang up */
const LINGER_MS = 2_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms).unref());

export async function serveOperatorCommands(options: {
  db: Database;
  dataDir: string;
  commands: Command[];
  log: ChannelLog;
  now?: () => Date;
  /** the server's settings, which its commands follow */
  settings?: Settings;
  /** how long a connection may take to send its request (default 10 s) */
  headTimeoutMs?: number;
}): Promise<OperatorChannel | null> {
  const path = operatorSocketPath(options.dataDir);
  if (Buffer.byteLength(path) > MAX_SOCKET_PATH) {
    options.log.warn(
      { path },
      'data folder path too long for the operator socket; operator commands need the server stopped',
    );
    return null;
  }
  const folder = join(options.dataDir, 'operator');
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  // The caller holds the data folder's lock, so a socket left here is from a server that died.
  try {
    if (statSync(path).isSocket()) unlinkSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }

  const running = new Map<Promise<unknown>, AbortController>();
  const sockets = new Set<Socket>();
  /** connections that have not sent their request line yet */
  const waiting = new Set<Socket>();
  const server: Server = createServer({ allowHalfOpen: true }, (socket) => {
    sockets.add(socket);
    waiting.add(socket);
    socket.on('close', () => {
      sockets.delete(socket);
      waiting.delete(socket);
    });
    socket.on('error', () => undefined); // the client went away; the command still finishes
    const send = (message: object) => {
      if (!socket.destroyed && socket.writable) socket.write(JSON.stringify(message) + '\n');
    };
    // Our side ends once the answer is sent; a client that never hangs up its side is cut off.
    const finish = () => {
      socket.end();
      setTimeout(() => socket.destroy(), LINGER_MS).unref();
    };
    const refuse = () => {
      send({ err: 'pelunio: malformed request\n' });
      send({ exit: 2 });
      finish();
    };

    // Until the request line is in, a silent connection and one that hangs up are closed: each would
    // otherwise hold a file descriptor for good (the socket is half-open by design, for standard input).
    socket.setTimeout(options.headTimeoutMs ?? HEAD_TIMEOUT_MS, () => socket.destroy());
    const hungUp = () => socket.destroy();
    socket.on('end', hungUp);

    let head = Buffer.alloc(0);
    const onData = (chunk: Buffer) => {
      head = Buffer.concat([head, chunk]);
      const newline = head.indexOf(0x0a);
      if (newline < 0) {
        if (head.length > MAX_HEAD_BYTES) {
          socket.off('data', onData);
          refuse();
        }
        return;
      }
      socket.off('data', onData);
      socket.off('end', hungUp);
      socket.setTimeout(0);
      waiting.delete(socket);
      socket.pause();
      const request = parseHead(head.subarray(0, newline).toString('utf8'));
      if (!request) {
        refuse();
        return;
      }
      const stdin = new PassThrough();
      stdin.write(head.subarray(newline + 1));
      socket.pipe(stdin);
      options.log.info({ command: request.argv[0] }, 'operator command');
      const cancel = new AbortController();
      const io: CliIo = {
        stdout: { write: (text: string) => send({ out: text }) },
        stderr: { write: (text: string) => send({ err: text }) },
        stdin,
        env: {},
        cwd: request.cwd,
        now: options.now,
        db: options.db,
        settings: options.settings,
        signal: cancel.signal,
      };
      const job = runCli(options.commands, request.argv, io)
        .catch(() => 1)
        .then((code) => {
          send({ exit: code });
          finish();
        })
        .finally(() => running.delete(job));
      running.set(job, cancel);
    };
    socket.on('data', onData);
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(path, () => {
      server.off('error', reject);
      resolve();
    });
  });
  chmodSync(path, 0o600);

  let closing: Promise<void> | undefined;
  return {
    path,
    connections: () => sockets.size,
    close(graceMs = Infinity, cancelMs = 5_000) {
      closing ??= (async () => {
        const stopped = new Promise<void>((resolve) => server.close(() => resolve()));
        // connections still waiting for their request line have nothing to finish
        for (const socket of waiting) socket.destroy();
        const all = () => Promise.all([...running.keys()]);
        if (running.size > 0 && Number.isFinite(graceMs)) {
          await Promise.race([all(), sleep(graceMs)]);
          if (running.size > 0) {
            options.log.warn({ commands: running.size }, 'operator commands cancelled at shutdown');
            for (const cancel of running.values()) cancel.abort();
            await Promise.race([all(), sleep(cancelMs)]);
          }
        } else {
          await all();
        }
        for (const socket of sockets) socket.destroy();
        await stopped;
      })();
      return closing;
    },
  };
}

/**
 * Runs the command in the server listening at `path`, relaying its output and our standard input.
 * Resolves to the command's exit code, or to null when no server listens there.
 */
export function runInServer(
  path: string,
  argv: string[],
  io: Pick<CliIo, 'stdout' | 'stderr' | 'stdin' | 'cwd'>,
  /** written to standard error once the server has answered the call */
  connectedNote?: string,
): Promise<number | null> {
  return new Promise((resolve, reject) => {
    const socket = createConnection({ path, allowHalfOpen: true });
    let connected = false;
    let settled = false;
    const stdin: Readable = io.stdin;
    const finish = (result: number | null | Error) => {
      if (settled) return;
      settled = true;
      stdin.unpipe(socket);
      stdin.pause();
      socket.destroy();
      if (result instanceof Error) reject(result);
      else resolve(result);
    };

    socket.on('error', (err: NodeJS.ErrnoException) => {
      if (!connected && ['ENOENT', 'ECONNREFUSED', 'ENOTSOCK'].includes(err.code ?? '')) finish(null);
      else if (!connected && err.code === 'EACCES') {
        finish(new CommandError(`permission denied on ${path}: run the command as the user who runs the server`));
      } else finish(new CommandError(`the connection to the server broke: ${err.message}`));
    });
    socket.on('connect', () => {
      connected = true;
      if (connectedNote) io.stderr.write(connectedNote + '\n');
      socket.write(JSON.stringify({ argv, cwd: io.cwd }) + '\n');
      stdin.pipe(socket);
    });

    let buffered = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => {
      buffered += chunk;
      for (let newline = buffered.indexOf('\n'); newline >= 0; newline = buffered.indexOf('\n')) {
        const line = buffered.slice(0, newline);
        buffered = buffered.slice(newline + 1);
        let message: { out?: unknown; err?: unknown; exit?: unknown };
        try {
          message = JSON.parse(line);
        } catch {
          finish(new CommandError('the server answered something unreadable'));
          return;
        }
        if (typeof message.out === 'string') io.stdout.write(message.out);
        if (typeof message.err === 'string') io.stderr.write(message.err);
        if (typeof message.exit === 'number') {
          finish(message.exit);
          return;
        }
      }
    });
    socket.on('end', () =>
      finish(new CommandError('the server closed the connection before the command finished; see its log')),
    );
  });
}
