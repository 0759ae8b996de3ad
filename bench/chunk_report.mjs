// The production build's chunks, gzip-sized, and the first screen's share of them: the JS the
// page and the database Worker fetch before the home screen's list can show. `node
// bench/chunk_report.mjs` prints the report on its own; the bench prints it through
// bench/suites/05_chunks.mjs, and the launch suite takes its budget rows from the same build.
//
// The build is a production one (no test hooks, no bench pages) into .cache/chunk-dist. What is
// fetched before the list is read from the bundle's graph: the page's entry chunk, the chunk it
// imports to start the app (the boot script's dynamic import) and what those import statically;
// the Worker's script; the WebAssembly engine, which is reported apart.
import { join, relative } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { gzipSync } from 'node:zlib';
import { build } from 'vite';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The first screen's budget, gzip, kB of 1000 bytes. */
export const BUDGET = { pageJs: 125, workerJs: 50, total: 175 };

const kB = (bytes) => bytes / 1000;
const gzipSize = (source) => gzipSync(source, { level: 9 }).length;

/** Where a bundled module comes from: its npm package, or its folder (or file) in src/. */
function moduleGroup(id) {
  const clean = id.replace(/\0/g, '').split('?')[0];
  const pkg = clean.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (pkg) return pkg[1];
  const path = relative(root, clean);
  const parts = path.split('/');
  if (parts[0] === 'src' && parts.length > 2) return `${parts[0]}/${parts[1]}/`;
  return path;
}

let cached = null;

/** Builds once per process and gives the chunks, the first screen's set and its sums. */
export async function firstScreenChunks() {
  cached ??= buildAndRead();
  return cached;
}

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
      build: { outDir: join(root, '.cache/chunk-dist'), emptyOutDir: true },
    });
  } finally {
    for (const key of Object.keys(process.env)) if (!(key in saved)) delete process.env[key];
    Object.assign(process.env, saved);
  }
  const output = (Array.isArray(result) ? result : [result]).flatMap((r) => r.output);
  const files = output
    .filter((item) => /\.(js|wasm)$/.test(item.fileName))
    .map((item) => {
      const source = item.type === 'chunk' ? item.code : item.source;
      const raw = typeof source === 'string' ? Buffer.byteLength(source) : source.length;
      return {
        fileName: item.fileName,
        kind: item.fileName.endsWith('.wasm') ? 'wasm' : item.type === 'asset' ? 'worker' : 'page',
        raw,
        gzip: gzipSize(source),
        chunk: item.type === 'chunk' ? item : null,
      };
    });
  const byName = new Map(files.map((file) => [file.fileName, file]));
  const entry = files.find(
    (file) => file.chunk?.isEntry && /index\.html$/.test(file.chunk.facadeModuleId ?? ''),
  );
  if (!entry) throw new Error('The build has no entry chunk for index.html');
  const first = new Set();
  const add = (name) => {
    const file = byName.get(name);
    if (!file || first.has(file)) return;
    first.add(file);
    for (const imported of file.chunk?.imports ?? []) add(imported);
  };
  add(entry.fileName);
  for (const started of entry.chunk.dynamicImports) add(started);
  for (const file of files) if (file.kind !== 'page') first.add(file);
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

/** The shares of one chunk's code by package or src/ folder, largest first. */
function composition(file) {
  const groups = new Map();
  let total = 0;
  for (const [id, info] of Object.entries(file.chunk.modules)) {
    const length = info.renderedLength;
    total += length;
    const group = moduleGroup(id);
    groups.set(group, (groups.get(group) ?? 0) + length);
  }
  return [...groups]
    .map(([group, length]) => ({ group, share: length / total }))
    .sort((a, b) => b.share - a.share);
}

const budgetNote = (value, limit) => `budget <= ${limit} kB: ${value <= limit ? 'met' : 'missed'}`;

/** Prints the report through the bench's table (print, section). */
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
  for (const file of [...report.first].filter((f) => f.chunk && f.gzip > 20_000)) {
    section(`What ${file.fileName} holds (share of its code before minifying; ~kB gzip by share)`);
    const shares = composition(file);
    const shown = shares.slice(0, 24);
    for (const { group, share } of shown) {
      print(group, share * 100, '%', `~${kB(share * file.gzip).toFixed(1)} kB`);
    }
    const rest = shares.slice(shown.length).reduce((total, { share }) => total + share, 0);
    if (rest > 0) print(`${shares.length - shown.length} more`, rest * 100, '%');
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const rows = [];
  const flush = () => {
    for (const [label, value, unit, note] of rows.splice(0)) {
      const text = typeof value === 'number' ? value.toFixed(value >= 100 ? 0 : 1) : value;
      console.log(`  ${label.padEnd(56)} ${String(text).padStart(7)} ${unit.padEnd(8)} ${note}`);
    }
  };
  await printChunkReport({
    print: (label, value, unit = '', note = '') => rows.push([label, value, unit, note]),
    section: (title) => {
      flush();
      console.log(`\n${title}`);
    },
  });
  flush();
}
