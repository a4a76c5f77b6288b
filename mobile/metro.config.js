// Expo's Metro setup, with one change to how the web export splits the code.
//
// Expo puts every module that two or more lazy screens share (list pieces, pickers, the camera and capture
// libraries) into one "__common" chunk and loads it with the page, before the first screen, although the first
// screen uses none of it. Here that code leaves the page: it is cut into shared chunks, one for each set of lazy
// chunks that use the same modules, and the loader of lazy chunks fetches, beside each lazy chunk, the shared
// chunks it needs. So a screen never waits for code only other screens use (the poster capture, the code
// reader). All of these chunks only define modules, so the order in which they arrive does not matter; a screen's
// code runs once all of its files are in. Native exports, and web exports without such a chunk, are left as they
// are. A shared chunk this cannot read is loaded whole beside every lazy chunk instead; one that holds a lazily
// loaded module (a screen imported by another screen, which lint forbids) stays on the page, with a warning.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const COMMON = /(^|\/)__common-[0-9a-f]+\.js$/;
const RUNTIME = /(^|\/)(__expo-metro-runtime)-[0-9a-f]+\.js$/;
const MAP_COMMENTS = /\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g;

const md5 = (text) => createHash('md5').update(text).digest('hex');

/**
 * The modules a chunk defines, one `__d(factory, id, dependencies)` call each, as Metro writes them one after
 * another, each from the start of a line (the entry's closing `__r(id);` calls aside): the id, the ids it requires
 * and those it loads lazily. Undefined when the text is not of that form.
 */
function modulesOf(source) {
  const body = source
    .replace(MAP_COMMENTS, '')
    .trim()
    .replace(/(\n__r\(\d+\);)+$/, '');
  if (body === '') return [];
  const modules = [];
  for (const text of body.split(/\n(?=__d\()/)) {
    if (!text.startsWith('__d(') || !text.endsWith(');')) return undefined;
    // the id and the dependency map close the call: `},12,[3,4]);` or `},12,{"0":3,"paths":{...}});`
    const tail = /\},(\d+),(?=[[{])/g;
    let found;
    for (let match = tail.exec(text); match; match = tail.exec(text)) {
      try {
        const map = JSON.parse(text.slice(match.index + match[0].length, -2));
        const ids = Array.isArray(map)
          ? map
          : Object.keys(map)
              .filter((key) => key !== 'paths')
              .map((key) => map[key]);
        const lazy = new Set(Object.keys(map.paths ?? {}).map(Number));
        found = {
          id: Number(match[1]),
          deps: ids.filter((dep) => typeof dep === 'number' && !lazy.has(dep)),
          text,
        };
      } catch {
        // a `},n,[` inside the factory's code: keep looking further on
      }
    }
    if (!found) return undefined;
    modules.push(found);
  }
  return modules;
}

// Shared chunks smaller than this are put together, so a screen does not fetch many tiny files.
const SMALL_SHARED_BYTES = 2048;

/** A chunk's file as the loader map names it: the start of the content hash in its name. */
const shortName = (filename) => filename.match(/-([0-9a-f]{12})[0-9a-f]*\.js$/)[1];

/** The shared chunks' artifacts, and for each lazy chunk (by short name) the shared chunks to fetch beside it. */
function splitShared(common, lazyChunks, runtimeName) {
  const shared = modulesOf(common.source);
  if (!shared) return undefined;
  const byId = new Map(shared.map((module) => [module.id, module]));
  // Which lazy chunks need each shared module, directly or through another shared module.
  const users = new Map(shared.map((module) => [module.id, new Set()]));
  for (const chunk of lazyChunks) {
    const own = modulesOf(chunk.source);
    if (!own) return undefined;
    const pending = own.flatMap((module) => module.deps);
    const seen = new Set();
    while (pending.length > 0) {
      const id = pending.pop();
      if (seen.has(id) || !byId.has(id)) continue;
      seen.add(id);
      users.get(id).add(chunk.filename);
      pending.push(...byId.get(id).deps);
    }
  }
  // One shared chunk per set of users, its modules in their order in Expo's chunk; the small ones as one.
  const groups = new Map();
  for (const module of shared) {
    // a module no lazy chunk reaches (none should) loads with every one of them
    const owners = users.get(module.id).size > 0 ? users.get(module.id) : lazyChunks.map((chunk) => chunk.filename);
    const key = [...owners].sort().join('\n');
    if (!groups.has(key)) groups.set(key, { owners, texts: [] });
    groups.get(key).texts.push(module.text);
  }
  const small = { owners: new Set(), texts: [] };
  const kept = [];
  for (const group of groups.values()) {
    if (group.texts.join('\n').length >= SMALL_SHARED_BYTES) kept.push(group);
    else {
      group.owners.forEach((owner) => small.owners.add(owner));
      small.texts.push(...group.texts);
    }
  }
  if (small.texts.length > 0) kept.push(small);

  const artifacts = [];
  const needs = {};
  for (const { owners, texts } of kept) {
    const source = texts.join('\n') + '\n';
    const filename = common.filename.replace(/__common-[0-9a-f]+\.js$/, `__shared-${md5(source).slice(0, 16)}.js`);
    artifacts.push({
      ...common,
      filename,
      metadata: { ...common.metadata, isAsync: true, requires: [runtimeName], modulePaths: [], paths: {} },
      source,
    });
    for (const owner of owners) (needs[shortName(owner)] ??= []).push(filename.split('/').pop());
  }
  return { artifacts, needs };
}

/** Whether every lazy chunk, with the page's code and its shared chunks, holds every module it comes to require. */
function complete(split, entry, lazyChunks) {
  const onPage = entry && modulesOf(entry.source);
  if (!onPage) return false;
  const pageIds = new Set(onPage.map((module) => module.id));
  const byName = new Map(split.artifacts.map((artifact) => [artifact.filename.split('/').pop(), artifact]));
  for (const chunk of lazyChunks) {
    const own = modulesOf(chunk.source);
    const files = (split.needs[shortName(chunk.filename)] ?? []).map((name) => modulesOf(byName.get(name).source));
    if (!own || files.includes(undefined)) return false;
    const loaded = new Map([...own, ...files.flat()].map((module) => [module.id, module]));
    const pending = own.flatMap((module) => module.deps);
    const seen = new Set();
    while (pending.length > 0) {
      const id = pending.pop();
      if (seen.has(id) || pageIds.has(id)) continue;
      seen.add(id);
      if (!loaded.has(id)) return false;
      pending.push(...loaded.get(id).deps);
    }
  }
  return true;
}

// Runs in the runtime chunk, before any other chunk: Expo's entry later sets the loader of lazy chunks
// (`__loadBundleAsync`), and every read of it yields one that also fetches the chunk's shared chunks, which lie
// in the same folder. `needs` maps a lazy chunk's short name to the indexes of its shared chunks in `files`.
const loaderShim = ({ files, needs }) =>
  `;(function(){var files=${JSON.stringify(files)},needs=${JSON.stringify(needs)},load;` +
  `function withShared(path){var m=/-([0-9a-f]{12})[0-9a-f]*\\.js$/.exec(path),dir=path.slice(0,path.lastIndexOf('/')+1);` +
  `var list=(m&&needs[m[1]])||[];` +
  `return Promise.all([load(path)].concat(list.map(function(i){return load(dir+files[i])}))).then(function(){})}` +
  `Object.defineProperty(globalThis,'__loadBundleAsync',{configurable:true,` +
  `get:function(){return load&&withShared},set:function(value){load=value}})})();\n`;

/** The loader map in its compact form: file names once, each chunk's list as indexes. */
function compact(needs) {
  const files = [...new Set(Object.values(needs).flat())];
  const index = new Map(files.map((file, i) => [file, i]));
  return {
    files,
    needs: Object.fromEntries(Object.entries(needs).map(([k, list]) => [k, list.map((f) => index.get(f))])),
  };
}

/** Takes the shared code off the page of an exported web build and hands it to the lazy-chunk loader. */
function sharedCodeOnDemand(output, graph) {
  if (graph?.transformOptions?.platform !== 'web' || !Array.isArray(output?.artifacts)) return output;
  const js = output.artifacts.filter((artifact) => artifact.type === 'js');
  const common = js.find((artifact) => COMMON.test(artifact.filename));
  const runtime = js.find((artifact) => RUNTIME.test(artifact.filename));
  if (!common || !runtime) return output;

  // A module loaded lazily that other lazy chunks also import statically lies in the shared code itself, and the
  // loader finds no chunk for it: then the shared code stays on the page, as Expo has it.
  const inCommon = new Set(common.metadata?.modulePaths ?? []);
  const stranded = [...graph.dependencies.values()]
    .flatMap((module) => [...module.dependencies.values()])
    .filter((dependency) => dependency.data?.data?.asyncType && inCommon.has(dependency.absolutePath))
    .map((dependency) => dependency.absolutePath);
  if (stranded.length > 0) {
    console.warn(
      `The code shared by lazy screens loads with the page: ${[...new Set(stranded)].join(', ')} ` +
        'is loaded lazily and also imported by other lazily loaded files.',
    );
    return output;
  }

  const lazyChunks = js.filter((artifact) => artifact.metadata?.isAsync && artifact !== common);
  const entry = js.find((artifact) => !artifact.metadata?.isAsync && artifact !== common && artifact !== runtime);
  let split = splitShared(common, lazyChunks, runtime.filename);
  if (split && !complete(split, entry, lazyChunks)) split = undefined;
  if (!split)
    console.warn('The code shared by lazy screens could not be cut up: it loads whole with each first lazy chunk.');
  let needs;
  if (split) {
    needs = split.needs;
    const commonMap = `${common.filename}.map`;
    output.artifacts = output.artifacts
      .filter((artifact) => artifact !== common && artifact.filename !== commonMap)
      .concat(split.artifacts);
  } else {
    // The page only names chunks that are not async.
    common.metadata = { ...common.metadata, isAsync: true };
    const whole = common.filename.split('/').pop();
    needs = Object.fromEntries(lazyChunks.map((chunk) => [shortName(chunk.filename), [whole]]));
  }

  // The runtime chunk now names the shared chunks, so its name (the hash of its content) changes with them:
  // the service lets browsers keep these files for good.
  const oldName = runtime.filename;
  // before the closing source-map comments, which stay last
  const comments = runtime.source.search(/\n\/\/# (sourceMappingURL|debugId)=/);
  const at = comments === -1 ? runtime.source.length : comments + 1;
  runtime.source = runtime.source.slice(0, at) + loaderShim(compact(needs)) + runtime.source.slice(at);
  const newName = oldName.replace(RUNTIME, `$1$2-${md5(runtime.source)}.js`);
  runtime.source = runtime.source.replace(`${oldName.split('/').pop()}.map`, `${newName.split('/').pop()}.map`);
  runtime.filename = newName;
  for (const artifact of output.artifacts) {
    if (artifact.type === 'map' && artifact.filename === `${oldName}.map`) artifact.filename = `${newName}.map`;
    const requires = artifact.metadata?.requires;
    if (Array.isArray(requires)) {
      artifact.metadata.requires = requires
        .filter((name) => name !== common.filename)
        .map((name) => (name === oldName ? newName : name));
    }
  }
  return output;
}

const expoSerializer = config.serializer.customSerializer;
// Keeps the marks Expo reads off its own serializer.
config.serializer.customSerializer = Object.assign(
  async (entryPoint, preModules, graph, options) =>
    sharedCodeOnDemand(await expoSerializer(entryPoint, preModules, graph, options), graph),
  expoSerializer,
);

module.exports = config;
