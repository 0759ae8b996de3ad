// Builds the preset word databases that are missing or older than their sources.
//   node tools/prepare_assets.mjs           both presets
//   node tools/prepare_assets.mjs --small   only the small test preset (no ECDICT needed)
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import {
  CACHE_DIR,
  PATHS,
  buildFullPreset,
  buildSmallPreset,
  summaryLines,
} from './wordbooks/build.mjs';
import { ecdictCsvPath } from './wordbooks/ecdict_source.mjs';

const BUILDER_DIR = fileURLToPath(new URL('./wordbooks/', import.meta.url));

function builderFiles() {
  return readdirSync(BUILDER_DIR)
    .filter((name) => name.endsWith('.mjs') && !name.endsWith('.test.mjs'))
    .map((name) => join(BUILDER_DIR, name));
}

/** @param {string} specifier */
const packageFile = (specifier) => fileURLToPath(import.meta.resolve(specifier));

// `optional` sources may be absent: the ECDICT CSV is fetched by the build itself, and its
// content is pinned by the builder's code, so a missing CSV alone is no reason to rebuild.
export const PRESETS = [
  {
    name: 'small',
    out: PATHS.smallPreset,
    build: buildSmallPreset,
    sources: () => ({
      required: [
        ...builderFiles(),
        PATHS.smallBooks,
        PATHS.additional,
        packageFile('@sqlite.org/sqlite-wasm/package.json'),
      ],
      optional: [],
    }),
  },
  {
    name: 'full',
    out: PATHS.fullPreset,
    build: buildFullPreset,
    sources: () => ({
      required: [
        ...builderFiles(),
        PATHS.satList,
        PATHS.examples,
        PATHS.additional,
        packageFile('cmu-pronouncing-dictionary'),
        packageFile('cmu-pronouncing-dictionary/package.json'),
        packageFile('@sqlite.org/sqlite-wasm/package.json'),
      ],
      optional: [ecdictCsvPath(CACHE_DIR)],
    }),
  },
];

/** @param {string} path */
function mtime(path) {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/**
 * Why a preset must be built, or null when it is newer than all its sources.
 * @param {Pick<(typeof PRESETS)[number], 'name' | 'out' | 'sources'>} preset

 */
export function staleReason(preset) {
  const built = mtime(preset.out);
  if (built === null) return 'missing';
  const { required, optional } = preset.sources();
  for (const path of required) {
    const time = mtime(path);
    if (time === null) throw new Error(`source of the ${preset.name} preset is missing: ${path}`);
    if (time > built) return `older than ${path}`;
  }
  for (const path of optional) {
    const time = mtime(path);
    if (time !== null && time > built) return `older than ${path}`;
  }
  return null;
}

/** Builds each selected preset that is stale; returns the names of those built. */
export async function prepareAssets({ names = ['small', 'full'], log = console.log } = {}) {
  const built = [];
  for (const preset of PRESETS.filter((p) => names.includes(p.name))) {
    const reason = staleReason(preset);
    if (reason === null) continue;
    log(`building the ${preset.name} preset (${reason}) ...`);
    const result = await preset.build({ log });
    for (const line of summaryLines(result)) log(line);
    built.push(preset.name);
  }
  if (built.length === 0) log(`presets up to date (${names.join(', ')})`);
  return built;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  const names = process.argv.includes('--small') ? ['small'] : ['small', 'full'];
  prepareAssets({ names }).catch((error) => {
    console.error(`prepare_assets: ${error.message}`);
    process.exit(1);
  });
}
