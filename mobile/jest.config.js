// Runs the mobile tests on the Expo preset; the packages listed in the negative lookahead are
// transformed although they sit in node_modules.
module.exports = {
  preset: 'jest-expo',
  setupFiles: ['./jest.setup.ts'],
  testMatch: ['**/*.test.ts?(x)'],
  testPathIgnorePatterns: ['/node_modules/', '/dist/'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|@pelunio/.*|react-native-svg|barcode-detector|zxing-wasm))',
  ],
};
