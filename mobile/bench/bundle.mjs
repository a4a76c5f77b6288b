#!/usr/bin/env node
// Start-up cost of the app's web build beside a bare Expo app on the same navigation libraries,
// both exported in this run with the same flags: the JavaScript loaded before the first text
// (raw and gzip) and the time to the first text in Chromium at 1x and 4x CPU throttling, as
// ratios ours/bare. The first text of ours is the consent dialog of a first start. The bare app shows
// that very text, read off our first screen in this run: a fresh browser spends as long again on
// drawing a first paragraph of Chinese as on "Hello" and a tenth more, work of the browser's fonts,
// not of either app's code. The ratio against a bare app showing "Hello" is printed too, and a
// returning user's start (consent and profile stored; Home first) against that one.
// A benchmark: it prints figures and is no part of the test command.
// Usage: npm run bench:bundle -w mobile [-- --runs 9] [--keep]
import { spawn } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { createRequire } from 'node:module';
import { extname, join, normalize, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { launchChromium } from '../../e2e/harness/chromium.ts';
import { phoneContextOptions } from '../../e2e/harness/phone.ts';

const mobileDir = fileURLToPath(new URL('..', import.meta.url));
const root = join(mobileDir, '..');
const require = createRequire(join(mobileDir, 'package.json'));
const args = process.argv.slice(2);
const option = (name, fallback) => {
  const i = args.indexOf(name);
  return i >= 0 ? args[i + 1] : fallback;
};
const runs = Number(option('--runs', 9));
const keep = args.includes('--keep');
const rates = [1, 4];
const goals = { startupGzip: 1.1, firstTextAt4x: 1.15 };

// The libraries the bare app is built on, at the versions our app resolves.
const bareLibraries = [
  'expo',
  'react',
  'react-dom',
  'react-native',
  'react-native-web',
  '@expo/metro-runtime',
  '@react-navigation/native',
  '@react-navigation/stack',
  'react-native-gesture-handler',
  'react-native-screens',
  'react-native-safe-area-context',
];

function versionOf(name) {
  return JSON.parse(readFileSync(require.resolve(`${name}/package.json`), 'utf8')).version;
}

/**
 * How the app's web build exports, read from its build script: the env settings before
 * `expo export` and its arguments, so the bare app is exported with exactly the same flags.
 */
function exportCommand() {
  const script = JSON.parse(readFileSync(join(mobileDir, 'package.json'), 'utf8')).scripts['build:web'];
  const step = script.split('&&').find((part) => /\bexpo export\b/.test(part));
  if (!step) throw new Error(`the build:web script has no "expo export" step: ${script}`);
  const words = step.trim().split(/\s+/);
  const env = {};
  while (/^[A-Z_][A-Z0-9_]*=/.test(words[0])) {
    const [name, ...value] = words.shift().split('=');
    env[name] = value.join('=');
  }
  if (words.shift() !== 'expo') throw new Error(`cannot read the export step: ${step}`);
  const out = words.indexOf('--output-dir');
  if (out >= 0) words.splice(out, 2);
  return { env, args: words };
}

// Files in the app's folder that change how Metro and Babel build (and the folder metro.config.js draws
// on); the bare app gets the same.
const buildConfigFiles = [
  'metro',
  'metro.config.js',
  'metro.config.cjs',
  'babel.config.js',
  '.babelrc',
  '.env',
  '.env.production',
];

function run(cmd, cmdArgs, { cwd, env }) {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, cmdArgs, { cwd, env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    child.stdout.on('data', (chunk) => (out += chunk));
    child.stderr.on('data', (chunk) => (out += chunk));
    child.on('close', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} ${cmdArgs.join(' ')} in ${cwd} failed:\n${out}`)),
    );
  });
}

async function exportWeb(projectDir, outputDir, command) {
  const cli = require.resolve('expo/bin/cli');
  await run(process.execPath, [cli, ...command.args, '--output-dir', outputDir], {
    cwd: projectDir,
    env: { ...command.env, CI: '1' },
  });
}

/** A bare Expo app: one stack screen with one text, on the libraries above. */
function writeBareApp(dir, text) {
  mkdirSync(dir, { recursive: true });
  const dependencies = Object.fromEntries(bareLibraries.map((name) => [name, versionOf(name)]));
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare-expo-app', private: true, version: '1.0.0', main: 'index.js', dependencies }, null, 2),
  );
  const ours = JSON.parse(readFileSync(join(mobileDir, 'app.json'), 'utf8')).expo;
  const web = { bundler: ours.web?.bundler, output: ours.web?.output };
  writeFileSync(join(dir, 'app.json'), JSON.stringify({ expo: { name: 'bare', slug: 'bare', web } }, null, 2));
  writeFileSync(
    join(dir, 'index.js'),
    `import { registerRootComponent } from 'expo';
import App from './App';

registerRootComponent(App);
`,
  );
  writeFileSync(
    join(dir, 'App.js'),
    `import React from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createStackNavigator();

function Hello() {
  return (
    <View style={styles.screen}>
      <Text>{${JSON.stringify(text)}}</Text>
    </View>
  );
}

export default function App() {
  return (
    <GestureHandlerRootView style={styles.screen}>
      <SafeAreaProvider>
        <NavigationContainer>
          <Stack.Navigator screenOptions={{ headerShown: false }}>
            <Stack.Screen name="Hello" component={Hello} />
          </Stack.Navigator>
        </NavigationContainer>
      </SafeAreaProvider>
    </GestureHandlerRootView>
  );
}

const styles = StyleSheet.create({ screen: { flex: 1 } });
`,
  );
  const copied = [];
  for (const file of buildConfigFiles) {
    if (existsSync(join(mobileDir, file))) {
      cpSync(join(mobileDir, file), join(dir, file), { recursive: true });
      copied.push(file);
    }
  }
  return copied;
}

const types = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
};

/** Serves an export folder as the service serves the app: files, else index.html. */
async function serveFolder(dir) {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, {
      'content-type': types[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-store',
    });
    res.end(readFileSync(file));
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  return { url: `http://127.0.0.1:${server.address().port}/`, close: () => new Promise((done) => server.close(done)) };
}

// Runs before the page's own scripts: notes the first animation frame after text that is not
// markup (script, style, noscript, title) enters the document.
const firstTextProbe = `(() => {
  const skip = new Set(['SCRIPT', 'STYLE', 'NOSCRIPT', 'TEMPLATE', 'TITLE']);
  const textIn = (node) => {
    if (node.nodeType === Node.TEXT_NODE) return node.data.trim() !== '' && !skip.has(node.parentElement?.tagName);
    if (node.nodeType !== Node.ELEMENT_NODE || skip.has(node.tagName)) return false;
    const walker = document.createTreeWalker(node, NodeFilter.SHOW_TEXT);
    for (let text = walker.nextNode(); text; text = walker.nextNode()) if (textIn(text)) return true;
    return false;
  };
  const observer = new MutationObserver((records) => {
    for (const record of records) {
      const nodes = record.type === 'characterData' ? [record.target] : record.addedNodes;
      for (const node of nodes) {
        if (textIn(node)) {
          observer.disconnect();
          window.__firstTextSample = node.textContent.trim().slice(0, 40);
          requestAnimationFrame(() => {
            window.__firstText = performance.now();
            window.__firstScreenText = document.body.innerText.trim();
          });
          return;
        }
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
})();`;

// What a returning user's browser holds: the consent and a stored profile (the app's store keys).
const returningUser = `(() => {
  localStorage.setItem('agreeStatus', '1');
  localStorage.setItem('userInfo', JSON.stringify({ agent_id: 1, agent_name: '张三', nick_name: '张三',
    agent_phone: '13800000000', reg_time: '2024-01-01 00:00:00', is_auth_complete: 1 }));
})();`;

/**
 * One cold load in a fresh context (a first start; `stored`: the store of a returning user): ms to the
 * scripts' run and to the first text, and the scripts fetched before it.
 */
async function load(browser, url, rate, stored) {
  const context = await browser.newContext(phoneContextOptions);
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    if (stored) await page.addInitScript(stored);
    await page.addInitScript(firstTextProbe);
    await page.goto(url);
    await page.waitForFunction(() => window.__firstText !== undefined, null, { timeout: 60_000 });
    return await page.evaluate(() => ({
      firstText: window.__firstText,
      scriptsRun: performance.getEntriesByType('navigation')[0].domContentLoadedEventStart,
      sample: window.__firstTextSample,
      screenText: window.__firstScreenText,
      scripts: performance
        .getEntriesByType('resource')
        .filter((entry) => entry.initiatorType === 'script' && entry.startTime < window.__firstText)
        .map((entry) => new URL(entry.name).pathname),
    }));
  } finally {
    await context.close();
  }
}

/** The value below which a share `q` of the values lie, interpolated. */
const quantile = (values, q) => {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (sorted.length - 1) * q;
  const low = Math.floor(at);
  return sorted[low] + (sorted[Math.ceil(at)] - sorted[low]) * (at - low);
};
const median = (values) => quantile(values, 0.5);

function sizes(dir, scripts) {
  let raw = 0;
  let gzip = 0;
  for (const path of scripts) {
    const body = readFileSync(join(dir, path));
    raw += body.length;
    gzip += gzipSync(body).length;
  }
  return { raw, gzip };
}

const kb = (bytes) => `${(bytes / 1024).toFixed(0)} KB`;

mkdirSync(join(root, '.tmp'), { recursive: true });
// Inside the repository, so the bare app resolves the very packages our node_modules hold.
const work = mkdtempSync(join(root, '.tmp', 'bundle-bench-'));
try {
  const command = exportCommand();
  // bare: the bare app showing our first screen's text; hello: the same app showing "Hello"
  const apps = {
    ours: { project: mobileDir, dist: join(work, 'ours-dist') },
    bare: { project: join(work, 'bare'), dist: join(work, 'bare-dist') },
    hello: { project: join(work, 'hello'), dist: join(work, 'hello-dist') },
  };
  const flags = [...Object.entries(command.env).map(([k, v]) => `${k}=${v}`), 'expo', ...command.args].join(' ');
  console.log(`exporting the apps with: ${flags}`);
  console.log(`bare apps on ${bareLibraries.map((name) => `${name} ${versionOf(name)}`).join(', ')}`);
  await exportWeb(apps.ours.project, apps.ours.dist, command);
  console.log(`  ours: exported`);

  const browser = await launchChromium();
  const servers = {};
  try {
    servers.ours = await serveFolder(apps.ours.dist);
    const { screenText } = await load(browser, servers.ours.url, 1);
    if (!screenText) throw new Error('our first screen showed no text');
    console.log(
      `  our first screen's text (${screenText.length} characters): ${JSON.stringify(screenText.slice(0, 40))}…`,
    );
    for (const [name, text] of [
      ['bare', screenText],
      ['hello', 'Hello'],
    ]) {
      const copied = writeBareApp(apps[name].project, text);
      await exportWeb(apps[name].project, apps[name].dist, command);
      console.log(`  ${name}: exported${copied.length ? ` (given our ${copied.join(', ')})` : ''}`);
      servers[name] = await serveFolder(apps[name].dist);
    }
    // Per app and CPU rate: ms to the first text, and to DOMContentLoaded (the deferred entry script has run).
    // 'returning' is ours opened by a returning user; its scripts are not counted as start-up JS.
    const loads = {
      ours: { server: 'ours' },
      bare: { server: 'bare' },
      hello: { server: 'hello' },
      returning: { server: 'ours', stored: returningUser },
    };
    const times = Object.fromEntries(Object.keys(loads).map((name) => [name, {}]));
    const startup = { ours: new Set(), bare: new Set(), hello: new Set() };
    const samples = Object.fromEntries(Object.keys(loads).map((name) => [name, new Set()]));
    for (const rate of rates) {
      for (const [name, { server, stored }] of Object.entries(loads)) {
        times[name][rate] = { firstText: [], scriptsRun: [] };
        await load(browser, servers[server].url, rate, stored); // warm-up, not counted
      }
      for (let i = 0; i < runs; i++) {
        // Rotate which load goes first, so a slow moment of the machine falls on all of them.
        const names = Object.keys(loads);
        const order = names.map((_, k) => names[(i + k) % names.length]);
        for (const name of order) {
          const { server, stored } = loads[name];
          const { firstText, scriptsRun, sample, scripts } = await load(browser, servers[server].url, rate, stored);
          times[name][rate].firstText.push(firstText);
          times[name][rate].scriptsRun.push(scriptsRun);
          samples[name].add(sample);
          if (startup[name]) for (const script of scripts) startup[name].add(script);
        }
      }
    }

    const js = Object.fromEntries(Object.keys(apps).map((name) => [name, sizes(apps[name].dist, startup[name])]));
    // The bare app's text is its one difference from the hello app: their ratio is what the text costs.
    console.log(`\nstart-up JS (scripts fetched before the first text; gzip at the default level)`);
    for (const name of Object.keys(apps)) {
      const files = [...startup[name]].join(', ');
      console.log(
        `  ${name}: ${startup[name].size} file(s), ${kb(js[name].raw)} raw, ${kb(js[name].gzip)} gzip  [${files}]`,
      );
    }
    const at = (name, rate, what) => median(times[name][rate][what]);
    console.log(`\nChromium, median of ${runs} cold loads each (ms on this machine: read only the ratios)`);
    for (const name of Object.keys(loads)) {
      console.log(`  first text of ${name}: ${[...samples[name]].map((t) => JSON.stringify(t)).join(' or ')}`);
    }
    for (const rate of rates) {
      for (const [what, label] of [
        ['scriptsRun', 'scripts run'],
        ['firstText', 'first text'],
      ]) {
        const figures = Object.keys(loads).map((name) => `${name} ${at(name, rate, what).toFixed(0)}`);
        console.log(`  ${rate}x CPU, ${label}: ${figures.join(', ')}`);
      }
    }

    const verdict = (value, goal) => (value <= goal ? `  within the goal of ${goal}x` : `  above the goal of ${goal}x`);
    const line = (label, value, goal, spread = '') =>
      console.log(`  ${label.padEnd(40)}${value.toFixed(2)}x${spread}${goal ? verdict(value, goal) : ''}`);
    // The loads of one round run back to back, so their ratio sees the machine in one state: on a
    // shared, noisy machine the median of those ratios is steadier than a ratio of medians.
    const paired = (rate, what, goal, name = 'ours', base = 'bare') => {
      const ratios = times[name][rate][what].map((value, i) => value / times[base][rate][what][i]);
      const spread = ` (middle half ${quantile(ratios, 0.25).toFixed(2)}-${quantile(ratios, 0.75).toFixed(2)})`;
      const pair = name === 'ours' && base === 'bare' ? '' : `${name}/${base}: `;
      const label = `${pair}${what === 'firstText' ? 'first text' : 'scripts run'}, ${rate}x CPU`;
      line(label, median(ratios), goal, spread);
    };
    console.log(`\nours/bare (times: the median of the ${runs} rounds' ratios)`);
    line('start-up JS, raw', js.ours.raw / js.bare.raw);
    line('start-up JS, gzip', js.ours.gzip / js.bare.gzip, goals.startupGzip);
    for (const rate of rates) {
      paired(rate, 'scriptsRun');
      paired(rate, 'firstText', rate === 4 ? goals.firstTextAt4x : undefined);
    }
    console.log(`\nagainst the bare app showing "Hello" (bare/hello: what a first paragraph of Chinese costs)`);
    for (const rate of rates) paired(rate, 'firstText', undefined, 'ours', 'hello');
    for (const rate of rates) paired(rate, 'firstText', undefined, 'bare', 'hello');
    console.log(
      `\na returning user (consent and profile stored; Home is the first text), against the bare app showing "Hello"`,
    );
    for (const rate of rates) paired(rate, 'firstText', undefined, 'returning', 'hello');
  } finally {
    await Promise.all(Object.values(servers).map((server) => server.close()));
    await browser.close();
  }
} finally {
  if (keep) console.log(`\nkept: ${work}`);
  else rmSync(work, { recursive: true, force: true });
}
