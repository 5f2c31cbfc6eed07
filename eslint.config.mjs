import { readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

import js from '@eslint/js';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

// Layers of the client, lowest first: core (API, router, theme, storage) < shared < features < app (routes).
// A lower layer never reaches up, and a feature never reaches into another feature: what two features use lives in shared.
const BARE_TEXT = {
  name: 'react-native',
  importNames: ['Text', 'TextInput'],
  message: 'Use Text/TextInput from react-native-paper.',
};
/**
 * Read on every config load, so a new feature folder gets its import rule without an edit here.
 * Loose files beside the folders are skipped, and a missing features folder makes the config fail
 * to load.
 */
const FEATURES = readdirSync(new URL('./client/src/features', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
// A relative path that climbs out of its folder hides which layer it reaches; such imports go through `@/`.
const NO_CLIMBING = {
  regex: '^\\.\\./',
  message: 'Reach outside this folder through `@/…`, so that the layer rules can see where the import goes.',
};
/**
 * For a feature named `catalog`, `@/features/catalog/x` passes while `@/features/orders/x` is
 * rejected. The slash inside the lookahead matters: without it a folder such as `catalog-admin`
 * would pass as `catalog`. `BARE_TEXT` is repeated here because ESLint replaces a rule's options
 * instead of merging them.
 */
const featureRules = FEATURES.map((feature) => ({
  files: [`client/src/features/${feature}/**/*.{ts,tsx}`],
  rules: {
    'no-restricted-imports': [
      'error',
      {
        paths: [BARE_TEXT],
        patterns: [
          {
            regex: `^@/features/(?!${feature}/)`,
            message: `A feature imports no other feature: move what two features use into client/src/shared (this is features/${feature}).`,
          },
          NO_CLIMBING,
        ],
      },
    ],
  },
}));

// Layers of the server, lowest first: settings, db, lib (shared services: input readers, errors, clock, dates,
// notify, tokens), cluster, then the modules, then what starts them (app.ts, main.ts, seed, cli).
// Modules sit in tiers: a module imports only modules of a lower tier, so no two folders ever import each other.
// A new module goes into the lowest tier above everything it imports.
const SERVER_TIERS = [
  ['auth', 'health'],
  ['catalog', 'categories', 'chains', 'notifications', 'referrals'],
  ['bank', 'chat', 'complaints', 'favorites', 'geo', 'manager', 'media', 'questions', 'reviews', 'search'],
  ['contracts', 'needs', 'products', 'users'],
  ['matching'],
  ['offers'],
];
const SERVER_ROOT = fileURLToPath(new URL('./server/src/', import.meta.url));
const SERVER_MODULES = readdirSync(new URL('./server/src/modules', import.meta.url), { withFileTypes: true })
  .filter((d) => d.isDirectory())
  .map((d) => d.name);
for (const name of SERVER_MODULES) {
  if (!SERVER_TIERS.flat().includes(name)) {
    throw new Error(`server/src/modules/${name} has no tier: add it to SERVER_TIERS in eslint.config.mjs.`);
  }
}
const tierOf = (name) => SERVER_TIERS.findIndex((tier) => tier.includes(name));
const serverModule = (name) => `modules/${name}`;
const STARTERS = ['app.ts', 'main.ts', 'migrate.ts', 'seed', 'cli'];
const serverZones = [
  {
    target: 'lib',
    from: ['modules', 'cluster', ...STARTERS],
    message: 'lib holds the services every module shares and imports no module: move the part it needs into lib.',
  },
  {
    target: 'db',
    from: ['lib', 'modules', 'cluster', ...STARTERS],
    message: 'db is the lowest layer: schema, migrations and the connection import nothing of lib, the modules or cluster.',
  },
  {
    target: 'cluster',
    from: ['modules', ...STARTERS],
    message: 'cluster carries what crosses processes and imports no module: the module hands it what to carry.',
  },
  {
    // The pure engine, once it has a folder of its own: a market in, ids and numbers out.
    target: 'modules/matching/core',
    from: '.',
    except: ['./lib', './modules/matching/core'],
    message: 'matching/core is the pure engine: it imports nothing outside itself and lib (no database, Fastify or wire).',
  },
  {
    target: 'modules',
    from: STARTERS,
    message: 'A module imports nothing of the start-up (app.ts, main.ts, seed, cli): they import the modules.',
  },
  ...SERVER_MODULES.flatMap((name) => [
    {
      target: serverModule(name),
      from: SERVER_MODULES.filter((other) => other !== name).map((other) => `${serverModule(other)}/routes.ts`),
      message: `A module never imports another module's routes: move what both use out of that routes.ts into a file of its own (this is modules/${name}).`,
    },
    {
      target: serverModule(name),
      from: SERVER_MODULES.filter((other) => other !== name && tierOf(other) >= tierOf(name)).map(serverModule),
      message: `modules/${name} is in tier ${tierOf(name)} of SERVER_TIERS (eslint.config.mjs) and imports only lower tiers, so that no two folders import each other: move the shared part into lib or a lower module, or this module up a tier.`,
    },
  ]).filter((zone) => zone.from.length > 0),
];

// Every workspace declares what it imports; the root's own package.json covers scripts/ and deploy/.
// The server runs without its devDependencies in production, so its sources import none of them
// (a type-only import is erased by the compiler).
const packageDir = (dir) => fileURLToPath(new URL(`./${dir}`, import.meta.url));
const DECLARED = [
  { files: ['client/**/*.{ts,tsx,js,mjs}'], dir: 'client' },
  { files: ['server/**/*.{ts,mjs,js}'], dir: 'server' },
  { files: ['server/src/**/*.{ts,mjs}'], dir: 'server', devDependencies: false },
  { files: ['e2e/**/*.{ts,mjs}'], dir: 'e2e' },
  { files: ['bench/**/*.{ts,mjs}'], dir: 'bench' },
  { files: ['scripts/**/*.{mjs,js,ts}', 'deploy/**/*.{ts,mts,mjs}', '*.{mjs,js}'], dir: '.' },
].map(({ files, dir, devDependencies = true }) => ({
  files,
  plugins: { 'import-x': importX },
  settings: {
    'import-x/extensions': ['.ts', '.tsx', '.mts', '.js', '.mjs'],
    'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx', '.mts'] },
    'import-x/resolver-next': [
      createTypeScriptImportResolver({
        project: [
          'client/tsconfig.json',
          'server/tsconfig.json',
          'bench/tsconfig.json',
          'e2e/tsconfig.json',
          'deploy/tsconfig.json',
        ],
        noWarnOnMultipleProjects: true,
      }),
    ],
  },
  rules: {
    'import-x/no-extraneous-dependencies': [
      'error',
      { packageDir: packageDir(dir), devDependencies, includeTypes: devDependencies },
    ],
  },
}));

export default tseslint.config(
  { ignores: ['**/node_modules/**', 'client/dist/**', 'client/.expo/**', 'e2e/test-results/**', '**/*.config.js', '**/*.d.ts'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['client/src/**/*.{ts,tsx}', 'server/src/**/*.ts', 'bench/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['client/tsconfig.json', 'server/tsconfig.json', 'bench/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true }] },
  },
  {
    files: ['**/*.{mjs,js}', 'client/test/**', 'server/**', 'e2e/**', 'bench/**', 'scripts/**'],
    languageOptions: { globals: { ...globals.node, ...globals.jest } },
    rules: { '@typescript-eslint/no-require-imports': 'off' },
  },
  {
    files: ['**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks },
    rules: {
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' }],
      '@typescript-eslint/no-empty-object-type': 'off',
      '@typescript-eslint/no-require-imports': 'off',
      // Input sanitising matches control characters on purpose.
      'no-control-regex': 'off',
    },
  },
  {
    // Feature code draws text through the theme's typography, never React Native's bare Text/TextInput.
    files: ['client/src/app/**/*.{ts,tsx}'],
    rules: { 'no-restricted-imports': ['error', { paths: [BARE_TEXT] }] },
  },
  ...featureRules,
  {
    files: ['client/src/core/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^@/|(^|/)\\.\\./)(shared|features|boot|app)(/|$)',
              message:
                'core is the lowest layer: it imports nothing from shared, features, boot or the routes; move what it needs into core.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['client/src/shared/**/*.{ts,tsx}'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              regex: '(^@/|(^|/)\\.\\./)features(/|$)',
              message: 'shared serves the features and imports none of them; move the part into shared.',
            },
          ],
        },
      ],
    },
  },
  {
    files: ['server/src/**/*.ts'],
    rules: { 'import-x/no-restricted-paths': ['error', { basePath: SERVER_ROOT, zones: serverZones }] },
  },
  {
    files: ['server/src/modules/matching/core/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            {
              group: ['fastify', '@fastify/*', 'kysely', 'pg', 'better-sqlite3', 'ws', 'zod'],
              message: 'matching/core is the pure engine: no database, Fastify or wire; the adapter around it does that.',
            },
          ],
        },
      ],
    },
  },
  ...DECLARED,
);
