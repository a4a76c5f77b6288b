// Expo's Metro setup, with one change to how the web export splits the code.
//
// Expo puts every module that two or more lazy screens share (list pieces, pickers, the camera libraries) into
// one "__common" chunk and loads it with the page, before the first screen, although the first screen uses none
// of it. Here that chunk loads with the first lazy chunk instead: the page no longer names it, and the loader of
// lazy chunks fetches it beside whichever chunk is asked for first. Both only define modules, so the order in
// which they arrive does not matter; the screen's code runs once both are in. Native exports, and web exports
// without such a chunk, are left as they are.
const { createHash } = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const COMMON = /(^|\/)__common-[0-9a-f]+\.js$/;
const RUNTIME = /(^|\/)(__expo-metro-runtime)-[0-9a-f]+\.js$/;

// Runs in the runtime chunk, before any other chunk: Expo's entry later sets the loader of lazy chunks
// (`__loadBundleAsync`), and every read of it yields one that also loads the shared chunk.
const loaderShim = (sharedPath) =>
  `;(function(){var shared=${JSON.stringify(sharedPath)},load;` +
  `function withShared(path){return Promise.all([load(shared),load(path)]).then(function(){})}` +
  `Object.defineProperty(globalThis,'__loadBundleAsync',{configurable:true,` +
  `get:function(){return load&&withShared},set:function(value){load=value}})})();\n`;

/** Takes the shared chunk off the page of an exported web build and hands it to the lazy-chunk loader. */
function sharedChunkOnDemand(output, graph) {
  if (graph?.transformOptions?.platform !== 'web' || !Array.isArray(output?.artifacts)) return output;
  const js = output.artifacts.filter((artifact) => artifact.type === 'js');
  const common = js.find((artifact) => COMMON.test(artifact.filename));
  const runtime = js.find((artifact) => RUNTIME.test(artifact.filename));
  if (!common || !runtime) return output;

  const baseUrl = graph.transformOptions.customTransformOptions?.baseUrl;
  const prefix = typeof baseUrl === 'string' ? baseUrl.replace(/\/+$/, '') + '/' : '/';
  // The page only names chunks that are not async.
  common.metadata = { ...common.metadata, isAsync: true };

  // The runtime chunk now names the shared chunk, so its name (the hash of its content) changes with it:
  // the service lets browsers keep these files for good.
  const oldName = runtime.filename;
  // before the closing source-map comments, which stay last
  const comments = runtime.source.search(/\n\/\/# (sourceMappingURL|debugId)=/);
  const at = comments === -1 ? runtime.source.length : comments + 1;
  runtime.source = runtime.source.slice(0, at) + loaderShim(prefix + common.filename) + runtime.source.slice(at);
  const hash = createHash('md5').update(runtime.source).digest('hex');
  const newName = oldName.replace(RUNTIME, `$1$2-${hash}.js`);
  const oldBase = oldName.split('/').pop();
  const newBase = newName.split('/').pop();
  runtime.filename = newName;
  runtime.source = runtime.source.replace(`${oldBase}.map`, `${newBase}.map`);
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
    sharedChunkOnDemand(await expoSerializer(entryPoint, preModules, graph, options), graph),
  expoSerializer,
);

module.exports = config;
