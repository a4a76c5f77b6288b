// Start-up as `npm start` runs the service (tsx src/main.ts), on PGlite in a fresh folder: the first
// start, which generates the demo world, and a start on the folder it left. Beside them, in the same
// run, the bare cost of starting node with tsx at all.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { openDatabase } from '../src/db/client';
import { seedDemoWorld } from '../src/seed';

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

/**
 * Where a first start's time goes, in this process: opening a new data folder (the template copied
 * and migrated), then each step of the demo world as it reports them, and what follows the last
 * (the full ANALYZE and the commit). The shares are of this run's whole, for comparing the steps.
 */
export async function firstStartSteps(): Promise<{ step: string; ms: number }[]> {
  const folder = mkdtempSync(join(tmpdir(), 'pelunio-bench-steps-'));
  try {
    const steps: { step: string; ms: number }[] = [];
    let last = performance.now();
    const lap = (step: string) => {
      const now = performance.now();
      steps.push({ step, ms: now - last });
      last = now;
    };
    const opened = await openDatabase({ dataDir: folder });
    lap('open a new data folder (template and migrations)');
    try {
      await seedDemoWorld(opened.db, {
        size: 'default',
        now: new Date(),
        // the steps end with their own time ("agents: 0.1 s"); the transactions report their progress too
        progress: (message) => {
          if (!message.startsWith(' ')) lap(message.replace(/: [\d.]+ s$/, ''));
        },
      });
      lap('full ANALYZE and commit');
    } finally {
      await opened.close();
    }
    return steps;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}
