// Finding and launching the browser the flows run in.
import { accessSync, constants } from 'node:fs';
import { delimiter, isAbsolute, join, resolve } from 'node:path';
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
  const { default: bundled } = await import('@sparticuz/chromium');
  return bundled.executablePath();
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
