// @ts-check
// The production build's chunks, gzip-sized, and the first screen's share of them: the JS the
// page and the database Worker fetch before the home screen's list can show. `node
// bench/chunk_report.mjs` prints the report on its own; the bench prints it through
// bench/suites/05_chunks.mjs, and the launch suite takes its budget rows from the same build.
//
// The build is a production one (no test hooks, no bench pages) into .cache/chunk-dist. What is
// fetched before the list is read from the bundle's graph: the page's entry chunk, the chunk it
// imports to start the app (the boot script's dynamic import) and what those import statically;
// the Worker's script; the WebAssembly engine, which is reported apart. The launch suite checks
// this reading against what the page fetches in fact before its list shows.
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = join(root, '.cache/chunk-dist');

/** The first screen's budget, gzip, kB of 1000 bytes. */
export const BUDGET = { pageJs: 125, workerJs: 50, total: 175 };

const kB = (/** @type {number} */ bytes) => bytes / 1000;
const gzipSize = (/** @type {string | Uint8Array} */ source) =>
  gzipSync(source, { level: 9 }).length;

/**
 * @typedef {object} SourceMap
 * @property {string} mappings
 * @property {string[]} sources
 */

/**
 * @typedef {object} BuiltFile
 * @property {string} fileName
 * @property {'page' | 'worker' | 'wasm'} kind
 * @property {number} raw
 * @property {number} gzip
 * @property {import('vite').Rollup.OutputChunk | null} chunk
 * @property {string | null} code
 * @property {SourceMap | null} map
 */

/**
 * @typedef {object} ChunkReport
 * @property {BuiltFile[]} files
 * @property {Set<BuiltFile>} first the files fetched before the home list
 * @property {number} pageJs
 * @property {number} workerJs
 * @property {number} wasm
 */

/**
 * Where a bundled module comes from: its npm package, or its folder (or file) in src/. Source
 * maps name their sources relative to where the bundle was written, which for a Worker is not
 * its output folder; what follows the leading "../" is the path in the repository either way.
 */
/** @param {string} source */
function moduleGroup(source) {
  const clean = source.replace(/\0/g, '').split('?')[0];
  const pkg = clean.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (pkg) return pkg[1];
  const parts = clean.replace(/^(\.\.?\/)+/, '').split('/');
  if (parts[0] === 'src' && parts.length > 2) return `src/${parts[1]}/`;
  return parts.join('/');
}

/** @type {Promise<ChunkReport> | null} */
let cached = null;

/**
 * Builds once per process and gives the chunks, the first screen's set and its sums.
 * @returns {Promise<ChunkReport>}
 */
export async function firstScreenChunks() {
  cached ??= buildAndRead();
  return cached;
}

/** @returns {Promise<ChunkReport>} */
async function buildAndRead() {
  const saved = { ...process.env };
  // The bench's own build sets these for the whole process; the report is of what ships.
  delete process.env.VITE_TEST_HOOKS;
  process.env.LEXILOOPIX_PRESET = 'small';
  let result;
  try {
    result = await build({
      root,
      logLevel: 'warn',
      build: { outDir: OUT_DIR, emptyOutDir: true, sourcemap: 'hidden' },
    });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
  const results =
    /** @type {import('vite').Rollup.RollupOutput | import('vite').Rollup.RollupOutput[]} */ (
      result
    );
  const output = (Array.isArray(results) ? results : [results]).flatMap((r) => r.output);
  // A Worker's bundle is an asset of the page's build, its source map another one.
  /** @param {string} fileName */
  const sourceMapOf = (fileName) => {
    const asset = output.find((item) => item.fileName === `${fileName}.map`);
    return asset?.type === 'asset' ? JSON.parse(String(asset.source)) : null;
  };
  const files = output
    .filter((item) => /\.(js|wasm)$/.test(item.fileName))
    .map(
      /** @returns {BuiltFile} */
      (item) => {
        const source = item.type === 'chunk' ? item.code : item.source;
        const raw = typeof source === 'string' ? Buffer.byteLength(source) : source.length;
        return {
          fileName: item.fileName,
          kind: item.fileName.endsWith('.wasm')
            ? 'wasm'
            : item.type === 'asset'
              ? 'worker'
              : 'page',
          raw,
          gzip: gzipSize(source),
          chunk: item.type === 'chunk' ? item : null,
          code: typeof source === 'string' ? source : null,
          map: item.type === 'chunk' ? (item.map ?? null) : sourceMapOf(item.fileName),
        };
      },
    );
  const byName = new Map(files.map((file) => [file.fileName, file]));
  const entry = files.find(
    (file) => file.chunk?.isEntry && /index\.html$/.test(file.chunk.facadeModuleId ?? ''),
  );
  if (!entry) throw new Error('The build has no entry chunk for index.html');
  /** @type {Set<BuiltFile>} */
  const first = new Set();
  /** @param {string} name */
  const add = (name) => {
    const file = byName.get(name);
    if (!file || first.has(file)) return;
    first.add(file);
    for (const imported of file.chunk?.imports ?? []) add(imported);
  };
  add(entry.fileName);
  for (const started of entry.chunk?.dynamicImports ?? []) add(started);
  for (const file of files) if (file.kind !== 'page') first.add(file);
  /** @param {BuiltFile['kind']} kind */
  const sum = (kind) =>
    [...first].filter((file) => file.kind === kind).reduce((total, file) => total + file.gzip, 0);
  return {
    files,
    first,
    pageJs: sum('page'),
    workerJs: sum('worker'),
    wasm: sum('wasm'),
  };
}

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * One line's segments of a source map's mappings, each as its fields (relative values).
 * @param {string} line
 */
function decodeLine(line) {
  return line
    .split(',')
    .filter(Boolean)
    .map((segment) => {
      /** @type {number[]} */
      const fields = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = BASE64.indexOf(char);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      return fields;
    });
}

/**
 * The shares of one chunk's minified code by package or src/ folder, largest first, read from
 * its source map: each mapped span of the output counts for the source it came from.
 * @param {{ map: SourceMap; code: string }} file
 */
function composition(file) {
  const { map, code } = file;
  const lines = code.split('\n');
  /** @type {Map<string, number>} */
  const groups = new Map();
  let source = 0;
  map.mappings.split(';').forEach((mappings, index) => {
    const line = lines[index] ?? '';
    const segments = decodeLine(mappings);
    let column = 0;
    const spans = segments.map((fields) => {
      column += fields[0];
      if (fields.length > 1) source += fields[1];
      return { column, source: fields.length > 1 ? source : -1 };
    });
    spans.forEach((span, i) => {
      const end = spans[i + 1]?.column ?? line.length;
      const group = span.source < 0 ? '(unmapped)' : moduleGroup(map.sources[span.source]);
      groups.set(group, (groups.get(group) ?? 0) + end - span.column);
    });
  });
  const total = [...groups.values()].reduce((sum, length) => sum + length, 0);
  return [...groups]
    .map(([group, length]) => ({ group, share: length / total }))
    .sort((a, b) => b.share - a.share);
}

/**
 * @param {number} value
 * @param {number} limit
 */
const budgetNote = (value, limit) => `budget <= ${limit} kB: ${value <= limit ? 'met' : 'missed'}`;

/**
 * Prints the report through the bench's table (print, section).
 * @param {Pick<import('./globals').BenchContext, 'print' | 'section'>} table
 */
export async function printChunkReport({ print, section }) {
  const report = await firstScreenChunks();
  section(
    'Production build, every JS and wasm file (kB of 1000 bytes; * fetched before the home list)',
  );
  for (const file of [...report.files].sort((a, b) => b.gzip - a.gzip)) {
    const mark = report.first.has(file) ? '*' : ' ';
    print(
      `${mark} ${file.fileName} (${file.kind})`,
      kB(file.gzip),
      'kB gzip',
      `${kB(file.raw).toFixed(1)} kB raw`,
    );
  }
  section('First-screen budget, gzip');
  print(
    'page JS before the home list',
    kB(report.pageJs),
    'kB',
    budgetNote(kB(report.pageJs), BUDGET.pageJs),
  );
  print('Worker JS', kB(report.workerJs), 'kB', budgetNote(kB(report.workerJs), BUDGET.workerJs));
  const total = report.pageJs + report.workerJs;
  print('JS in all', kB(total), 'kB', budgetNote(kB(total), BUDGET.total));
  print('WebAssembly engine (apart)', kB(report.wasm), 'kB');
  for (const file of report.first) {
    const { map, code } = file;
    if (!map || !code || file.gzip <= 20_000) continue;
    section(
      `What ${file.fileName} holds (share of its minified code by source map; ~kB gzip by share)`,
    );
    const shares = composition({ map, code });
    const shown = shares.slice(0, 24);
    for (const { group, share } of shown) {
      print(group, share * 100, '%', `~${kB(share * file.gzip).toFixed(1)} kB`);
    }
    const rest = shares.slice(shown.length).reduce((total, { share }) => total + share, 0);
    if (rest > 0) print(`${shares.length - shown.length} more`, rest * 100, '%');
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  /** @type {[string, unknown, string, string][]} */
  const rows = [];
  const flush = () => {
    for (const [label, value, unit, note] of rows.splice(0)) {
      const text = typeof value === 'number' ? value.toFixed(value >= 100 ? 0 : 1) : value;
      console.log(`  ${label.padEnd(56)} ${String(text).padStart(7)} ${unit.padEnd(8)} ${note}`);
    }
  };
  await printChunkReport({
    print: (label, value, unit = '', note = '') => {
      rows.push([String(label), value, unit, note]);
    },
    section: (title) => {
      flush();
      console.log(`\n${title}`);
    },
  });
  flush();
}
