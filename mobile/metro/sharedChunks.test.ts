/**
 * @jest-environment node
 */
// The cut of the code lazy chunks share, on a small export in Metro's own form, run by a small module system that
// behaves as Metro's does in a browser: a module that requires one not yet defined fails.
import { runInNewContext } from 'node:vm';
import { sharedCodeOnDemand, type Artifact, type Graph, type SerializerOutput } from './sharedChunks';

const dir = '_expo/static/js/web/';
const hash = (seed: string) => seed.repeat(32).slice(0, 32);
const file = (name: string, seed: string) => `${dir}${name}-${hash(seed)}.js`;
/** One module as Metro writes it: its factory requires its dependencies in turn and notes it ran. */
const mod = (id: number, deps: number[], pad = '') =>
  `__d(function(g,r,i,a,m,e,d){${deps.map((_, k) => `r(d[${k}]);`).join('')}g.ran.push(${id});` +
  `m.exports={text:"${pad}"}},${id},[${deps.join(',')}]);`;

const names = {
  runtime: file('__expo-metro-runtime', 'a'),
  entry: file('index', 'b'),
  common: file('__common', 'c'),
  merchants: file('MerchantScreen', 'd'),
  wallet: file('MyWalletScreen', 'e'),
  poster: file('PosterScreen', 'f'),
};

// Module 200 is large (a capture library) and used by the wallet and poster screens; 100 and 101 only by the
// merchants screen, 102 by the merchants and wallet screens. 103 holds text that looks like a module's end.
function exportOf(): SerializerOutput {
  const js = (filename: string, source: string, isAsync: boolean, requires: string[] = [names.runtime]): Artifact => ({
    filename,
    originFilename: filename,
    type: 'js',
    metadata: { isAsync, requires, modulePaths: [], paths: {} },
    source: `${source}\n//# sourceMappingURL=/${filename}.map\n//# debugId=0000`,
  });
  const common = [
    mod(100, [101]),
    mod(101, []),
    mod(102, [103]),
    `__d(function(g,r,i,a,m,e,d){g.ran.push(103);m.exports="},7,[1]);"},103,[]);`,
    mod(200, [1], 'x'.repeat(4000)),
  ].join('\n');
  const artifacts = [
    js(names.runtime, 'var __METRO_GLOBAL_PREFIX__="";', false, []),
    js(
      names.entry,
      [
        `__d(function(g,r,i,a,m,e,d){g.__loadBundleAsync=g.expoLoader;r(d[0])},0,{"0":1,"1":10,"2":20,"3":30,"paths":{"10":"/x","20":"/y","30":"/z"}});`,
        mod(1, []),
        '__r(0);',
      ].join('\n'),
      false,
      [names.runtime, names.common],
    ),
    {
      ...js(names.common, common, false),
      metadata: { isAsync: false, requires: [names.runtime], modulePaths: ['/app/list.tsx'] },
    },
    { filename: `${names.common}.map`, originFilename: '', type: 'map', metadata: {}, source: '{}' },
    { filename: `${names.runtime}.map`, originFilename: '', type: 'map', metadata: {}, source: '{}' },
    js(names.merchants, mod(10, [100, 102, 1]), true),
    js(names.wallet, mod(20, [102, 200]), true),
    js(names.poster, mod(30, [200]), true),
  ];
  return { artifacts };
}

const graphOf = (lazyImportOf?: string): Graph => ({
  transformOptions: { platform: 'web' },
  dependencies: new Map([
    [
      '/app/AppNavigator.tsx',
      {
        dependencies: new Map([
          [
            'a',
            { absolutePath: lazyImportOf ?? '/screens/MerchantScreen.tsx', data: { data: { asyncType: 'async' } } },
          ],
        ]),
      },
    ],
  ]),
});

/** A page of the export: the scripts it names run, then chunks load through Expo's loader as the entry sets it. */
function openPage(output: SerializerOutput) {
  const byPath = new Map(output.artifacts.map((artifact) => [`/${artifact.filename}`, artifact]));
  type Factory = (...args: unknown[]) => void;
  const modules = new Map<number, { factory: Factory; deps: number[] }>();
  const failed = new Map<number, unknown>();
  const exportsOf = new Map<number, unknown>();
  const offline = new Set<string>();
  const fetched: string[] = [];
  const page: Record<string, any> = { ran: [] as number[] };
  page.globalThis = page;
  page.__d = (factory: Factory, id: number, deps: number[]) => modules.set(id, { factory, deps });
  const require = (id: number): unknown => {
    if (failed.has(id)) throw failed.get(id);
    if (exportsOf.has(id)) return exportsOf.get(id);
    const module = modules.get(id);
    if (!module) throw new Error(`Requiring unknown module "${id}"`);
    const m = { exports: {} };
    try {
      module.factory(page, require, null, null, m, m.exports, module.deps);
    } catch (error) {
      // as Metro does: a module whose factory threw stays broken
      failed.set(id, error);
      throw error;
    }
    exportsOf.set(id, m.exports);
    return m.exports;
  };
  page.__r = require;
  // Expo's loader: a script added to the page, run when it arrives
  page.expoLoader = (path: string) => {
    fetched.push(path.slice(path.lastIndexOf('/') + 1));
    if (offline.has(path)) return Promise.reject(new Error(`Loading module ${path} failed.`));
    runInNewContext(byPath.get(path)!.source, page);
    return Promise.resolve();
  };
  const onPage = output.artifacts.filter((artifact) => artifact.type === 'js' && !artifact.metadata.isAsync);
  for (const artifact of onPage) runInNewContext(artifact.source, page);
  return {
    onPage: onPage.map((artifact) => artifact.filename),
    fetched,
    offline,
    ran: page.ran as number[],
    /** what `import()` of a chunk's module does in Expo's web build: require it if defined, else load its chunk first */
    open: async (chunk: string, id: number) => {
      try {
        return require(id);
      } catch {
        await (page.__loadBundleAsync as (path: string) => Promise<void>)(`/${chunk}`);
        return require(id);
      }
    },
  };
}

const base = (path: string) => path.slice(path.lastIndexOf('/') + 1);

describe('the code lazy chunks share', () => {
  test('leaves the page, and each lazy chunk brings in only the shared code it needs, before it runs', async () => {
    const warn = jest.fn();
    const output = sharedCodeOnDemand(exportOf(), graphOf(), warn);
    expect(warn).not.toHaveBeenCalled();
    const page = openPage(output);
    expect(page.onPage).toHaveLength(2);
    expect(page.onPage).toContain(names.entry);
    expect(page.onPage.some((name) => name.includes('__common'))).toBe(false);
    // the runtime chunk holds the loader map, so its name changes with it, and so do the names of its map
    const runtime = output.artifacts.find((artifact) => artifact.filename.includes('__expo-metro-runtime-'))!;
    expect(runtime.filename).not.toBe(names.runtime);
    expect(output.artifacts.find((a) => a.filename === names.entry)!.metadata.requires).toEqual([runtime.filename]);
    expect(runtime.source).toContain(`sourceMappingURL=/${runtime.filename}.map`);
    expect(output.artifacts.map((a) => a.filename)).toContain(`${runtime.filename}.map`);
    expect(output.artifacts.some((a) => a.filename.includes('__common'))).toBe(false);

    await expect(page.open(names.poster, 30)).resolves.toEqual({ text: '' });
    // the poster screen fetched the capture library's chunk alone, and ran after it came in
    expect(page.fetched.slice(0, -1).every((name) => name.startsWith('__shared-'))).toBe(true);
    expect(page.fetched.at(-1)).toBe(base(names.poster));
    const capture = page.fetched.slice(0, -1);
    expect(capture).toHaveLength(1);

    page.fetched.length = 0;
    await page.open(names.merchants, 10);
    expect(page.fetched).not.toContain(capture[0]);
    expect(page.ran).toEqual(expect.arrayContaining([10, 100, 101, 102, 103]));

    page.fetched.length = 0;
    await page.open(names.wallet, 20);
    expect(page.fetched).toContain(capture[0]);
  });

  test('a shared chunk that cannot be fetched leaves the screen unloaded; the next opening loads it', async () => {
    const output = sharedCodeOnDemand(exportOf(), graphOf(), jest.fn());
    const page = openPage(output);
    const shared = output.artifacts.filter((a) => a.filename.includes('__shared-')).map((a) => `/${a.filename}`);
    shared.forEach((path) => page.offline.add(path));
    await expect(page.open(names.merchants, 10)).rejects.toThrow('failed');
    // the screen's own chunk has not run: it would have failed on the missing module and stayed broken
    expect(page.fetched).not.toContain(base(names.merchants));
    expect(page.ran).toEqual([1]);

    page.offline.clear();
    await expect(page.open(names.merchants, 10)).resolves.toEqual({ text: '' });
    expect(page.ran).toEqual(expect.arrayContaining([10, 100, 101, 102, 103]));
  });

  const unreadable = (output: SerializerOutput) => {
    output.artifacts.find((a) => a.filename === names.wallet)!.source = 'var x = 1;';
    return output;
  };
  const withoutLoader = (output: SerializerOutput) => {
    const entry = output.artifacts.find((a) => a.filename === names.entry)!;
    entry.source = entry.source.replace('g.__loadBundleAsync=g.expoLoader;', '');
    return output;
  };
  const shortOfAModule = (output: SerializerOutput) => {
    const poster = output.artifacts.find((a) => a.filename === names.poster)!;
    poster.source = poster.source.replace(mod(30, [200]), mod(30, [200, 999]));
    return output;
  };
  test.each([
    ['a chunk not in the form it reads', unreadable, graphOf(), 'not in the form'],
    ['an entry that sets no loader', withoutLoader, graphOf(), '__loadBundleAsync'],
    ['a cut that leaves a chunk short of a module', shortOfAModule, graphOf(), 'short of a module'],
    ['a lazily loaded module among the shared code', (o: SerializerOutput) => o, graphOf('/app/list.tsx'), 'list.tsx'],
  ])('keeps the shared code on the page, with a warning, for %s', (_case, change, graph, why) => {
    const warn = jest.fn();
    const input = change(exportOf());
    const output = sharedCodeOnDemand(input, graph, warn);
    expect(output).toBe(input);
    expect(warn).toHaveBeenCalledWith(expect.stringContaining(why));
    expect(output.artifacts.find((a) => a.filename === names.entry)!.metadata.requires).toContain(names.common);
  });

  test('leaves native exports alone', () => {
    const input = exportOf();
    const graph = { ...graphOf(), transformOptions: { platform: 'android' } };
    expect(sharedCodeOnDemand(input, graph, jest.fn())).toBe(input);
  });
});
