import js from '@eslint/js';
import globals from 'globals';
import reactHooks from 'eslint-plugin-react-hooks';
import reactRefresh from 'eslint-plugin-react-refresh';
import tseslint from 'typescript-eslint';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

// The app's layers: the ground floor (core, ui, platform) knows no feature
// area and not the app; the feature areas do not know the app. Composition
// lives in src/app/.
const FEATURES = ['account', 'orders', 'services', 'maps', 'admin'];
// Relative paths only (no folder of these names exists inside another area),
// so that packages such as @capacitor/app stay allowed.
const folder = (name) => `^(\\.\\./)+${name}(/|$)`;
const groundFloorBans = (self) => [
  ...FEATURES.map((f) => ({
    regex: folder(f),
    message: `${self}/ must not import the ${f} feature area: pass what it needs in from src/app/.`,
  })),
  { regex: folder('app'), message: `${self}/ must not import src/app/ (the composition root).` },
];
const featureBans = [
  { regex: folder('app'), message: 'A feature area must not import src/app/ (the composition root).' },
];

export default tseslint.config(
  { ignores: ['dist', 'dist-e2e', 'android', 'node_modules', 'bench/results', 'e2e/artifacts'] },
  {
    extends: [js.configs.recommended, ...tseslint.configs.recommendedTypeChecked],
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      ecmaVersion: 2022,
      globals: { ...globals.browser },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'react-hooks': reactHooks, 'react-refresh': reactRefresh },
    rules: {
      ...reactHooks.configs.recommended.rules,
      'react-refresh/only-export-components': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/require-await': 'off',
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.json'] })],
      'import-x/extensions': ['.ts', '.tsx', '.js'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  ...['core', 'ui', 'platform'].map((layer) => ({
    files: [`src/${layer}/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': ['error', { patterns: groundFloorBans(layer) }] },
  })),
  ...FEATURES.map((feature) => ({
    files: [`src/${feature}/**/*.{ts,tsx}`],
    rules: { 'no-restricted-imports': ['error', { patterns: featureBans }] },
  })),
  {
    files: [
      'local-backend/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
      'scripts/**',
      '**/*.test.{ts,tsx}',
      'src/test/**',
    ],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      '@typescript-eslint/no-unsafe-assignment': 'off',
      '@typescript-eslint/no-unsafe-member-access': 'off',
      '@typescript-eslint/no-unsafe-call': 'off',
      '@typescript-eslint/no-unsafe-argument': 'off',
      '@typescript-eslint/no-unsafe-return': 'off',
    },
  },
  {
    files: ['scripts/**/*.mjs', 'eslint.config.js'],
    extends: [tseslint.configs.disableTypeChecked],
    languageOptions: { globals: { ...globals.node } },
  },
);
