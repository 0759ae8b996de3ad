import { existsSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { defineConfig, runnerImport, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const PRESET_ASSET = 'assets/database/lexiloopix.db';

/**
 * The preset database is generated into .cache/presets (never committed): this serves it in
 * development and places it in the build at its asset path. LEXILOOPIX_PRESET picks the
 * generated file ("full", the default; "small" for fast tests; "bench" for the benchmarks).
 */
function presetDatabase(): Plugin {
  const presetFile = () =>
    resolve(import.meta.dirname, '.cache/presets', `${process.env.LEXILOOPIX_PRESET || 'full'}.db`);
  const read = () => {
    const file = presetFile();
    if (!existsSync(file)) {
      throw new Error(`${file} is missing: run "node tools/prepare_assets.mjs" first`);
    }
    return readFileSync(file);
  };
  const serve = (server: { middlewares: { use: (fn: never) => void } }) => {
    server.middlewares.use(((req: { url?: string }, res: NodeServerResponse, next: () => void) => {
      const path = (req.url ?? '').split('?')[0];
      if (!path.endsWith('/' + PRESET_ASSET)) return next();
      const bytes = read();
      res.setHeader('Content-Type', 'application/vnd.sqlite3');
      res.setHeader('Content-Length', String(bytes.length));
      res.setHeader('Cache-Control', 'no-cache');
      res.end(bytes);
    }) as never);
  };
  return {
    name: 'lexiloopix-preset-database',
    configureServer: serve,
    configurePreviewServer: serve,
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: PRESET_ASSET, source: read() });
    },
  };
}

/**
 * The sqlite-wasm bundle installs, at start-up, every part of its JavaScript API: besides the
 * object API and the storage pool the app uses, the "opfs" and "opfs-wl" VFSes (with the helper
 * Worker the first one spawns), the localStorage VFS, the virtual-table helpers and the Worker1
 * message API. The app opens databases only through the pool, so the parts it never calls are
 * cut from the Worker's bundle, each found by the guard its initializer begins with. A guard
 * that is no longer found (a new sqlite-wasm release) fails the build rather than ship them.
 */
const UNUSED_SQLITE_PARTS: Record<string, string> = {
  'Worker1 API': 'sqlite3.initWorker1API = function',
  'virtual-table helpers': 'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;',
  'localStorage VFS (kvvfs)': 'if (sqlite3.config.disable?.vfs?.kvvfs) return;',
  'shared code of the opfs VFSes':
    'sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]',
  'opfs VFS': 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;',
  'opfs-wl VFS': 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;',
};

/**
 * Branches of the bundle's start-up that bind APIs the app never calls (the session extension),
 * each made dead by its condition, so that the minifier drops it.
 */
const UNUSED_SQLITE_BRANCHES: Record<string, string> = {
  'session extension bindings':
    'if (wasm.bigIntEnabled && !!wasm.exports.sqlite3changegroup_add && !!wasm.exports.sqlite3session_create && !!wasm.exports.sqlite3_preupdate_hook) {',
  'session extension wrappers': 'if (capi.sqlite3session_create) {',
};

/**
 * Parts of the bundle's start-up that the Worker does itself, earlier, each replaced by what
 * follows its name. The storage pool's install first checks that the browser's access handles are
 * synchronous, with a file it creates and removes: four round trips to the file system on the
 * way to the pool. The Worker's script runs the same check as it starts, while the engine is
 * still on its way (src/platform/sqlite/worker.ts).
 */
const SQLITE_DONE_BY_THE_WORKER: Record<string, [string, string]> = {
  "the storage pool's access handle check": [
    'return initPromises[vfsName] = apiVersionCheck().then(async function() {',
    'return initPromises[vfsName] = Promise.resolve().then(async function() {',
  ],
};

/**
 * Members of the bundle's objects and blocks of its start-up that the app never reaches, which no
 * minifier can drop: Emscripten's files fetched lazily by synchronous requests, and the object
 * and C APIs' wrappers for SQL functions written in JavaScript, which the app never creates (a
 * connection's clean-up only removes the functions it has). Each is the smallest node of its
 * kind, as the parser delimits it, around the text given.
 */
const UNUSED_SQLITE_MEMBERS: Record<string, { around: string; kind: string }> = {
  "Emscripten's lazily fetched files": {
    around: 'createLazyFile(parent, name, url',
    kind: 'Property',
  },
  "the object API's createFunction": {
    around: 'createFunction: function f(name, xFunc, opt) {',
    kind: 'Property',
  },
  "the C API's wrappers of SQL functions in JavaScript": {
    around: 'const contextKey = function(argv, argIndex) {',
    kind: 'BlockStatement',
  },
};

interface SyntaxNode {
  type: string;
  start: number;
  end: number;
}

/** The smallest node of a kind that holds the position, or null. */
function enclosingNode(tree: unknown, at: number, kind: string): SyntaxNode | null {
  let found: SyntaxNode | null = null;
  const visit = (value: unknown): void => {
    if (typeof value !== 'object' || value === null) return;
    if (Array.isArray(value)) return value.forEach(visit);
    const node = value as Partial<SyntaxNode>;
    if (typeof node.start === 'number' && typeof node.end === 'number') {
      if (node.start > at || node.end <= at) return;
      if (node.type === kind) found = node as SyntaxNode;
    }
    for (const child of Object.values(value)) visit(child);
  };
  visit(tree);
  return found;
}

/**
 * Emscripten's glue also copies each of the engine's ~260 exports onto its Module object as
 * Module["_name"], which nothing reads: the API calls them through the instance's exports.
 */
const MODULE_EXPORT_COPY = /^\t*Module\["_\w+"\] = wasmExports\["\w+"\];\n/gm;

function sqliteUnusedParts(): Plugin {
  const INITIALIZER = 'sqlite3ApiBootstrap.initializers.push(';
  return {
    name: 'lexiloopix-sqlite-unused-parts',
    transform(code, id) {
      if (
        !/@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly-[^\\/]*\.mjs$/.test(id)
      ) {
        return null;
      }
      // Each initializer is one statement; it ends where the next begins, or at the first
      // statement after the last one (the bundle's own start-up code, guarded by a "try").
      const starts: number[] = [];
      for (let at = code.indexOf(INITIALIZER); at >= 0; at = code.indexOf(INITIALIZER, at + 1)) {
        starts.push(at);
      }
      const cuts: [number, number][] = [];
      for (const [part, guard] of Object.entries(UNUSED_SQLITE_PARTS)) {
        const found = starts.findIndex((start, i) => {
          const head = code.slice(start, starts[i + 1] ?? code.length).slice(0, 600);
          return head.includes(guard);
        });
        if (found < 0) this.error(`sqlite-wasm: the ${part} initializer was not found`);
        const end = starts[found + 1] ?? code.indexOf('\n\t\ttry {', starts[found]);
        if (end < 0) this.error(`sqlite-wasm: the end of the ${part} initializer was not found`);
        cuts.push([starts[found], end]);
      }
      cuts.sort((a, b) => b[0] - a[0]);
      let result = code;
      for (const [start, end] of cuts) result = result.slice(0, start) + result.slice(end);
      const copies = result.match(MODULE_EXPORT_COPY)?.length ?? 0;
      if (copies < 100) this.error(`sqlite-wasm: only ${copies} copies of exports to Module found`);
      result = result.replace(MODULE_EXPORT_COPY, '');
      for (const [part, condition] of Object.entries(UNUSED_SQLITE_BRANCHES)) {
        if (result.split(condition).length !== 2) {
          this.error(`sqlite-wasm: the ${part} branch was not found once`);
        }
        result = result.replace(condition, 'if (false) {');
      }
      for (const [part, [code, replacement]] of Object.entries(SQLITE_DONE_BY_THE_WORKER)) {
        if (result.split(code).length !== 2) this.error(`sqlite-wasm: ${part} was not found once`);
        result = result.replace(code, replacement);
      }
      const tree = this.parse(result);
      const members: SyntaxNode[] = [];
      for (const [part, { around, kind }] of Object.entries(UNUSED_SQLITE_MEMBERS)) {
        const at = result.indexOf(around);
        if (at < 0 || result.indexOf(around, at + 1) >= 0) {
          this.error(`sqlite-wasm: ${part} was not found once`);
        }
        const node = enclosingNode(tree, at, kind);
        if (!node) this.error(`sqlite-wasm: ${part} is not in a ${kind}`);
        members.push(node);
      }
      members.sort((a, b) => b.start - a.start);
      for (const { start, end, type } of members) {
        // A property goes with its comma; a block leaves an empty statement.
        const after = type === 'Property' && result[end] === ',' ? end + 1 : end;
        result = result.slice(0, start) + (type === 'Property' ? '' : ';') + result.slice(after);
      }
      return { code: result, map: null };
    },
  };
}

/**
 * The theme's colours (__SEED_SCHEME__), computed here from the seed by the colour library, so
 * that the library never ships (about 25 kB gzip of the first screen). The library's modules
 * import each other without file extensions, which Node alone cannot load: Vite's module runner
 * resolves them.
 */
export function seedSchemeColours(): Plugin {
  return {
    name: 'lexiloopix-seed-scheme',
    async config() {
      const { module } = await runnerImport<typeof import('./src/widgets/seed_scheme')>(
        resolve(import.meta.dirname, 'src/widgets/seed_scheme.ts'),
        { configFile: false, logLevel: 'warn', resolve: { noExternal: true } },
      );
      return { define: { __SEED_SCHEME__: JSON.stringify(module.seedScheme()) } };
    },
  };
}

const LEFT_OUT = JSON.stringify(
  "MUI's CSS theme variables are left out of this app's bundle (vite.config.ts)",
);

/**
 * Parts of MUI the app never runs, which its modules import all the same, answered with
 * stand-ins (keyed by the importing file, each with the import it answers):
 * - the CSS theme variables (the variables' theme builder, the colour-scheme provider with its
 *   storage manager and start-up script, about 8 kB gzip of the first screen), reached by the
 *   theme factory and the theme provider only on a branch this app never takes: its theme asks
 *   for no CSS variables and no colour schemes, and MUI's own default theme asks for none either.
 *   Their stand-ins throw should that branch ever run;
 * - the touch ripple (about 3 kB gzip): the theme turns it off on every control (NoSplashFactory),
 *   and its stand-in draws nothing even where a control turns it on.
 * An import no longer found (a new MUI release) fails the build. The stand-ins serve the
 * development server's dependency bundle too, so that both behave alike.
 */
const MUI_UNUSED_PARTS: Record<string, { source: string; standIn: string }> = {
  'styles/createTheme.mjs': {
    source: './createThemeWithVars.mjs',
    standIn: `export default function createThemeWithVars() { throw new Error(${LEFT_OUT}); }`,
  },
  'styles/ThemeProvider.mjs': {
    source: './ThemeProviderWithVars.mjs',
    standIn: `export function CssVarsProvider() { throw new Error(${LEFT_OUT}); }`,
  },
  'ButtonBase/ButtonBase.mjs': {
    source: './TouchRipple.mjs',
    standIn: `import { forwardRef, useImperativeHandle } from 'react';
const none = () => {};
export default forwardRef(function TouchRipple(_props, ref) {
  useImperativeHandle(ref, () => ({ start: none, stop: none, pulsate: none }), []);
  return null;
});`,
  },
};

function muiUnusedParts(): Plugin {
  const PREFIX = '\0lexiloopix-mui-unused-part:';
  const found = new Set<string>();
  let reachedMui = false;
  return {
    name: 'lexiloopix-mui-unused-parts',
    // Before Vite's own resolver, which would answer the relative imports first.
    enforce: 'pre',
    resolveId(source, importer) {
      const from = importer?.replace(/\\/g, '/') ?? '';
      if (!from.includes('/node_modules/@mui/material/')) return null;
      reachedMui = true;
      const file = Object.keys(MUI_UNUSED_PARTS).find(
        (name) =>
          from.endsWith(`/@mui/material/${name}`) && MUI_UNUSED_PARTS[name].source === source,
      );
      if (!file) return null;
      found.add(file);
      return PREFIX + file;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      return MUI_UNUSED_PARTS[id.slice(PREFIX.length)].standIn;
    },
    buildEnd(error) {
      // A bundle without MUI (the service worker's, the dependency scan) has nothing to check.
      if (!reachedMui || error || this.meta.watchMode) return;
      for (const [file, { source }] of Object.entries(MUI_UNUSED_PARTS)) {
        if (!found.has(file)) this.error(`MUI: ${file} no longer imports ${source}`);
      }
    },
  };
}

interface NodeServerResponse {
  setHeader(name: string, value: string): void;
  end(body: Uint8Array): void;
}

/** LEXILOOPIX_VERSION stands in for package.json's version (a second build in the tests). */
const version =
  process.env.LEXILOOPIX_VERSION ||
  JSON.parse(readFileSync(resolve(import.meta.dirname, 'package.json'), 'utf8')).version;

/**
 * The page's boot script runs only once the document is parsed and its own imports are in; the
 * database Worker's start is what the first screen waits for longest, so the built page starts
 * it from an inline script in its head, about 20 ms earlier, and the boot script takes it over
 * (`startSqliteWorker`). Events the Worker sends before that are kept. The dev server has no
 * bundle: there the boot script starts the Worker.
 */
function earlyDatabaseWorker(): Plugin {
  return {
    name: 'lexiloopix-early-database-worker',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const scripts = Object.keys(bundle ?? {}).filter((name) =>
          /^assets\/worker-[\w-]+\.js$/.test(name),
        );
        if (scripts.length !== 1) {
          throw new Error(`Expected one database Worker script in the bundle, found ${scripts}`);
        }
        const start =
          `(function(){try{var w=new Worker(${JSON.stringify(`./${scripts[0]}`)},` +
          `{type:'module',name:'lexiloopix-sqlite'}),e=[];` +
          'w.onmessage=w.onerror=function(v){e.push(v)};' +
          'window.lexiloopixEarlyWorker={worker:w,early:e}}catch(x){}})()';
        return [{ tag: 'script', children: start, injectTo: 'head-prepend' }];
      },
    },
  };
}

/**
 * The app shell's service worker (Workbox through vite-plugin-pwa, injectManifest: the worker is
 * our own small script, since it must answer the page with its own build's version file while it
 * waits). It precaches the page, every script and WebAssembly file, the translations, icons and
 * the version file, but not the preset database and word lists, which seeding reads once. The plugin does
 * not register the worker (the appShell capability does, in production builds only), and it
 * builds nothing under the dev server.
 */
function appShell(): Plugin[] {
  const versionFile: Plugin = {
    name: 'lexiloopix-version-file',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'version.json',
        source: JSON.stringify({ version }),
      });
    },
  };
  return [
    versionFile,
    ...VitePWA({
      strategies: 'injectManifest',
      srcDir: 'src/platform/app_shell',
      filename: 'service_worker.ts',
      injectRegister: false,
      registerType: 'prompt',
      manifest: false,
      devOptions: { enabled: false },
      injectManifest: {
        globPatterns: ['**/*.{html,js,mjs,wasm,css,json,png,svg,webmanifest}'],
        globIgnores: ['assets/database/**', 'assets/wordlists/**'],
        maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        // Only the bundler's hashed names carry their revision; the translations under assets/
        // keep their names from build to build and are revised by their content.
        dontCacheBustURLsMatching: /-[\w-]{8}\.\w+$/,
      },
    }),
  ];
}

export default defineConfig({
  base: './',
  plugins: [
    presetDatabase(),
    seedSchemeColours(),
    muiUnusedParts(),
    earlyDatabaseWorker(),
    ...appShell(),
  ],
  server: { host: '127.0.0.1', strictPort: true },
  preview: { host: '127.0.0.1', strictPort: true },
  worker: {
    format: 'es',
    plugins: () => [sqliteUnusedParts()],
    // The Worker's bundle kept its build annotations and doc comments unless told; the
    // sqlite-wasm bundle's licence blocks (Emscripten's MIT notice among them) stay.
    rolldownOptions: { output: { comments: { legal: true, annotation: false, jsdoc: false } } },
  },
  optimizeDeps: {
    exclude: ['@sqlite.org/sqlite-wasm'],
    rolldownOptions: { plugins: [muiUnusedParts()] },
  },
  build: {
    target: 'es2022',
    // The browsers the app runs in follow <link rel="modulepreload"> themselves.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1500,
    rollupOptions: {
      // Emotion imports this helper for a higher-order component the app never uses, but the
      // package does not declare itself free of side effects, so it would stay in the first
      // screen's code.
      treeshake: {
        moduleSideEffects: (id: string) =>
          !id.replace(/\\/g, '/').includes('/node_modules/hoist-non-react-statics/'),
      },
      onwarn(warning, warn) {
        // MUI marks its modules "use client" for server components, which a client build ignores.
        if (warning.code === 'MODULE_LEVEL_DIRECTIVE') return;
        warn(warning);
      },
    },
  },
  define: { __APP_VERSION__: JSON.stringify(version) },
});
