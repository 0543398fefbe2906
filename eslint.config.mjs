// Lint for the whole tree: TypeScript and Angular's recommended rules, plus the folder layers.
import js from '@eslint/js';
import angular from 'angular-eslint';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import globals from 'globals';
import tseslint from 'typescript-eslint';

const features = [
  './src/map',
  './src/cadastral',
  './src/projects',
  './src/surroundings',
  './src/pages',
];

/** One import-x zone per rule: files under `target` import nothing under `from`. */
const layers = (zones) => ({
  plugins: { 'import-x': importX },
  settings: {
    'import-x/resolver-next': [
      createNodeResolver({ extensions: ['.ts', '.mts', '.mjs', '.js', '.json'] }),
    ],
  },
  rules: { 'import-x/no-restricted-paths': ['error', { zones }] },
});

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'node_modules/**',
      '.angular/**',
      'test-results/**',
      'android/**',
      'ios/**',
      'out-tsc/**',
      'coverage/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mts'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    rules: {
      // The compiler checks these with the project's strict settings.
      'no-undef': 'off',
      'no-unused-vars': 'off',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_', caughtErrors: 'none' },
      ],
    },
  },
  // Tests and their fakes read loose JSON answers and reach into stored records.
  {
    files: [
      '**/*.test.ts',
      '**/*.spec.ts',
      '**/*.testing.ts',
      'server/test/**/*.ts',
      'integration/**/*.ts',
      'e2e/**/*.ts',
      'bench/**/*.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    files: ['src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node },
  },
  // Plain scripts the browser runs as they are: the sign-in and street-view pages, the service worker.
  { files: ['src/assets/**/*.js'], languageOptions: { globals: globals.browser } },
  { files: ['public/sw.js'], languageOptions: { globals: globals.serviceworker } },
  // The server and the shared records never import the app; the records import neither.
  { files: ['server/**/*.ts'], ...layers([{ target: './server', from: './src' }]) },
  { files: ['records/**/*.ts'], ...layers([{ target: './records', from: ['./src', './server'] }]) },
  // The shell imports a feature folder only where it opens that screen.
  {
    files: ['src/app/**/*.ts'],
    ignores: ['src/app/app.routes.ts', 'src/app/screen.routes.ts', 'src/app/app.config.ts'],
    ...layers([{ target: './src/app', from: features }]),
  },
);
