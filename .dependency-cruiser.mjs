/**
 * The layer map: which parts of src/ each folder may import, on resolved paths, type-only imports
 * and import() included. Whatever no rule here allows is refused. Tests, the test fixtures and
 * start-up (which wires the platform's implementations together) stand outside the map.
 */

/** The platform as the rest of the app sees it: the registry and each capability's contract. */
const CAPABILITIES = '^src/platform/(registry\\.ts$|[^/]+/types\\.ts$)';
const VIEW_PACKAGES = [
  'react',
  '@mui/material',
  '@mui/icons-material',
  '@emotion/react',
  '@emotion/styled',
];

/**
 * Each layer: where it lives, the layers it may import (its own folder always) and the packages it
 * may use. `typesFrom` packages may be imported for their types only.
 */
const LAYERS = {
  constants: { path: '^src/constants/', uses: ['core'] },
  models: { path: '^src/models/', uses: ['constants', 'core'] },
  core: { path: '^src/framework/core/', uses: [], typesFrom: ['react'] },
  texts: { path: '^src/texts/', uses: ['constants', 'core'] },
  platform: {
    path: '^src/platform/',
    uses: ['constants', 'core'],
    packages: ['@sqlite.org/sqlite-wasm', 'workbox-precaching', 'workbox-routing'],
  },
  services: {
    path: '^src/services/',
    uses: ['constants', 'models', 'core', 'capabilities'],
    packages: ['i18next', 'spark-md5', 'ts-fsrs'],
  },
  binding: { path: '^src/framework/binding/', uses: ['core'], packages: ['react'] },
  navigation: {
    path: '^src/framework/navigation/',
    uses: ['core', 'binding'],
    packages: ['react', '@mui/material'],
  },
  widgets: {
    path: '^src/widgets/',
    uses: ['constants', 'models', 'core', 'binding', 'navigation', 'texts'],
    packages: [...VIEW_PACKAGES, '@material/material-color-utilities'],
  },
  pages: {
    path: '^src/pages/',
    uses: [
      'constants',
      'models',
      'core',
      'binding',
      'navigation',
      'texts',
      'capabilities',
      'services',
      'widgets',
    ],
    packages: VIEW_PACKAGES,
  },
};

const OUTSIDE_THE_MAP = [
  '\\.test\\.tsx?$',
  '^src/testing/',
  '^src/(main\\.tsx|boot\\.ts|testing_hooks\\.ts)$',
  '^src/platform/index\\.ts$',
  '^src/vite-env\\.d\\.ts$',
];

/** A package, resolved into node_modules, or by its name where a bundler's query (?url) follows. */
const packagePath = (names) =>
  names
    .map((name) => name.replaceAll('.', '\\.'))
    .flatMap((name) => [`(^|/)node_modules/${name}/`, `^${name}/[^?]*\\?(url|raw)$`]);
const layerPath = (name) => (name === 'capabilities' ? CAPABILITIES : LAYERS[name].path);

const allowed = [
  { from: { path: OUTSIDE_THE_MAP }, to: {} },
  // The in-memory implementations serve the unit tests, which run in Node.
  { from: { path: '^src/platform/[^/]+/memory\\.ts$' }, to: { dependencyTypes: ['core'] } },
  ...Object.values(LAYERS).flatMap((layer) => {
    const from = { path: layer.path, pathNot: OUTSIDE_THE_MAP };
    return [
      { from, to: { path: [layer.path, ...layer.uses.map(layerPath)] } },
      ...(layer.packages ? [{ from, to: { path: packagePath(layer.packages) } }] : []),
      ...(layer.typesFrom
        ? [{ from, to: { path: packagePath(layer.typesFrom), dependencyTypes: ['type-only'] } }]
        : []),
    ];
  }),
];

/** @type {import('dependency-cruiser').IConfiguration} */
export default {
  allowed,
  allowedSeverity: 'error',
  forbidden: [
    {
      name: 'not-to-unresolvable',
      comment: 'An import that leads nowhere cannot be placed on the map.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true, pathNot: '\\?(url|raw)$' },
    },
  ],
  options: {
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    // The tools, benchmarks and browser tests that unit tests call into are Node programs of their
    // own, outside the map.
    doNotFollow: { path: ['node_modules', '^(tools|bench|e2e|build)/', '^vite\\.config\\.ts$'] },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.d.ts', '.js', '.mjs', '.json'],
      conditionNames: ['import', 'browser', 'types', 'default'],
      exportsFields: ['exports'],
      mainFields: ['module', 'main', 'types'],
    },
  },
};
