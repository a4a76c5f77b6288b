import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { join } from 'node:path';
import { describe, test } from 'node:test';
import { packageDir } from '../settings';

/** A port nothing listens on: taken from the system, then let go. */
async function closedPort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.address() as { port: number }).port;
  await new Promise((resolve) => server.close(resolve));
  return port;
}

describe('starting on a PostgreSQL server that cannot be reached', () => {
  test('prints one line saying where and why, without the password, and exits 1', { timeout: 60_000 }, async () => {
    const port = await closedPort();
    const cases: [string, RegExp][] = [
      [
        `postgres://pelunio:s3cret-pass@127.0.0.1:${port}/pelunio`,
        new RegExp(`at 127\\.0\\.0\\.1:${port}/pelunio \\(DATABASE_URL\\): the connection was refused`),
      ],
      [
        'postgres://pelunio:s3cret-pass@no-such-host.invalid/pelunio',
        /at no-such-host\.invalid:5432\/pelunio \(DATABASE_URL\): (no such host|the host name could not be looked up)/,
      ],
    ];
    for (const [url, message] of cases) {
      const child = spawn(process.execPath, ['--import', 'tsx', join(packageDir, 'src/main.ts')], {
        cwd: packageDir,
        env: { ...process.env, DATABASE_URL: url, PORT: '0', LOG_LEVEL: 'silent' },
      });
      let stderr = '';
      let stdout = '';
      child.stderr.on('data', (chunk) => (stderr += chunk));
      child.stdout.on('data', (chunk) => (stdout += chunk));
      const code = await new Promise<number | null>((resolve) => child.on('close', resolve));
      assert.equal(code, 1, url);
      const lines = stderr.trim().split('\n');
      assert.equal(lines.length, 1, stderr);
      assert.match(lines[0], /^The service cannot connect to the PostgreSQL server at /);
      assert.match(lines[0], message);
      assert.ok(!(stderr + stdout).includes('s3cret'), 'the password stays out');
    }
  });
});
