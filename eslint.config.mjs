/*
 * Configures linting for the client, server, benchmarks, tests and scripts, and enforces the
 * client's layering through import rules. The feature folders are listed from disk when the config
 * loads, and each becomes a rule block of its own. Those blocks are spread into the exported list
 * between the shared presets and the blocks for core and shared. ESLint applies matching entries
 * in order, so a later entry overrides an earlier one for the same rule.
 */
import { readdirSync } from 'node:fs';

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

/**
 * The presets come first so that the blocks below can relax them. The `no-restricted-imports`
 * blocks cover separate folders; if two matched one file, only the last one's options would hold.
 * In the core pattern, `@/shared/x` and `../shared/x` are rejected, while `./shared/x` stays
 * allowed because it remains inside its folder.
 */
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
);
