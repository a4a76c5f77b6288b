// Start-up as `npm start` runs the service (tsx src/main.ts), on PGlite in a fresh folder: the first
// start, which generates the demo world, and a start on the folder it left. Beside them, in the same
// run, the bare cost of starting node with tsx at all.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const serverDir = join(dirname(fileURLToPath(import.meta.url)), '..');

/** Milliseconds from spawning the command until its output holds `ready`; then it is stopped. */
function timeUntil(args: string[], env: NodeJS.ProcessEnv, ready: string): Promise<number> {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, args, { cwd: serverDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
    let output = '';
    let elapsed: number | undefined;
    const watch = (chunk: Buffer) => {
      output += chunk.toString();
      if (elapsed === undefined && output.includes(ready)) {
        elapsed = performance.now() - started;
        child.kill('SIGINT');
      }
    };
    child.stdout.on('data', watch);
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('exit', (code) => {
      if (elapsed !== undefined) resolve(elapsed);
      else reject(new Error(`the start did not finish (exit ${code}):\n${output.slice(-2000)}`));
    });
  });
}

export interface StartupFigures {
  /** node with tsx running an empty script */
  bareMs: number;
  firstMs: number;
  againMs: number;
}

export async function benchStartup(): Promise<StartupFigures> {
  const folder = mkdtempSync(join(tmpdir(), 'pelunio-bench-start-'));
  // PGlite in the folder, whatever this shell's DATABASE_URL says
  const { DATABASE_URL: _server, ...inherited } = process.env;
  const env = { ...inherited, DATA_DIR: folder, PORT: '0', LOG_LEVEL: 'warn', NODE_ENV: 'development' };
  try {
    const tsx = ['--import', 'tsx'];
    const bareMs = await timeUntil([...tsx, '-e', 'console.log("ready")'], env, 'ready');
    const firstMs = await timeUntil([...tsx, 'src/main.ts'], env, 'service is running');
    const againMs = await timeUntil([...tsx, 'src/main.ts'], env, 'service is running');
    return { bareMs, firstMs, againMs };
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
