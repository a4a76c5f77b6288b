// Lint for every workspace: the recommended JavaScript and TypeScript rules, and in the service the
// import rules that hold its layering (see the zones below).
const fs = require('node:fs');
const path = require('node:path');
const js = require('@eslint/js');
const globals = require('globals');
const tseslint = require('typescript-eslint');
const { importX } = require('eslint-plugin-import-x');
const { createTypeScriptImportResolver } = require('eslint-import-resolver-typescript');

const src = 'server/src';
/** The service's domain modules: each folder of server/src/modules. */
const modules = fs
  .readdirSync(path.join(__dirname, src, 'modules'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** Everything in the service outside one module. */
const outside = (name) => [
  `${src}/*.ts`,
  `${src}/!(modules)/**/*.ts`,
  `${src}/modules/!(${name})/**/*.ts`,
  'server/bench/**/*.ts',
];

const layering = [
  // A module's face is its index.ts (and, for app.ts, its routes.ts); the rest is its own business.
  ...modules.map((name) => ({
    target: outside(name),
    from: `${src}/modules/${name}`,
    except: ['./index.ts', './routes.ts'],
    message: `Use modules/${name} through its index.ts.`,
  })),
  {
    target: `${src}/**/!(app).ts`,
    from: `${src}/modules/*/routes.ts`,
    message: "A module's routes are registered by app.ts only.",
  },
  // Domain code, the demo world, the operator commands and the foundations never see the HTTP layer.
  {
    target: [`${src}/modules/**/!(routes).ts`, `${src}/{lib,db,data,seed,cli}/**/*.ts`],
    from: `${src}/http`,
    message: 'Domain code does not import the HTTP layer: throw a Refusal from lib/refusal instead.',
  },
  // lib/ is what every layer may use, so it uses none of them.
  {
    target: `${src}/lib/**/*.ts`,
    from: [`${src}/modules`, `${src}/http`, `${src}/db`, `${src}/seed`, `${src}/cli`],
    message: 'lib/ depends on nothing else of the service.',
  },
];

module.exports = tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      'mobile/dist-*/**',
      'mobile/.expo/**',
      'mobile/public/**',
      '.tmp/**',
      'e2e/.cache/**',
      'e2e/test-results/**',
    ],
  },
  js.configs.recommended,
  tseslint.configs.recommended,
  {
    rules: {
      // `_name` marks a parameter or binding kept on purpose
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none', ignoreRestSiblings: true },
      ],
    },
  },
  {
    // tests read replies and mocks loosely
    files: ['**/*.test.{ts,tsx}', 'server/src/test/**'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['mobile/**/*.{ts,tsx}'],
    rules: {
      // images and platform modules are loaded with require, as Metro and jest expect
      '@typescript-eslint/no-require-imports': 'off',
      // some navigation params and request helpers are typed loosely
      '@typescript-eslint/no-explicit-any': 'off',
    },
  },
  {
    // A screen's file is loaded through the route table only (lazily, in its own chunk of the web build); what
    // screens share lives in files of its own. A screen imported by another file would go to the code shared by
    // lazy screens, where the route table could not load it by itself.
    files: ['mobile/**/*.{ts,tsx}'],
    ignores: ['mobile/app/AppNavigator.tsx', '**/*.test.{ts,tsx}', 'mobile/app/testing/**'],
    rules: {
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['**/*Screen', '!**/BaseScreen'],
              message: 'Share the piece from a file of its own, not from a screen.',
              caseSensitive: true,
              // a type is no code: it loads nothing
              allowTypeImports: true,
            },
          ],
        },
      ],
    },
  },
  {
    files: ['**/*.{js,cjs,mjs}'],
    languageOptions: { globals: globals.node },
  },
  {
    files: ['**/*.{js,cjs}'],
    languageOptions: { sourceType: 'commonjs' },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    // runs pages in a browser and measures them there
    files: ['mobile/bench/**/*.mjs'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: 'server/tsconfig.json' })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: __dirname, zones: layering }],
    },
  },
  {
    // Modules form a tree: none reaches back into one that uses it.
    files: [`${src}/modules/**/*.ts`],
    ignores: ['**/*.test.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
);
