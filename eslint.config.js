import js from '@eslint/js';
import globals from 'globals';
import tseslint from 'typescript-eslint';

/** Only the platform layer may reach device plugins. */
const PLUGINS = { group: ['@capacitor/*', '@aparajita/*', 'cordova-*'], message: 'Device plugins are reached through src/platform.' };

/**
 * The levels of src/, highest first. A module imports only from its own level or below; `beneath`
 * names what a folder must not import although it shares its level. `why` tells an importer from
 * below why a level is out of its reach. Test files (`*.test.ts`) and testing/ (unit tests'
 * support) reach across; a type import is an import like any other.
 */
export const LEVELS = [
  {
    name: 'the application level',
    modules: ['main', 'startUp', 'app', 'router', 'connectivity', 'requestPipeline', 'homeShortcuts', 'shellAfterFirstScreen'],
    folders: ['share'],
    why: 'screens take the contract of views/Screen instead of the router',
  },
  { name: 'the screens', folders: ['views', 'templates'], why: 'modules below views/ neither show screens nor open dialogs' },
  {
    name: 'state/, session/, offline/ and utils/',
    folders: ['state', 'session', 'offline', 'utils'],
    beneath: {
      utils: { folders: ['offline'], why: 'the service client knows neither the cache nor the outbox: requests take the path of utils/api/requestPath' },
    },
  },
  {
    name: 'platform/ and lib/',
    folders: ['platform', 'lib'],
    beneath: { lib: { folders: ['platform'], why: 'lib/ imports nothing of the app, only itself and config' } },
  },
  // Fixed at build time, read by every level.
  { name: 'the build-time settings', modules: ['config'], folders: ['locales', 'styles'] },
];

/** The depths below src/ that get blocks of their own (src/utils/api/models/ is 3); the last one takes all deeper files too. */
const DEEPEST = 5;

const names = ({ modules = [], folders = [] }) => [...modules, ...folders.map((folder) => `${folder}/`)].join(', ');

/** A relative import, written in a file `depth` folders below src/, that reaches one of these parts of src/. */
function reaching({ modules = [], folders = [] }, depth) {
  const up = depth ? `(\\.\\./){${depth}${depth === DEEPEST ? ',' : ''}}` : '\\./';
  return [
    ...(modules.length ? [`^${up}(${modules.join('|')})(\\.ts)?$`] : []),
    ...(folders.length ? [`^${up}(${folders.join('|')})(/|$)`] : []),
  ].join('|');
}

/** What a part of a level (a top-level module, or a folder) must not import: every level above, and what it stands beneath. */
function bannedFor(index, part) {
  const above = LEVELS.slice(0, index).map((higher) => ({
    parts: higher,
    message: `${part} imports only from its own level or below, not from ${names(higher)} (${higher.name})${higher.why ? `: ${higher.why}` : ''}.`,
  }));
  const under = LEVELS[index].beneath?.[part.replace(/\/$/, '')];
  return under ? [...above, { parts: under, message: `${part} does not import ${names(under)}: ${under.why}.` }] : above;
}

/** The lint blocks of one part: one for each depth of its files, so that a path reaches exactly the folder of src/ it names. */
function layerBlocks(index, part) {
  const banned = bannedFor(index, part);
  if (!banned.length) return [];
  const depths = part.endsWith('/') ? Array.from({ length: DEEPEST }, (_, k) => k + 1) : [0];
  return depths.map((depth) => {
    const patterns = banned.map(({ parts, message }) => ({ regex: reaching(parts, depth), message }));
    const loaded = (node) => patterns.map(({ regex, message }) => ({ selector: `${node}=/${regex.replaceAll('/', '\\/')}/]`, message }));
    return {
      files: depth ? [`src/${part}${'*/'.repeat(depth - 1)}${depth === DEEPEST ? '**/' : ''}*.ts`] : [`src/${part}.ts`],
      ignores: ['**/*.test.ts'],
      rules: {
        'no-restricted-imports': ['error', { patterns: [...(part === 'platform/' ? [] : [PLUGINS]), ...patterns] }],
        // Code loaded when it is needed, and a type named through import().
        'no-restricted-syntax': ['error', ...loaded('ImportExpression[source.value'), ...loaded('TSImportType[source.value')],
      },
    };
  });
}

const layers = LEVELS.flatMap((level, index) =>
  [...(level.modules ?? []), ...(level.folders ?? []).map((folder) => `${folder}/`)].flatMap((part) => layerBlocks(index, part)),
);

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', '.data/', 'test-results/', 'playwright-report/', 'android/', 'ios/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-console': 'off',
    },
  },
  {
    // Only the platform layer may reach device plugins and the browser's own storage and windows.
    files: ['src/**/*.ts'],
    // Test support resets what it may reach, the browser's storage included.
    ignores: ['src/platform/**', 'src/testing/**'],
    rules: {
      'no-restricted-imports': ['error', { patterns: [PLUGINS] }],
      'no-restricted-globals': ['error', 'localStorage', 'sessionStorage', 'cordova'],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open' },
        { object: 'window', property: 'localStorage' },
        { object: 'navigator', property: 'connection' },
      ],
    },
  },
  // Imports go downwards (LEVELS).
  ...layers,
);
