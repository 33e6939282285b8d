import js from '@eslint/js';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import tseslint from 'typescript-eslint';

import noImportCycle from './eslint_rules/no_import_cycle.js';

// The app's folders form a one-way graph: a folder may import only the folders to its left.
// app/ is the composition root: the registration tables, the root view and the screen routes.
const layers = ['utils', 'core', 'platform', 'entities', 'api', 'controllers', 'components', 'pages', 'app'];
// utils, core and platform sit on one level and may use each other.
const baseLayer = new Set(['utils', 'core', 'platform']);

// "app" is also the name of a host package (@capacitor/app): that folder is matched by path only.
const relativeTo = (folder) =>
  folder === 'app' ? ['../app/*', '../../app/*', '../../../app/*'] : [`**/${folder}/*`, `**/${folder}`];

function layerPatterns(layer) {
  const index = layers.indexOf(layer);
  const higher = layers.slice(index + 1).filter((l) => !(baseLayer.has(layer) && baseLayer.has(l)));
  return higher.map((h) => ({
    group: relativeTo(h),
    message: `${layer}/ must not depend on ${h}/ (folders depend one way only).`,
  }));
}

function layerRule(layer) {
  const patterns = layerPatterns(layer);
  if (patterns.length === 0) return [];
  return [
    {
      files: [`app/src/${layer}/**/*.{ts,tsx}`],
      rules: { 'no-restricted-imports': ['error', { patterns }] },
    },
  ];
}

const platformOnly = (name, wrapper) => ({ name, message: `Use ${wrapper} from platform/ instead.` });

export default tseslint.config(
  { ignores: ['**/dist/**', '**/node_modules/**', 'data/**', 'app/android/**', '**/test-results/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['app/src/**/*.{ts,tsx}'],
    plugins: { 'react-hooks': reactHooks, local: { rules: { 'no-import-cycle': noImportCycle } } },
    rules: {
      // An import circle is a design fault: modules of a circle start before their imports are ready.
      'local/no-import-cycle': 'error',
      'react-hooks/rules-of-hooks': 'error',
      'react-hooks/exhaustive-deps': 'warn',
      'no-restricted-globals': [
        'error',
        platformOnly('localStorage', 'key_value_store'),
        platformOnly('sessionStorage', 'key_value_store'),
        platformOnly('BroadcastChannel', 'deep_links'),
        platformOnly('fetch', 'XHttp (core/http)'),
      ],
      'no-restricted-properties': [
        'error',
        { object: 'window', property: 'open', message: 'Use url_launcher from platform/.' },
        { object: 'window', property: 'localStorage', message: 'Use key_value_store from platform/.' },
        { object: 'window', property: 'fetch', message: 'Use XHttp (core/http).' },
        { object: 'navigator', property: 'clipboard', message: 'Use clipboard from platform/.' },
        { object: 'navigator', property: 'share', message: 'Use image_share from platform/.' },
      ],
    },
  },
  ...layers.flatMap(layerRule),
  {
    // The gateway reports failures and a lost session through what the composition root installs, so that
    // it (and its tests) never pull in toasts or screens.
    files: ['app/src/core/http/**/*.ts'],
    ignores: ['app/src/core/http/**/*.test.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [
            ...layerPatterns('core'),
            {
              group: ['**/utils/util', '../navigator', '../screens', 'sonner', 'antd-mobile'],
              message:
                'core/http reports through HttpReports (installed by XHttp.init), never to the screen itself.',
            },
          ],
        },
      ],
    },
  },
  // Playwright fixtures declare their dependencies by destructuring, an empty pattern included.
  { files: ['app/e2e/**/*.ts'], rules: { 'no-empty-pattern': 'off' } },
  {
    // The gateway and the platform layer are the places that may touch the browser's own APIs.
    files: [
      'app/src/platform/**/*.{ts,tsx}',
      'app/src/core/http/**/*.ts',
      'app/src/**/*.test.{ts,tsx}',
      'app/src/test/**',
    ],
    rules: { 'no-restricted-globals': 'off', 'no-restricted-properties': 'off' },
  },
  {
    // A store call left without its await answers a Promise, which is always true in a condition: these catch
    // it before it silently passes a check.
    files: ['server/**/*.ts'],
    languageOptions: { parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
    },
  },
);
