// An exclusive lock on the data folder. PGlite does not lock its files, and two processes on one
// folder silently lose committed rows, so the second one must refuse to start.
import { linkSync, mkdirSync, readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import { hostname } from 'node:os';
import { join } from 'node:path';
import { randomBytes } from 'node:crypto';

export class DataDirLockedError extends Error {
  constructor(
    readonly dataDir: string,
    readonly holder: string,
  ) {
    super(
      `The data folder ${dataDir} is in use by ${holder}. Stop that server first, or start this one with ` +
        `another DATA_DIR. If no such process runs, delete ${join(dataDir, LOCK_FILE)}.`,
    );
    this.name = 'DataDirLockedError';
  }
}

const LOCK_FILE = 'server.lock';

interface LockContent {
  pid: number;
  host: string;
  key: string;
}

/** Locks held by this process, so a second open inside one process is refused too. */
const heldHere = new Set<string>();

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (err) {
    return (err as NodeJS.ErrnoException).code === 'EPERM';
  }
}

function readLock(path: string): LockContent | undefined {
  try {
    const value = JSON.parse(readFileSync(path, 'utf8')) as Partial<LockContent>;
    if (typeof value.pid === 'number' && typeof value.host === 'string' && typeof value.key === 'string') {
      return value as LockContent;
    }
  } catch {
    // unreadable or half-written: judged below as held by an unknown process
  }
  return undefined;
}

function removeIfPresent(path: string): void {
  try {
    unlinkSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
}

export interface DirLock {
  release(): void;
}

export function lockDataDir(dataDir: string): DirLock {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const path = join(dataDir, LOCK_FILE);
  const mine: LockContent = { pid: process.pid, host: hostname(), key: randomBytes(8).toString('hex') };

  // Write the whole content first and link it into place: link fails when the lock exists, and a
  // lock file is never seen half-written.
  const draft = `${path}.${mine.key}`;
  writeFileSync(draft, JSON.stringify(mine), { mode: 0o600 });
  try {
    for (let round = 0; ; round += 1) {
      try {
        linkSync(draft, path);
        break;
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      }
      const other = readLock(path);
      const stale =
        other !== undefined &&
        other.host === mine.host &&
        !heldHere.has(path) &&
        (other.pid === process.pid || !alive(other.pid));
      if (!stale || round > 0) {
        throw new DataDirLockedError(dataDir, other ? `process ${other.pid} on ${other.host}` : 'another process');
      }
      removeIfPresent(path);
    }
  } finally {
    unlinkSync(draft);
  }
  heldHere.add(path);

  let released = false;
  const release = () => {
    if (released) return;
    released = true;
    heldHere.delete(path);
    process.off('exit', release);
    if (readLock(path)?.key === mine.key) removeIfPresent(path);
  };
  // Covers a crash or process.exit(); a killed process leaves a stale lock that the next start clears.
  process.on('exit', release);
  return { release };
}
