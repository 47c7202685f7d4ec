// @ts-check
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import angular from 'angular-eslint';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';
import { readdirSync } from 'node:fs';

const APP = 'app/src/app';
/** The rooms of the app that hold screens; nothing below them may import them. */
const FEATURES = ['auth', 'layouts', 'project', 'user'].map((room) => `${APP}/${room}`);

const SERVER = 'server/src';
/** The server's features: every folder of server/src/features (a new one is covered as it is made). */
const SERVER_FEATURES = readdirSync(new URL(`./${SERVER}/features`, import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);
/** The rooms below the features: they never import a feature, nor what composes the features. */
const SERVER_BASE = ['http', 'db', 'adapters', 'platform'].map((room) => `${SERVER}/${room}`);
/** What composes the server: the features, their shared context, the start and the local stand-ins. */
const SERVER_TOP = [
  `${SERVER}/features`,
  `${SERVER}/local`,
  ...['context', 'features', 'housekeeping', 'app', 'main'].map((file) => `${SERVER}/${file}.ts`),
];

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/.angular/**',
      '**/.data/**',
      '**/.cache/**',
      '**/coverage/**',
      'test-results/**',
      'playwright-report/**',
      'app/android/**',
      'app/ios/**',
      'server/drizzle/**',
    ],
  },
  {
    files: ['**/*.ts', '**/*.mjs', '**/*.js'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: { ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.ts'],
    extends: [...angular.configs.tsRecommended],
    processor: angular.processInlineTemplates,
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      '@angular-eslint/component-selector': [
        'error',
        { type: 'element', prefix: 'app', style: 'kebab-case' },
      ],
      '@angular-eslint/directive-selector': [
        'error',
        { type: 'attribute', prefix: 'app', style: 'camelCase' },
      ],
      // The toolkit's index pulls every component used anywhere into the first download.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@ionic/angular',
              allowTypeImports: true,
              message:
                'Import each toolkit name from its own entry point (@ionic/angular/ion-button, …/platform); `node app/scripts/ionic-imports.mjs <file>` rewrites the import.',
            },
            // The toolkit's shared index holds the form bindings of every input (and with them
            // Angular's forms): whatever imports it, or an overlay controller's Angular wrapper
            // built on it, brings all of that along.
            {
              name: '@ionic/angular/common',
              allowTypeImports: true,
              message: 'Import from the narrower entry point (…/config, …/platform) or from @ionic/core.',
            },
            {
              name: '@ionic/angular/ion-icon',
              message:
                'Use IonIcon from app/src/app/directives/icon.component.ts: this one brings a second component runtime.',
            },
            ...['alert', 'action-sheet', 'toast', 'loading', 'modal', 'popover'].map((overlay) => ({
              name: `@ionic/angular/${overlay}-controller`,
              allowTypeImports: true,
              message:
                'Open overlays through core/overlays/toolkit-overlays.ts (the toolkit’s own controllers, loaded when first used).',
            })),
          ],
        },
      ],
    },
  },
  {
    // Test hosts are throwaway components; their selectors need no prefix.
    files: ['app/src/**/*.spec.ts'],
    rules: { '@angular-eslint/component-selector': 'off' },
  },
  {
    // The import graph: no circle anywhere, and no arrow from a lower room up into a feature.
    files: ['app/src/**/*.ts', 'server/src/**/*.ts', 'contracts/src/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts'] },
      'import-x/resolver-next': [
        createTypeScriptImportResolver({
          project: ['app/tsconfig.json', 'server/tsconfig.json', 'contracts/tsconfig.json'],
          noWarnOnMultipleProjects: true,
        }),
      ],
    },
    rules: {
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
      'import-x/no-restricted-paths': [
        'error',
        {
          zones: [
            {
              target: `${APP}/core`,
              from: [...FEATURES, `${APP}/directives`],
              message: 'core serves the features and the form controls; it never imports them.',
            },
            {
              target: `${APP}/router`,
              from: [...FEATURES, `${APP}/directives`],
              message: 'The router helper knows no feature; route tables live with their areas.',
            },
            {
              target: `${APP}/directives`,
              from: [...FEATURES, `${APP}/core`, `${APP}/router`],
              message: 'Form controls stand on their own.',
            },
            {
              target: `${APP}/logger`,
              from: [...FEATURES, `${APP}/core`, `${APP}/router`, `${APP}/directives`],
              message: 'The logger is the lowest room.',
            },
            {
              target: ['app/src/app/**/!(*.spec).ts', 'app/src/environments/**', 'app/src/main.ts'],
              from: 'app/src/testing',
              message: 'Only tests use the test helpers and fakes.',
            },
            {
              target: [...SERVER_BASE, `${SERVER}/settings.ts`, `${SERVER}/logger.ts`, `${SERVER}/paths.ts`],
              from: SERVER_TOP,
              message: 'http, db, adapters and platform serve the features; they never import one.',
            },
            {
              target: [`${SERVER}/features`, ...SERVER_BASE, `${SERVER}/context.ts`, `${SERVER}/features.ts`],
              from: [`${SERVER}/local`, `${SERVER}/app.ts`, `${SERVER}/main.ts`],
              message: 'Only main.ts and app.ts wire the local stand-ins, seeds and secrets in.',
            },
            {
              target: [`${SERVER}/features/*/routes.ts`, `${SERVER}/features/*/*-routes.ts`],
              from: `${SERVER}/db/schema.ts`,
              message: 'Routes talk to their services; the queries live there.',
            },
            ...SERVER_FEATURES.map((feature) => ({
              target: `${SERVER}/features/${feature}`,
              from: `${SERVER}/features`,
              except: [
                `./${feature}`,
                ...SERVER_FEATURES.filter((other) => other !== feature).map((other) => `./${other}/index.ts`),
              ],
              message: 'A feature uses another feature only through its index.ts.',
            })),
          ],
        },
      ],
    },
  },
  {
    // On the server type-only imports count too: a circle of types is still a circle of rooms.
    files: ['server/src/**/*.ts'],
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }] },
  },
  {
    files: ['app/src/**/*.html'],
    extends: [...angular.configs.templateRecommended],
  },
  {
    files: ['e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
  },
);
