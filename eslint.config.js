import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';
import globals from 'globals';

/**
 * Outside src/platform/ nothing touches a browser facility; start-up wires the platform together
 * and tests drive it, so both stand outside these rules. tools/, bench/ and e2e/ run in Node or
 * drive the browser from outside, and need fetch and crypto. Which folder may import which is the
 * layer map's job (.dependency-cruiser.mjs); the layers beneath the view are moreover type-checked
 * without the browser's library (tsconfig.no_dom.json).
 */
const PLATFORM_ONLY = 'is a browser facility: reach it through a capability in src/platform/.';
const BROWSER_GLOBALS = [
  'fetch',
  'XMLHttpRequest',
  'WebSocket',
  'EventSource',
  'Worker',
  'SharedWorker',
  'Audio',
  'AudioContext',
  'HTMLAudioElement',
  'localStorage',
  'sessionStorage',
  'indexedDB',
  'caches',
  'speechSynthesis',
];
const BROWSER_PROPERTIES = [
  ['navigator', 'storage'],
  ['navigator', 'mediaSession'],
  ['navigator', 'serviceWorker'],
  ['navigator', 'sendBeacon'],
  ['navigator', 'locks'],
  ['document', 'cookie'],
  ['crypto', 'subtle'],
  ['URL', 'createObjectURL'],
];
const MEDIA_ELEMENTS = '/^(audio|video)$/i';
const GLOBAL_OBJECT = '/^(window|globalThis|self)$/';
const either = (names) => `/^(${names.join('|')})$/`;

const browserFacilities = {
  'no-restricted-globals': [
    'error',
    ...BROWSER_GLOBALS.map((name) => ({ name, message: `${name} ${PLATFORM_ONLY}` })),
  ],
  'no-restricted-properties': [
    'error',
    ...BROWSER_PROPERTIES.map(([object, property]) => ({
      object,
      property,
      message: `${object}.${property} ${PLATFORM_ONLY}`,
    })),
  ],
  'no-restricted-syntax': [
    'error',
    {
      // window.fetch, self.Worker …
      selector: `MemberExpression[computed=false][object.name=${GLOBAL_OBJECT}][property.name=${either(BROWSER_GLOBALS)}]`,
      message: `Through the global object, this ${PLATFORM_ONLY}`,
    },
    {
      // globalThis['localStorage'] …
      selector: `MemberExpression[computed=true][object.name=${GLOBAL_OBJECT}][property.value=${either(BROWSER_GLOBALS)}]`,
      message: `Through the global object, this ${PLATFORM_ONLY}`,
    },
    ...BROWSER_PROPERTIES.map(([object, property]) => ({
      // window.navigator.storage, globalThis.crypto.subtle …
      selector: `MemberExpression[object.type='MemberExpression'][object.object.name=${GLOBAL_OBJECT}][object.property.name='${object}'][property.name='${property}']`,
      message: `${object}.${property} ${PLATFORM_ONLY}`,
    })),
    {
      // document.createElement('audio'), window.document.createElement('video')
      selector: `CallExpression[callee.property.name='createElement'][arguments.0.value=${MEDIA_ELEMENTS}]`,
      message: `A media element ${PLATFORM_ONLY}`,
    },
  ],
};

const OUTSIDE_RULES = [
  'src/platform/**',
  'src/main.tsx',
  'src/boot.ts',
  'src/testing/**',
  'src/testing_hooks.ts',
  '**/*.test.ts',
  '**/*.test.tsx',
];

export default tseslint.config(
  {
    ignores: [
      'dist/',
      'node_modules/',
      'bucket/',
      '.cache/',
      'public/assets/database/',
      'e2e/artifacts/',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  reactHooks.configs.flat.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
    },
  },
  {
    files: ['src/**'],
    ignores: OUTSIDE_RULES,
    rules: browserFacilities,
  },
  {
    // JSX brings in React's runtime by an import that is not written, which the layer map cannot
    // see. Beneath the view it is a type error; the platform, which keeps the DOM library, renders
    // nothing either.
    files: ['src/platform/**'],
    ignores: ['**/*.test.ts', '**/*.test.tsx'],
    rules: {
      'no-restricted-syntax': [
        'error',
        { selector: 'JSXElement, JSXFragment', message: 'The platform renders nothing.' },
      ],
    },
  },
  {
    files: ['src/**/*.{ts,tsx}'],
    plugins: { 'import-x': importX },
    settings: {
      // Without these the plugin reads only .js files and sees no TypeScript import at all.
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [
        createNodeResolver({ extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.json'] }),
      ],
    },
    rules: { 'import-x/no-cycle': 'error' },
  },
);
