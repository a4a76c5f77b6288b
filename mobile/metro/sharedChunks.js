// How the web export splits the code that lazy screens share.
//
// Expo puts every module that two or more lazy chunks share (list pieces, pickers, the camera and capture
// libraries) into one "__common" chunk and loads it with the page, before the first screen, although the first
// screen uses none of it. Here that code leaves the page: it is cut into shared chunks, one for each set of lazy
// chunks that use the same modules, and the loader of lazy chunks fetches, beside each lazy chunk, the shared
// chunks it needs. So a screen never waits for code only other screens use (the poster capture, the code reader).
//
// The cut is checked, and whatever this cannot vouch for keeps Expo's split as it is (the shared code on the page),
// with a warning in the build's output: chunks not in the form this reads, a cut that leaves a lazy chunk short of
// a module, shared code that holds a lazily loaded module (a screen imported by another file, which lint forbids),
// an entry that does not set the loader this hooks into. Native exports, and web exports without shared code,
// are left as they are.
'use strict';
const { createHash } = require('node:crypto');

const COMMON = /(^|\/)__common-[0-9a-f]+\.js$/;
const RUNTIME = /(^|\/)(__expo-metro-runtime)-[0-9a-f]+\.js$/;
const MAP_COMMENTS = /\n\/\/# (sourceMappingURL|debugId)=[^\n]*/g;
// Shared chunks smaller than this are put together, so a screen does not fetch many tiny files.
const SMALL_SHARED_BYTES = 2048;

const md5 = (text) => createHash('md5').update(text).digest('hex');
const baseName = (path) => path.slice(path.lastIndexOf('/') + 1);

/** A chunk's file as the loader map names it: the start of the content hash in its name. */
const shortName = (filename) => /-([0-9a-f]{12})[0-9a-f]*\.js$/.exec(filename)?.[1];

/**
 * The modules a chunk defines, one `__d(factory, id, dependencies)` call each, as Metro writes them one after
 * another, each from the start of a line (the entry's closing `__r(id);` calls aside): the id, the ids it requires
 * (not those it loads lazily) and its text. Undefined when the text is not of that form.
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
      let map;
      try {
        map = JSON.parse(text.slice(match.index + match[0].length, -2));
      } catch {
        continue; // a `},n,[` inside the factory's code: look further on
      }
      const ids = Array.isArray(map) ? map : Object.keys(map).flatMap((key) => (key === 'paths' ? [] : [map[key]]));
      if (!ids.every((id) => typeof id === 'number' || id === null)) continue;
      const lazy = new Set(Object.keys(map.paths ?? {}).map(Number));
      found = { id: Number(match[1]), deps: ids.filter((id) => typeof id === 'number' && !lazy.has(id)), text };
    }
    if (!found) return undefined;
    modules.push(found);
  }
  return modules;
}

/** The ids a chunk's modules come to require, following `byId` (modules of other files) from one to the next. */
function reach(own, byId, stopAt = new Set()) {
  const seen = new Set();
  const pending = own.flatMap((module) => module.deps);
  while (pending.length > 0) {
    const id = pending.pop();
    if (seen.has(id) || stopAt.has(id)) continue;
    seen.add(id);
    const module = byId.get(id);
    if (module) pending.push(...module.deps);
  }
  return seen;
}

/** The shared chunks' artifacts, and for each lazy chunk (by file name) the shared chunks to fetch beside it. */
function splitShared(common, lazyChunks, runtimeName) {
  const shared = modulesOf(common.source);
  if (!shared) return undefined;
  const byId = new Map(shared.map((module) => [module.id, module]));
  // Which lazy chunks need each shared module, directly or through another shared module.
  const users = new Map(shared.map((module) => [module.id, new Set()]));
  for (const chunk of lazyChunks) {
    const own = modulesOf(chunk.source);
    if (!own) return undefined;
    for (const id of reach(own, byId)) users.get(id)?.add(chunk.filename);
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
  const needs = new Map(lazyChunks.map((chunk) => [chunk.filename, []]));
  for (const { owners, texts } of kept) {
    const source = texts.join('\n') + '\n';
    const filename = common.filename.replace(/__common-[0-9a-f]+\.js$/, `__shared-${md5(source).slice(0, 16)}.js`);
    artifacts.push({
      ...common,
      filename,
      metadata: { ...common.metadata, isAsync: true, requires: [runtimeName], modulePaths: [], paths: {} },
      source,
    });
    for (const owner of owners) needs.get(owner).push(baseName(filename));
  }
  return { artifacts, needs };
}

/**
 * Whether every lazy chunk, with the page's code and the files `needs` names for it, holds every module it comes
 * to require. `files` maps a file's name to its source.
 */
function complete(needs, files, entry, lazyChunks) {
  const onPage = modulesOf(entry.source);
  if (!onPage) return false;
  const pageIds = new Set(onPage.map((module) => module.id));
  for (const chunk of lazyChunks) {
    const own = modulesOf(chunk.source);
    const beside = (needs.get(chunk.filename) ?? []).map((name) => files.has(name) && modulesOf(files.get(name)));
    if (!own || beside.some((modules) => !modules)) return false;
    const loaded = new Map([...own, ...beside.flat()].map((module) => [module.id, module]));
    for (const id of reach(own, loaded, pageIds)) if (!loaded.has(id)) return false;
  }
  return true;
}

/**
 * Runs in the runtime chunk, before any other chunk. Expo's entry later sets the loader of lazy chunks
 * (`__loadBundleAsync`); every read of it yields one that first loads the chunk's shared chunks (which lie in the
 * same folder) and then the chunk. The chunk's file is fetched alongside (a preload), but runs only once its
 * shared chunks are in: a module that ran while one of its dependencies was missing would stay broken for the
 * page's life, also after the missing file came in on a retry. `needs` maps a chunk's short name to indexes in
 * `files`.
 */
const loaderShim = ({ files, needs }) =>
  `;(function(){var files=${JSON.stringify(files)},needs=${JSON.stringify(needs)},load,` +
  `name=(typeof __METRO_GLOBAL_PREFIX__==='string'?__METRO_GLOBAL_PREFIX__:'')+'__loadBundleAsync';` +
  `function hint(path){if(typeof document==='undefined')return;var link=document.createElement('link');` +
  `link.rel='preload';link.as='script';link.href=path;document.head.appendChild(link)}` +
  `function withShared(path){var m=/-([0-9a-f]{12})[0-9a-f]*\\.js$/.exec(path),dir=path.slice(0,path.lastIndexOf('/')+1);` +
  `var list=((m&&needs[m[1]])||[]).map(function(i){return dir+files[i]});` +
  `if(list.length===0)return load(path);hint(path);` +
  `return Promise.all(list.map(function(p){return load(p)})).then(function(){return load(path)})}` +
  `Object.defineProperty(globalThis,name,{configurable:true,` +
  `get:function(){return load&&withShared},set:function(value){load=value}})})();\n`;

/** The loader map in its compact form: file names once, each chunk's list as indexes. */
function compact(needs) {
  const files = [...new Set([...needs.values()].flat())];
  const index = new Map(files.map((file, i) => [file, i]));
  const byShortName = {};
  for (const [chunk, list] of needs) if (list.length > 0) byShortName[shortName(chunk)] = list.map((f) => index.get(f));
  return { files, needs: byShortName };
}

/**
 * Takes the shared code off the page of an exported web build and hands it to the lazy-chunk loader. `output`
 * is what Expo's serializer gives; `warn` hears why the split stays as Expo made it.
 */
function sharedCodeOnDemand(output, graph, warn = console.warn) {
  if (graph?.transformOptions?.platform !== 'web' || !Array.isArray(output?.artifacts)) return output;
  const js = output.artifacts.filter((artifact) => artifact.type === 'js');
  const common = js.find((artifact) => COMMON.test(artifact.filename));
  const runtime = js.find((artifact) => RUNTIME.test(artifact.filename));
  if (!common) return output;
  const entry = js.find((artifact) => !artifact.metadata?.isAsync && artifact !== common && artifact !== runtime);
  const lazyChunks = js.filter((artifact) => artifact.metadata?.isAsync && artifact !== common);
  const keep = (why) => {
    warn(`The code shared by lazy screens loads with the page: ${why}.`);
    return output;
  };
  if (!runtime || !entry) return keep('the export has no runtime chunk or no entry');
  if (!entry.source.includes('__loadBundleAsync')) return keep('the entry sets no __loadBundleAsync to hook into');
  if (
    lazyChunks.some((chunk) => !shortName(chunk.filename)) ||
    new Set(lazyChunks.map((c) => shortName(c.filename))).size < lazyChunks.length
  )
    return keep('the lazy chunks cannot be told apart by their names');
  // A module loaded lazily that other lazy chunks also import statically lies in the shared code itself, and the
  // loader would find no chunk for it.
  const inCommon = new Set(common.metadata?.modulePaths ?? []);
  const stranded = new Set(
    [...graph.dependencies.values()]
      .flatMap((module) => [...module.dependencies.values()])
      .filter((dependency) => dependency.data?.data?.asyncType && inCommon.has(dependency.absolutePath))
      .map((dependency) => dependency.absolutePath),
  );
  if (stranded.size > 0)
    return keep(`${[...stranded].join(', ')} is loaded lazily and also imported by other lazily loaded files`);

  const split = splitShared(common, lazyChunks, runtime.filename);
  if (!split) return keep('its chunks are not in the form this reads');
  const files = new Map(split.artifacts.map((artifact) => [baseName(artifact.filename), artifact.source]));
  if (!complete(split.needs, files, entry, lazyChunks)) return keep('the cut left a lazy chunk short of a module');

  // The runtime chunk now names the shared chunks, so its name (the hash of its content) changes with them:
  // the service lets browsers keep these files for good.
  const oldName = runtime.filename;
  const comments = runtime.source.search(/\n\/\/# (sourceMappingURL|debugId)=/);
  // before the closing source-map comments, which stay last
  const at = comments === -1 ? runtime.source.length : comments + 1;
  let source = runtime.source.slice(0, at) + loaderShim(compact(split.needs)) + runtime.source.slice(at);
  const newName = oldName.replace(RUNTIME, `$1$2-${md5(source)}.js`);
  source = source.replace(`${baseName(oldName)}.map`, `${baseName(newName)}.map`);
  const renamed = { ...runtime, filename: newName, source };

  // the shared chunks written here have no source maps
  const commonMap = `${common.filename}.map`;
  const artifacts = [];
  for (const artifact of output.artifacts.concat(split.artifacts)) {
    if (artifact === common || artifact.filename === commonMap) continue;
    if (artifact === runtime) {
      artifacts.push(renamed);
      continue;
    }
    const map = artifact.type === 'map' && artifact.filename === `${oldName}.map`;
    const requires = artifact.metadata?.requires;
    artifacts.push({
      ...artifact,
      filename: map ? `${newName}.map` : artifact.filename,
      metadata: Array.isArray(requires)
        ? {
            ...artifact.metadata,
            // the page only names what an entry requires
            requires: requires
              .filter((name) => name !== common.filename)
              .map((name) => (name === oldName ? newName : name)),
          }
        : artifact.metadata,
    });
  }
  return { ...output, artifacts };
}

module.exports = { sharedCodeOnDemand, modulesOf, loaderShim };
