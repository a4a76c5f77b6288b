// Expo's babel setup. Under jest, `import()` (the route table's lazy screens) becomes a require: Metro splits
// the bundle there, while jest's module system has no dynamic import of its own.
module.exports = function (api) {
  const underJest = api.caller((caller) => caller?.bundler === 'jest');
  return {
    presets: ['babel-preset-expo'],
    plugins: underJest ? ['@babel/plugin-transform-dynamic-import'] : [],
  };
};
