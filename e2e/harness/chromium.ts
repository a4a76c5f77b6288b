// Finding and launching the browser the flows run in.
import { execFile } from 'node:child_process';
import { accessSync, constants, mkdirSync, mkdtempSync, readFileSync, renameSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { delimiter, dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';

const onPath = ['chromium', 'chromium-browser', 'google-chrome'];

function executable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function which(name: string): string | undefined {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    if (!dir) continue;
    const file = join(dir, name);
    if (executable(file)) return file;
  }
  return undefined;
}

/**
 * The browser binary: CHROMIUM_PATH, else a Chromium on PATH, else the one shipped inside
 * @sparticuz/chromium, so the suite also runs on a machine with no browser installed.
 */
export async function findChromium(): Promise<string> {
  const named = process.env.CHROMIUM_PATH;
  if (named) {
    if (!isAbsolute(named) || !executable(named)) {
      throw new Error(`CHROMIUM_PATH=${named} is not an executable file given by its absolute path`);
    }
    return named;
  }
  for (const name of onPath) {
    const found = which(name);
    if (found) return found;
  }
  return unpackBundledChromium();
}

const e2eDir = fileURLToPath(new URL('..', import.meta.url));

/** The installed version of @sparticuz/chromium (its exports hide its package.json). */
function bundledVersion(): string {
  let dir = dirname(createRequire(import.meta.url).resolve('@sparticuz/chromium'));
  for (;;) {
    try {
      const manifest = JSON.parse(readFileSync(join(dir, 'package.json'), 'utf8'));
      if (manifest.name === '@sparticuz/chromium') return manifest.version;
    } catch {
      // not the package's root yet
    }
    if (dirname(dir) === dir) throw new Error('@sparticuz/chromium has no package.json');
    dir = dirname(dir);
  }
}

/** The folder the shipped browser is unpacked into: PELUNIO_CHROMIUM_DIR, else one per version in the temp folder. */
export function bundledChromiumDir(): string {
  return resolve(process.env.PELUNIO_CHROMIUM_DIR || join(tmpdir(), `pelunio-chromium-${bundledVersion()}`));
}

/**
 * Unpacks the browser shipped in @sparticuz/chromium once and gives its binary. The package itself
 * writes into the shared temp folder and hands out a binary that another process may still be
 * writing (spawn ETXTBSY, or a truncated browser after an interrupted run). Here each caller
 * unpacks into a folder of its own and renames the finished folder into place; the first rename
 * wins and the others throw theirs away, so a binary that is there is always whole.
 */
export async function unpackBundledChromium(dir = bundledChromiumDir()): Promise<string> {
  const binary = join(dir, 'chromium');
  if (executable(binary)) return binary;
  mkdirSync(dirname(dir), { recursive: true });
  const staging = mkdtempSync(`${dir}.unpacking-`);
  try {
    // The package unpacks into os.tmpdir(): a child process with its own TMPDIR keeps ours untouched.
    const script = "const { default: c } = await import('@sparticuz/chromium'); await c.executablePath();";
    await promisify(execFile)(process.execPath, ['--input-type=module', '-e', script], {
      cwd: e2eDir,
      env: { ...process.env, TMPDIR: staging },
    });
    try {
      renameSync(staging, dir);
    } catch (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code !== 'ENOTEMPTY' && code !== 'EEXIST') throw error;
    }
  } finally {
    rmSync(staging, { recursive: true, force: true });
  }
  if (!executable(binary)) throw new Error(`unpacking @sparticuz/chromium left no browser at ${binary}`);
  return binary;
}

export interface LaunchOptions {
  /** a y4m file the browser shows as its camera; permission prompts are accepted */
  fakeCamera?: string;
}

const quietArgs = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

export function fakeCameraArgs(y4mFile: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${resolve(y4mFile)}`,
  ];
}

export async function launchChromium(options: LaunchOptions = {}): Promise<Browser> {
  const args = [...quietArgs, ...(options.fakeCamera ? fakeCameraArgs(options.fakeCamera) : [])];
  return chromium.launch({ executablePath: await findChromium(), headless: true, args });
}
