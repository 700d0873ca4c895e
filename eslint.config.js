// One lint setup for the whole repository.
import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

import database from './scripts/eslint/database_behind_controllers.js';
import metrics from './scripts/eslint/no_import_time_metrics.js';

// The project's own rules, under one name.
const tovira = { rules: { ...metrics.rules, ...database.rules } };

// The app's layers point down only: screens → services → widgets → util → dataModels. Each folder
// names the folders above it that it may not import; a lower layer that must open a screen takes
// a callback. Paths are matched as written in the import, relative to the importing file.
const appLayer = (files, forbidden, why) => ({
  files,
  rules: {
    'no-restricted-imports': ['error', { patterns: [{ regex: `^(\\.\\.?/)+(${forbidden.join('|')})`, message: why }] }],
  },
});

// The cloud's storage engines sit below everything that uses them: an engine knows nothing of the
// API over it, the rules, the services or the server, so another engine can stand in its place.
const cloudEngine = {
  files: ['cloud/src/db/engine/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(\\.\\./)+(api|rules|http|transport|auth|storage|push|admin|mail|context)(/|$)',
            message: 'The engine is the bottom layer of the cloud: pass what it needs in, do not import upwards.',
          },
        ],
      },
    ],
  },
};

// Below the server sit the database's API and the rules, and below all of them what several
// layers share (transport/: the socket hub and request identity; shared_state/): the API and the
// rules never import the server, so a service's socket handlers and routes do not reach into it.
const cloudBelowServer = {
  files: ['cloud/src/db/**', 'cloud/src/rules/**'],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        patterns: [
          {
            regex: '^(\\.\\./)+http(/|$)',
            message: 'The server (http/) sits above the database and the rules: move what both need to transport/.',
          },
        ],
      },
    ],
  },
};

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'data/**', 'bench/results/**', 'app/dist/**', 'app/.expo/**', '.tools/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: {
      globals: { console: 'readonly', process: 'readonly', setTimeout: 'readonly', clearTimeout: 'readonly' },
    },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['app/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
  },
  {
    // On phones every screen module loads before the window's size is known.
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { tovira },
    rules: { 'tovira/no-import-time-metrics': 'error' },
  },
  {
    // Stored records are read and written by the controllers alone; the start-up wiring creates
    // the handles and sets the database's cache.
    files: ['app/src/**/*.{ts,tsx}'],
    ignores: ['app/src/util/controllers/**', 'app/src/main.tsx', 'app/src/util/shared_handles.ts'],
    plugins: { tovira },
    rules: { 'tovira/database-behind-controllers': 'error' },
  },
  {
    // Screens and widgets follow live queries through the hooks of util/hooks/, which name each
    // query by its arguments; a subscription opened by hand keeps a key that can miss one.
    files: ['app/src/screens/**/*.{ts,tsx}', 'app/src/widgets/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-syntax': [
        'error',
        {
          selector: 'MemberExpression[object.name=/Controller$/][property.name=/^watch[A-Z]/]',
          message: 'Follow a live query through its hook in util/hooks/ instead of subscribing here.',
        },
        {
          selector: 'CallExpression[callee.name=/^use(Paged)?Live$/]',
          message: 'A hook in util/hooks/ names the query from its arguments: call it instead of writing a key here.',
        },
      ],
    },
  },
  appLayer(
    ['app/src/services/**'],
    ['screens/'],
    'Services sit below the screens: take a callback instead of importing a screen.',
  ),
  appLayer(
    ['app/src/widgets/**'],
    ['screens/', 'services/'],
    'Widgets sit below the screens and services: take a callback instead.',
  ),
  appLayer(
    ['app/src/util/**'],
    ['screens/', 'services/', 'widgets/'],
    'Util sits below the widgets: keep stores and helpers here, their views in widgets/.',
  ),
  appLayer(
    ['app/src/dataModels/**'],
    ['screens/', 'services/', 'widgets/', 'util/(?!json_serializers/|enums/)'],
    'Records are the bottom layer: they may use only the serializers and enums beside util/.',
  ),
  cloudBelowServer,
  cloudEngine,
  {
    // CommonJS configuration files of the app's tools.
    files: ['app/*.config.js', 'app/babel.config.js'],
    languageOptions: { sourceType: 'commonjs', globals: { module: 'writable', require: 'readonly' } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
);
