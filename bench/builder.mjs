// @ts-check
// The word-book builder's cost: the full build in a child process of its own (so its peak
// memory is the builder's alone), with wall time, peak resident memory and the file size.
//   node bench/builder.mjs
import { spawn } from 'node:child_process';
import { mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CACHE_DIR } from '../tools/wordbooks/build.mjs';
import { ensureEcdictCsv } from '../tools/wordbooks/ecdict_source.mjs';

const BUILD_MODULE = new URL('../tools/wordbooks/build.mjs', import.meta.url).href;
const MARKER = 'BUILDER_FIGURES ';

// Runs in the child: the build, then its own figures on one marked line.
const CHILD = `
const { buildFullPreset, buildSmallPreset } = await import(${JSON.stringify(BUILD_MODULE)});
const build = process.argv[1] === 'small' ? buildSmallPreset : buildFullPreset;
const result = await build({ out: process.argv[2], log: () => {} });
const usage = process.resourceUsage();
console.log(${JSON.stringify(MARKER)} + JSON.stringify({
  buildMs: result.ms,
  rows: result.rows.length,
  maxRssKiB: usage.maxRSS,
  cpuMs: (usage.userCPUTime + usage.systemCPUTime) / 1000,
}));
`;

/**
 * @typedef {object} BuildFigures
 * @property {number} buildMs
 * @property {number} rows
 * @property {number} maxRssKiB
 * @property {number} cpuMs
 * @property {number} wallMs
 * @property {number} bytes the file's size
 */

/**
 * @param {'full' | 'small'} kind
 * @param {string} out
 * @returns {Promise<Omit<BuildFigures, 'bytes'>>}
 */
function runChild(kind, out) {
  return new Promise((resolve, reject) => {
    const started = performance.now();
    const child = spawn(process.execPath, ['--input-type=module', '-e', CHILD, kind, out], {
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    let stdout = '';
    child.stdout.on('data', (chunk) => (stdout += chunk));
    child.on('error', reject);
    child.on('close', (code) => {
      const wallMs = performance.now() - started;
      const line = stdout.split('\n').find((l) => l.startsWith(MARKER));
      if (code !== 0 || !line) {
        reject(new Error(`the ${kind} build exited with ${code}`));
        return;
      }
      resolve({ ...JSON.parse(line.slice(MARKER.length)), wallMs });
    });
  });
}

/**
 * Figures of one full and one small build into a scratch folder.
 * @returns {Promise<{ full: BuildFigures; small: BuildFigures; ecdictFetchMs: number }>}
 */
export async function benchBuilder() {
  // The one-time ECDICT fetch is not the builder's cost: do it before timing.
  const fetchStarted = performance.now();
  await ensureEcdictCsv(CACHE_DIR, () => {});
  const fetchMs = performance.now() - fetchStarted;
  const dir = await mkdtemp(join(tmpdir(), 'bench-builder-'));
  try {
    /** @param {'full' | 'small'} kind */
    const build = async (kind) => {
      const out = join(dir, `${kind}.db`);
      return { ...(await runChild(kind, out)), bytes: (await stat(out)).size };
    };
    const full = await build('full');
    const small = await build('small');
    return { full, small, ecdictFetchMs: fetchMs };
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

/** @param {{ full: BuildFigures; small: BuildFigures }} figures */
export function formatBuilderFigures(figures) {
  /**
   * @param {string} kind
   * @param {BuildFigures} f
   */
  const line = (kind, f) =>
    `builder ${kind}: ${f.rows} words, build ${(f.buildMs / 1000).toFixed(2)} s ` +
    `(process ${(f.wallMs / 1000).toFixed(2)} s wall, ${(f.cpuMs / 1000).toFixed(2)} s CPU), ` +
    `peak RSS ${(f.maxRssKiB / 1024).toFixed(0)} MiB, file ${(f.bytes / 1048576).toFixed(2)} MiB`;
  return [line('full', figures.full), line('small', figures.small)];
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const figures = await benchBuilder();
  for (const l of formatBuilderFigures(figures)) console.log(l);
}
