/*
 * Runs operator commands against a real server that holds a data folder under a temporary
 * directory. The first group shares one running server: commands go through runCli with DATA_DIR
 * as the only pointer to it, and their effect is checked in the printed text, the exit code and
 * the server's own database handle. The socket is also opened directly, to see its file modes and
 * the raw reply to a bad request line. The last test starts and stops a server of its own, then
 * runs a command with no server left.
 */
import assert from 'node:assert/strict';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { createConnection } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { after, before, describe, test } from 'node:test';
import { eq } from 'drizzle-orm';
import { credentials } from '../db/schema';
import { startServer, type RunningServer } from '../index';
import { verifyPassword } from '../lib/passwords';
import { operatorSocketPath } from './channel';
import { runCli } from './cli';
import { commands } from './commands';

// The embedded database serves one process, so while the server runs, commands go through it.
describe('operator commands while the server holds the embedded database', () => {
  let dir: string;
  let dataDir: string;
  let server: RunningServer;

  before(async () => {
    dir = await mkdtemp(join(tmpdir(), 'pelunio-channel-'));
    dataDir = join(dir, 'data');
    server = await startServer({ dataDir });
  });
  after(async () => {
    await server.close();
    await rm(dir, { recursive: true, force: true });
  });

  // No db is passed, so runCli has to work out from DATA_DIR how to reach the database.
  const run = async (argv: string[], stdin = '') => {
    let out = '';
    let err = '';
    const code = await runCli(commands, argv, {
      stdout: { write: (t: string) => (out += t) },
      stderr: { write: (t: string) => (err += t) },
      stdin: Readable.from([stdin]),
      env: { DATA_DIR: dataDir },
      cwd: dir,
    });
    return { code, out, err };
  };

  test('a command runs inside the server, with its output, its exit code and our standard input', async () => {
    const created = await run(
      ['create-agent', '--phone', '13912345678', '--name', '李强', '--password-stdin'],
      'a-good-secret\n',
    );
    assert.equal(created.code, 0, created.err);
    // This note is what shows that the command went over the socket and did not open a database
    // here.
    assert.match(created.err, /through the running server/);
    // Without a match, undefined becomes NaN, which fails the check below and prints the output.
    const id = Number(/Top-level agent (\d+) created: 13912345678 李强/.exec(created.out)?.[1]);
    assert.ok(id > 0, created.out);
    const [login] = await server.db.select().from(credentials).where(eq(credentials.agentId, id));
    assert.ok(
      await verifyPassword('a-good-secret', login.passwordHash),
      'the password read from stdin is the one stored',
    );

    const shown = await run(['show-agent', '--agent', '13912345678']);
    assert.equal(shown.code, 0, shown.err);
    assert.match(shown.out, /李强/);

    const refused = await run(['show-agent', '--agent', '13900000000']);
    assert.equal(refused.code, 1);
    assert.match(refused.err, /pelunio show-agent: .*13900000000/);

    const usage = await run(['show-agent']);
    assert.equal(usage.code, 2);
    assert.match(usage.err, /--agent/);
  });

  test('only the server user may reach the socket, and a malformed request is refused', async () => {
    const path = operatorSocketPath(dataDir);
    // The mask drops the file type bits that stat also puts in mode, leaving the permissions.
    assert.equal((await stat(join(dataDir, 'operator'))).mode & 0o777, 0o700);
    assert.equal((await stat(path)).mode & 0o777, 0o600);

    const reply = await new Promise<string>((resolve, reject) => {
      const socket = createConnection(path);
      let text = '';
      socket.setEncoding('utf8');
      socket.on('data', (chunk) => (text += chunk));
      // The server ends its side right after the exit message, so the reply is complete at this
      // point.
      socket.on('end', () => resolve(text));
      socket.on('error', reject);
      // This is valid JSON, so the refusal comes from the shape check in parseHead: argv is a
      // string, not an array, and cwd is absent.
      socket.write('{"argv": "show-agent"}\n');
    });
    assert.deepEqual(
      reply
        .trim()
        .split('\n')
        .map((line) => JSON.parse(line)),
      [{ err: 'pelunio: malformed request\n' }, { exit: 2 }],
    );
  });
});

test('a stopped server leaves no socket behind, and the next command opens the database itself', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'pelunio-channel-'));
  try {
    const dataDir = join(dir, 'data');
    const server = await startServer({ dataDir });
    await server.close();
    // ENOENT means the socket file itself is gone, so the next command finds nothing to connect
    // to.
    await assert.rejects(stat(operatorSocketPath(dataDir)), { code: 'ENOENT' });
    let err = '';
    const code = await runCli(commands, ['list-withdrawals'], {
      stdout: { write: () => true },
      stderr: { write: (t: string) => (err += t) },
      stdin: Readable.from(['']),
      env: { DATA_DIR: dataDir },
      cwd: dir,
    });
    assert.equal(code, 0, err);
    assert.match(err, new RegExp(`Database: PGlite in ${dataDir}\\n`));
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
