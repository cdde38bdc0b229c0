// @ts-check
const eslint = require('@eslint/js');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/**
 * The floors of the code: a folder may import from the floors below its own, never from
 * those above, so a change upstairs never reaches down. `above` names the folders a file
 * of the floor may not import, by the first folder of the path after its "../" steps. A file
 * takes the rule of the last floor that names it, so a floor inside another repeats its list.
 */
function floor(files, above, why) {
  const folders = above.filter((name) => !name.endsWith('.js'));
  const modules = above.filter((name) => name.endsWith('.js')).map((name) => name.replace('.', '\\.'));
  const patterns = [];
  if (folders.length) patterns.push({ regex: `^(\\.\\./)+(${folders.join('|')})/`, message: why });
  if (modules.length) patterns.push({ regex: `^(\\.\\./)+(${modules.join('|')})$`, message: why });
  return {
    files,
    // Tests may reach up for their set-up.
    ignores: ['**/*.test.ts'],
    rules: { 'no-restricted-imports': ['error', { patterns }] },
  };
}

const APP_FLOORS = [
  floor(
    ['src/platform/**/*.ts'],
    ['providers', 'pages', 'app', 'testing'],
    'the platform layer is the ground floor: app → pages → providers → platform',
  ),
  floor(
    ['src/providers/**/*.ts'],
    ['pages', 'app', 'testing'],
    'providers sit below the screens: app → pages → providers → platform',
  ),
  floor(
    ['src/pages/**/*.ts'],
    ['app', 'testing'],
    'screens sit below the app shell: app → pages → providers → platform',
  ),
  // Inside providers: utils (clock, date texts, formats) below records (types, comparisons) below the services.
  floor(
    ['src/providers/utils/**/*.ts'],
    ['pages', 'app', 'testing', 'auth', 'equipamentos', 'ordens', 'ponto', 'records', 'registros', 'sync'],
    "utils is the providers' ground floor",
  ),
  floor(
    ['src/providers/records/**/*.ts'],
    ['pages', 'app', 'testing', 'auth', 'equipamentos', 'ordens', 'ponto', 'registros', 'sync'],
    'records sit below every service but utils',
  ),
];

// The server: app.ts, main.ts and cli/ on top; then routes/ with office/, import/, report/ and seed/;
// then plugins/, sync/ and auth/; then db/; records/ at the bottom. settings.ts is read on top and passed down.
const ENTRY = ['cli', 'app.js', 'main.js'];
const FEATURES = ['routes', 'office', 'import', 'report', 'seed'];
const SERVICES = ['plugins', 'sync', 'auth'];
const SERVER_FLOORS = [
  floor(
    ['server/src/{routes,office,import,report,seed}/**/*.ts'],
    ENTRY,
    'features sit below app.ts, main.ts and cli/',
  ),
  floor(
    ['server/src/{plugins,sync,auth}/**/*.ts'],
    [...ENTRY, ...FEATURES, 'settings.js'],
    'sync, auth and plugins sit below the routes: routes → sync/auth → db/records',
  ),
  floor(
    ['server/src/db/**/*.ts'],
    [...ENTRY, ...FEATURES, ...SERVICES, 'settings.js'],
    'db sits below sync and auth: routes → sync/auth → db/records',
  ),
  floor(
    ['server/src/records/**/*.ts'],
    [...ENTRY, ...FEATURES, ...SERVICES, 'db', 'settings.js'],
    'records/ is the ground floor: routes → sync/auth → db/records',
  ),
];

module.exports = tseslint.config(
  { ignores: ['node_modules/', 'www/', '**/dist/', '.angular/', 'coverage/', 'test-results/', 'server/data/'] },
  {
    files: ['**/*.ts'],
    extends: [eslint.configs.recommended, ...tseslint.configs.recommended, ...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', destructuredArrayIgnorePattern: '^_' },
      ],
      // Screen and service names follow the app's own naming (`...Page`, `...Provider`, `MyApp`).
      '@angular-eslint/component-class-suffix': 'off',
      '@angular-eslint/component-selector': 'off',
      '@angular-eslint/directive-selector': 'off',
    },
  },
  {
    // Promises are everywhere in the app: one left floating loses its failure without a trace.
    files: ['src/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: __dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
  ...APP_FLOORS,
  ...SERVER_FLOORS,
  {
    files: ['**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [eslint.configs.recommended],
    languageOptions: {
      globals: {
        console: 'readonly',
        process: 'readonly',
        require: 'readonly',
        __dirname: 'readonly',
        module: 'writable',
        window: 'writable',
      },
    },
  },
);
