#!/usr/bin/env node
// Runs every suite of the repository and closes with one line "N passed, N failed".
// Usage: node scripts/test.mjs [--suites lint,typecheck,server,mobile,console,web,e2e] [--summary FILE]
import { spawn } from 'node:child_process';
import { writeFileSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const args = process.argv.slice(2);
/**
 * Reads the argument right after the flag; an absent flag, or one standing last, gives undefined,
 * so the caller's default applies.
 */
const opt = (name) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : undefined;
};
const wanted = (opt('--suites') ?? 'lint,typecheck,server,mobile,console,web,e2e').split(',');
const summaryFile = opt('--summary');

/**
 * Resolves on a nonzero exit as well, leaving each suite's counter to judge the exit code and the
 * text together.
 */
function run(cmd, cmdArgs, env = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, cmdArgs, {
      cwd: root,
      env: { ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    // Each chunk is echoed at once for live progress and also kept in out, where the counters
    // later search for totals.
    const keep = (stream, target) =>
      stream.on('data', (chunk) => {
        out += chunk;
        target.write(chunk);
      });
    keep(child.stdout, process.stdout);
    keep(child.stderr, process.stderr);
    // Waits for close rather than exit, since only then have both pipes ended and out is complete.
    // A child killed by a signal has a null code, which counts as 1.
    child.on('close', (code) => resolve({ code: code ?? 1, out }));
  });
}

// node --test closes with "# pass N", "# fail N", "# cancelled N" (TAP reporter; "ℹ" instead of "#" for the other).
function nodeTestCounts({ code, out }) {
  // The m flag lets ^ and $ match at each line, so "# pass 12" yields 12; a label that isn't found
  // yields 0.
  const n = (label) => Number(out.match(new RegExp(`^(?:#|ℹ) ${label} (\\d+)$`, 'm'))?.[1] ?? 0);
  const passed = n('pass');
  const failed = n('fail') + n('cancelled');
  // A run that dies before reporting any test (code 1, no counts) becomes 0 passed, 1 failed
  // instead of an empty success.
  return { passed, failed: failed || (code !== 0 && passed === 0 ? 1 : failed) };
}

// jest prints "Tests:       2 failed, 40 passed, 42 total".
function jestCounts({ code, out }) {
  const line = out.split('\n').findLast((l) => l.startsWith('Tests:')) ?? '';
  const passed = Number(line.match(/(\d+) passed/)?.[1] ?? 0);
  const failed = Number(line.match(/(\d+) failed/)?.[1] ?? 0);
  // A nonzero exit with no failed test on the line still counts as one failure: code 1 with "40
  // passed" gives 40 passed, 1 failed.
  return { passed, failed: failed || (code !== 0 ? 1 : 0) };
}

const checkCounts = ({ code }) => (code === 0 ? { passed: 1, failed: 0 } : { passed: 0, failed: 1 });

/** Runs each command as one check. */
async function checks(commands) {
  let passed = 0;
  let failed = 0;
  // Commands run one after another, and a failing one doesn't stop the rest.
  for (const [cmd, ...cmdArgs] of commands) {
    const r = checkCounts(await run(cmd, cmdArgs));
    passed += r.passed;
    failed += r.failed;
  }
  return { passed, failed };
}

/**
 * Each entry is a function, so nothing starts until the loop below calls it; each resolves to {
 * passed, failed }.
 */
const suites = {
  lint: () =>
    checks([
      ['npx', 'eslint', '.'],
      ['npx', 'prettier', '--check', '.'],
    ]),
  typecheck: () => checks(['contract', 'server', 'mobile', 'console', 'e2e'].map((pkg) => ['npx', 'tsc', '-p', pkg])),
  server: async () => nodeTestCounts(await run('npm', ['test', '-w', 'server'])),
  mobile: async () => jestCounts(await run('npm', ['test', '-w', 'mobile', '--', '--ci'])),
  console: async () => nodeTestCounts(await run('npm', ['test', '-w', 'console'])),
  // the app's web build and the console's, which the browser flows run against
  web: () =>
    checks([
      ['npm', 'run', 'build:web', '-w', 'mobile'],
      ['npm', 'run', 'build', '-w', 'console'],
    ]),
  e2e: async () => nodeTestCounts(await run('npm', ['test', '-w', 'e2e'])),
};

const results = {};
// Suites run in the order given. A name listed twice runs twice, but the later result replaces the
// earlier, so the totals count it once.
for (const name of wanted) {
  if (!suites[name]) {
    console.error(`unknown suite: ${name}`);
    process.exit(2);
  }
  console.log(`\n=== ${name} ===`);
  results[name] = await suites[name]();
}

let passed = 0;
let failed = 0;
console.log('\n=== summary ===');
for (const [name, r] of Object.entries(results)) {
  console.log(`${name}: ${r.passed} passed, ${r.failed} failed`);
  passed += r.passed;
  failed += r.failed;
}
if (summaryFile) {
  // A relative path is resolved against the caller's working directory, not root.
  mkdirSync(dirname(summaryFile), { recursive: true });
  writeFileSync(summaryFile, JSON.stringify({ passed, failed, results }));
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
