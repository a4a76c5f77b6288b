// Expo's Metro setup, with one change to how the web export splits the code shared by lazy screens
// (see metro/sharedChunks.js).
const { getDefaultConfig } = require('expo/metro-config');
const { sharedCodeOnDemand } = require('./metro/sharedChunks');

const config = getDefaultConfig(__dirname);

const expoSerializer = config.serializer.customSerializer;
// Keeps the marks Expo reads off its own serializer.
config.serializer.customSerializer = Object.assign(
  async (entryPoint, preModules, graph, options) =>
    sharedCodeOnDemand(await expoSerializer(entryPoint, preModules, graph, options), graph),
  expoSerializer,
);

module.exports = config;
