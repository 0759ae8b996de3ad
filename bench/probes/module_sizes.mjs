// @ts-check
// What each page chunk fetched before the home list holds, module by module: the production build
// of bench/chunk_report.mjs, each module's rendered (minified) length and its code gzipped on its
// own (which overstates a module's share of its chunk's gzip, but ranks them fairly).
// `node bench/probes/module_sizes.mjs [minimum gzip bytes, default 300] [chunk name part]`
// lists the first screen's chunks, or the chunks whose file name holds the given part.
import { gzipSync } from 'node:zlib';
import { firstScreenChunks } from '../chunk_report.mjs';

const MINIMUM = Number(process.argv[2] ?? 300);
const NAMED = process.argv[3];

const report = await firstScreenChunks();
const chosen = report.files.filter((file) =>
  NAMED ? file.fileName.includes(NAMED) : report.first.has(file),
);

const shortName = (/** @type {string} */ id) =>
  id
    .replace(/\0/g, '')
    .replace(/^.*\/node_modules\//, '')
    .replace(/^.*\/src\//, 'src/');

for (const file of chosen) {
  if (!file.chunk) continue;
  console.log(`\n${file.fileName}: ${(file.gzip / 1000).toFixed(1)} kB gzip`);
  const rows = Object.entries(file.chunk.modules)

    .map(([id, module]) => ({
      name: shortName(id),
      length: module.renderedLength,
      gzip: module.code ? gzipSync(module.code, { level: 9 }).length : 0,
    }))
    .sort((a, b) => b.gzip - a.gzip);
  let hidden = 0;
  for (const row of rows) {
    if (row.gzip < MINIMUM) {
      hidden += row.gzip;
      continue;
    }
    const gzip = (row.gzip / 1000).toFixed(1).padStart(6);
    const length = (row.length / 1000).toFixed(1).padStart(7);
    console.log(`  ${gzip} kB gzip ${length} kB  ${row.name}`);
  }
  const count = rows.filter((row) => row.gzip < MINIMUM).length;
  if (count) console.log(`  ${(hidden / 1000).toFixed(1)} kB gzip in ${count} smaller modules`);
}
