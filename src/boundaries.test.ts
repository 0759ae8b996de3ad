/*
 * Checks the project's boundaries by handing small snippets to the real tools and comparing what
 * they report. The lint probes go in as plain text under an assumed path. The layer map and the
 * import loops need files on disk, so they work in temporary folders that are removed afterwards,
 * while the type-check lays its probes over the file system in memory. The layer map and the
 * type-check each run once for their whole batch, and the single tests pick their result by index,
 * so results must stay in probe order.
 */
import { execFile } from 'node:child_process';
import { existsSync } from 'node:fs';
import { cp, mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { ESLint } from 'eslint';
import ts from 'typescript';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/**
 * The app's boundaries, probed with snippets placed where they would live: the lint rules on
 * browser facilities, the layer map on imports, the browser-free type-check of the layers beneath
 * the view, and the check for import loops.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Named by its full path because the import loop tests lint from a temporary folder, which has no
 * configuration of its own.
 */
const CONFIG = path.join(ROOT, 'eslint.config.js');
/**
 * Reports of other rules are dropped, so a probe may break a style rule without failing. A
 * boundary rule that is not listed here goes unnoticed by the lint probes, both the refused and
 * the free ones.
 */
const BOUNDARY_RULES = new Set([
  'no-restricted-globals',
  'no-restricted-properties',
  'no-restricted-syntax',
  'no-restricted-imports',
  'import-x/no-cycle',
]);

/**
 * Working from the project root makes the configuration apply to the probe paths as it does to
 * real files.
 */
const eslint = new ESLint({ cwd: ROOT });

/**
 * Returns the boundary rules the code breaks, one entry for each report, so a rule that reports
 * twice appears twice. The file need not exist: its path only decides which part of the
 * configuration applies. A probe has to parse, since a syntax error carries no rule id and is
 * dropped.
 */
async function boundaryRules(filePath: string, code: string): Promise<string[]> {
  // One text was given, so the first result is the whole answer.
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
  return result.messages.flatMap((m) =>
    m.ruleId && BOUNDARY_RULES.has(m.ruleId) ? [m.ruleId] : [],
  );
}

/**
 * In the tables below the rule follows from how a facility is reached. A bare name such as fetch
 * falls to the globals rule, and a member of a bare global such as navigator.storage to the
 * properties rule. The syntax rule takes whatever goes through window, self or globalThis, and
 * also media elements made with createElement and JSX under src/platform/.
 */
const GLOBALS = 'no-restricted-globals';
const PROPERTIES = 'no-restricted-properties';
const SYNTAX = 'no-restricted-syntax';

// Many facilities appear both bare and through a global object, because each spelling is caught by
// a different rule and could be lost on its own. The last two rows turn the view round: there it
// is the platform folder that is refused JSX.
describe('outside src/platform/, browser facilities are refused by the lint', () => {
  it.each([
    ['src/services/probe.ts', "fetch('/x');", GLOBALS],
    ['src/services/probe.ts', "window.fetch('/x');", SYNTAX],
    ['src/services/probe.ts', "globalThis.fetch('/x');", SYNTAX],
    ['src/pages/probe.tsx', 'new XMLHttpRequest();', GLOBALS],
    ['src/pages/probe.tsx', 'new self.XMLHttpRequest();', SYNTAX],
    ['src/pages/probe.tsx', "new Worker('w.js');", GLOBALS],
    ['src/pages/probe.tsx', "new globalThis.Worker('w.js');", SYNTAX],
    ['src/pages/probe.tsx', "new Audio('a.mp3');", GLOBALS],
    ['src/pages/probe.tsx', "new window.Audio('a.mp3');", SYNTAX],
    ['src/widgets/probe.tsx', 'void (document.body instanceof HTMLAudioElement);', GLOBALS],
    ['src/widgets/probe.tsx', 'window.HTMLAudioElement.prototype;', SYNTAX],
    ['src/services/probe.ts', 'void navigator.storage.persist();', PROPERTIES],
    ['src/services/probe.ts', 'void window.navigator.storage.persist();', SYNTAX],
    ['src/services/probe.ts', 'void globalThis.navigator.storage.estimate();', SYNTAX],
    ['src/services/probe.ts', "localStorage.getItem('k');", GLOBALS],
    ['src/services/probe.ts', "window.localStorage.getItem('k');", SYNTAX],
    ['src/services/probe.ts', "globalThis['localStorage'].clear();", SYNTAX],
    ['src/models/probe.ts', "indexedDB.open('db');", GLOBALS],
    ['src/models/probe.ts', "window.indexedDB.open('db');", SYNTAX],
    ['src/pages/probe.tsx', 'URL.createObjectURL(new Blob());', PROPERTIES],
    ['src/pages/probe.tsx', 'window.URL.createObjectURL(new Blob());', SYNTAX],
    ['src/pages/probe.tsx', 'speechSynthesis.cancel();', GLOBALS],
    ['src/pages/probe.tsx', 'globalThis.speechSynthesis.cancel();', SYNTAX],
    ['src/pages/probe.tsx', 'navigator.mediaSession.metadata = null;', PROPERTIES],
    ['src/pages/probe.tsx', 'window.navigator.mediaSession.metadata = null;', SYNTAX],
    ['src/main_page_probe.tsx', "void navigator.serviceWorker.register('/sw.js');", PROPERTIES],
    [
      'src/framework/navigation/probe.ts',
      "void self.navigator.serviceWorker.register('/sw.js');",
      SYNTAX,
    ],
    ['src/services/probe.ts', "void crypto.subtle.digest('SHA-1', new Uint8Array());", PROPERTIES],
    ['src/services/probe.ts', 'void globalThis.crypto.subtle;', SYNTAX],
    ['src/services/probe.ts', 'void window.crypto.subtle;', SYNTAX],
    ['src/pages/probe.tsx', "sessionStorage.setItem('k', 'v');", GLOBALS],
    ['src/pages/probe.tsx', "window.sessionStorage.removeItem('k');", SYNTAX],
    ['src/pages/probe.tsx', "void caches.open('media');", GLOBALS],
    ['src/widgets/probe.tsx', 'void globalThis.caches.keys();', SYNTAX],
    ['src/pages/probe.tsx', "new WebSocket('ws://127.0.0.1:1/');", GLOBALS],
    ['src/pages/probe.tsx', "new EventSource('/events');", GLOBALS],
    ['src/pages/probe.tsx', "new SharedWorker('w.js');", GLOBALS],
    ['src/widgets/probe.tsx', 'new AudioContext();', GLOBALS],
    ['src/widgets/probe.tsx', 'new window.AudioContext();', SYNTAX],
    ['src/pages/probe.tsx', "navigator.sendBeacon('/log', 'x');", PROPERTIES],
    ['src/pages/probe.tsx', "void navigator.locks.request('db', async () => {});", PROPERTIES],
    ['src/pages/probe.tsx', 'void window.navigator.locks.query();', SYNTAX],
    ['src/pages/probe.tsx', "document.createElement('audio');", SYNTAX],
    ['src/widgets/probe.tsx', "window.document.createElement('VIDEO');", SYNTAX],
    ['src/pages/probe.tsx', 'void document.cookie;', PROPERTIES],
    ['src/pages/probe.tsx', "window.document.cookie = 'k=v';", SYNTAX],
    ['src/platform/audio/probe.tsx', 'export const probe = <b>word</b>;', SYNTAX],
    ['src/platform/probe.tsx', 'export const probe = <></>;', SYNTAX],
  ])('%s: %s', async (file, code, rule) => {
    // Comparing the whole list demands exactly one report. window.fetch, for example, must give
    // the syntax rule alone, without a second report from the globals rule.
    expect(await boundaryRules(file, code)).toEqual([rule]);
  });
});

describe('the owners of the facilities and the folders outside src/ are free', () => {
  it.each([
    [
      'src/platform/http/probe.ts',
      "void fetch('/x'); void window.fetch('/y'); void crypto.subtle;",
    ],
    ['src/platform/audio/probe.ts', "new Audio('a.mp3'); new AudioContext();"],
    ['src/main.tsx', "localStorage.clear(); document.createElement('audio');"],
    ['src/pages/probe.test.ts', 'localStorage.clear(); new Audio(); void document.cookie;'],
    ['src/pages/probe.tsx', 'void crypto.randomUUID(); void navigator.language;'],
    ['src/pages/probe.tsx', "document.createElement('a'); document.title = 'x';"],
    [
      'tools/probe.mjs',
      "await fetch('http://127.0.0.1:1/'); await crypto.subtle.digest('SHA-1', new Uint8Array());",
    ],
    ['bench/probe.mjs', "await fetch('http://127.0.0.1:1/');"],
    ['e2e/probe.e2e.ts', "await fetch('http://127.0.0.1:1/'); new WebSocket('ws://127.0.0.1:1/');"],
  ])('%s: %s', async (file, code) => {
    // An empty list means that no boundary rule reported; other lint rules may still have done so.
    expect(await boundaryRules(file, code)).toEqual([]);
  });
});

/**
 * The layer map, run as `npm run lint` runs it, over a copy of src/ with the probes written into
 * it. A probe for a file of src/ takes that file's place in the copy (start-up is known by its
 * name); any other gets a name of its own beside the name it stands for.
 */
interface MapProbe {
  /**
   * Relative to the project root, with forward slashes, as the cruiser's output is matched against
   * it.
   */
  file: string;
  /**
   * The complete text of the file.
   */
  code: string;
}

/**
 * The outcome for one probe, found at the same index as the probe itself.
 */
interface Cruised {
  /**
   * Names of the rules broken by imports from this file, one entry for each violation.
   */
  violations: string[];
  /**
   * The paths its imports lead to; empty when the cruiser lists no module under the probe's name.
   */
  resolved: string[];
}

/**
 * The index goes before the whole extension, so that a test file remains one:
 * src/services/probe.test.ts at index 3 becomes src/services/probe_3.test.ts. A file that exists,
 * such as src/boot.ts, keeps its name.
 */
const probeName = (file: string, i: number) =>
  existsSync(path.join(ROOT, file)) ? file : file.replace(/(\.[a-z.]+)$/, `_${i}$1`);

/**
 * Runs the cruiser once over all probes and returns one result for each, in the order given. Only
 * the probes are named on the command line; the rest of the copy is there so that their relative
 * imports resolve.
 */
async function cruise(probes: MapProbe[]): Promise<Cruised[]> {
  // A fresh folder for each call keeps the probes out of the real src/ and apart from those of a
  // parallel run.
  const dir = await mkdtemp(path.join(tmpdir(), 'lexiloopix-layers-'));
  try {
    await cp(path.join(ROOT, 'src'), path.join(dir, 'src'), { recursive: true });
    await cp(path.join(ROOT, 'tsconfig.json'), path.join(dir, 'tsconfig.json'));
    // Packages such as react have to resolve from the copy too, and a link spares copying them.
    await symlink(path.join(ROOT, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    const names = probes.map(({ file }, i) => probeName(file, i));
    // Names with an index cannot collide, but two probes for the same existing file would. The
    // second would overwrite the first, and both would then be given the same result.
    if (new Set(names).size < names.length) throw new Error('Two probes stand for one file');
    for (const [i, { code }] of probes.entries()) {
      // A probe may live in a folder that src/ does not have; with the recursive option an
      // existing folder is no error.
      await mkdir(path.dirname(path.join(dir, names[i])), { recursive: true });
      // For a start-up file this replaces the copy, never the original.
      await writeFile(path.join(dir, names[i]), code);
    }
    // The cruiser runs under the same Node binary as the tests, with the copy as its working
    // directory so that the relative names fit. A non-zero exit rejects the promise, so a crash is
    // not mistaken for a result. The buffer is raised to 64 MiB because output beyond Node's
    // default limit would make the call fail.
    const { stdout } = await promisify(execFile)(
      process.execPath,
      [
        path.join(ROOT, 'node_modules/dependency-cruiser/bin/dependency-cruise.mjs'),
        ...names,
        '--config',
        path.join(ROOT, '.dependency-cruiser.mjs'),
        '--output-type',
        'json',
      ],
      { cwd: dir, maxBuffer: 64 * 1024 * 1024 },
    );
    // Only the members used below are typed, and nothing checks them at run time.
    const result = JSON.parse(stdout) as {
      modules: { source: string; dependencies: { resolved: string }[] }[];
      summary: { violations: { from: string; rule: { name: string } }[] };
    };
    // Results are matched by exact path, so a violation found in a file that a probe merely
    // imports is not counted against the probe.
    return names.map((name) => ({
      violations: result.summary.violations.filter((v) => v.from === name).map((v) => v.rule.name),
      resolved: (result.modules.find((m) => m.source === name)?.dependencies ?? []).map(
        (d) => d.resolved,
      ),
    }));
  } finally {
    // Runs after a failure as well. The removal deletes the link to node_modules, not the packages
    // behind it.
    await rm(dir, { recursive: true, force: true });
  }
}

/**
 * Each row holds a single import, because the test expects a single violation of the layer map.
 * The target has to exist, except in the last row, or a second rule would report as well.
 * Type-only imports, re-exports and dynamic imports are included because each is a separate way to
 * create a dependency.
 */
const REFUSED: [string, string][] = [
  // a platform implementation, however it is reached
  ['src/pages/probe.tsx', "import { WebAudio } from '../platform/audio/web';"],
  ['src/pages/probe.tsx', "import { WebAudio } from '../platform/audio/web.js';"],
  ['src/pages/probe.tsx', "import { WebAudio } from '../platform/audio/./web';"],
  ['src/pages/probe.tsx', "import { WebAudio } from '../platform/speech/../audio/web';"],
  ['src/pages/word_study/probe.ts', "import { WebAudio } from '../../platform/audio/./web.js';"],
  ['src/pages/probe.tsx', "export { WebAudio } from '../platform/audio/web';"],
  ['src/pages/probe.tsx', "export const load = () => import('../platform/audio/web');"],
  ['src/services/probe.ts', "import { MemoryFiles } from '../platform/files/memory';"],
  ['src/services/probe.ts', "import type { MemoryFiles } from '../platform/files/memory';"],
  ['src/framework/core/probe.ts', "import { WebSqlite } from '../../platform/sqlite/web';"],
  ['src/services/probe.ts', "import { SqliteEngine } from '../platform/sqlite/engine';"],
  ['src/services/probe.ts', "import { registerWebPlatform } from '../platform/index';"],
  ['src/services/probe.ts', "import { registerMemoryPlatform } from '../platform/testing';"],
  // services and models know no view
  ['src/services/probe.ts', "import { useState } from 'react';"],
  ['src/services/probe.ts', "import type { ReactNode } from 'react';"],
  ['src/services/probe.ts', "import Button from '@mui/material/Button';"],
  ['src/services/probe.ts', "import { routes } from '../pages/routes';"],
  ['src/services/probe.ts', "export const load = () => import('../pages/routes');"],
  ['src/services/probe.ts', "export const load = () => import('../pages/routes.js');"],
  ['src/services/probe.ts', "import type { Theme } from '../widgets/theme';"],
  [
    'src/services/probe.ts',
    "import { useBuildContext } from '../framework/binding/build_context';",
  ],
  [
    'src/services/probe.ts',
    "import { NavigatorController } from '../framework/navigation/navigator_controller';",
  ],
  ['src/services/probe.ts', "import { userErrorText } from '../texts/user_error_text';"],
  ['src/services/probe.ts', "import { recordingContext } from '../testing/fixtures';"],
  ['src/models/probe.ts', "import { createElement } from 'react';"],
  ['src/models/probe.ts', "import { platform } from '../platform/registry';"],
  ['src/models/probe.ts', "import type { Row } from '../platform/sqlite/types';"],
  ['src/models/probe.ts', "import { DatabaseService } from '../services/database_service';"],
  ['src/constants/probe.ts', "import { Word } from '../models/word';"],
  ['src/constants/probe.ts', "import { platform } from '../platform/registry';"],
  ['src/texts/probe.ts', "import { platform } from '../platform/registry';"],
  // the state core knows no view and nothing above it
  ['src/framework/core/probe.ts', "import { useState } from 'react';"],
  ['src/framework/core/probe.ts', "import { useStateObject } from '../binding/use_state_object';"],
  ['src/framework/core/probe.ts', "import { MessengerController } from '../navigation/messenger';"],
  ['src/framework/core/probe.ts', "import { userErrorText } from '../../texts/user_error_text';"],
  [
    'src/framework/binding/probe.ts',
    "import { NavigatorController } from '../navigation/navigator_controller';",
  ],
  ['src/framework/navigation/probe.ts', "import { routes } from '../../pages/routes';"],
  ['src/framework/navigation/probe.ts', "import { AppPage } from '../../widgets/app_page';"],
  // the platform serves; it uses nothing of the app above it
  ['src/platform/files/probe.ts', "import { MediaCache } from '../../services/media_cache';"],
  ['src/platform/audio/probe.ts', "import { useState } from 'react';"],
  // widgets get their data from their page
  ['src/widgets/probe.tsx', "import { DatabaseService } from '../services/database_service';"],
  ['src/widgets/dialog/probe.tsx', "import type { AppLocale } from '../../services/localization';"],
  ['src/widgets/probe.tsx', "import { platform } from '../platform/registry';"],
  ['src/widgets/probe.tsx', "import { routes } from '../pages/routes';"],
  // start-up and the test hooks are where the app begins, not something to import
  ['src/pages/probe.tsx', "import { testHooks } from '../testing_hooks';"],
  // an import that leads nowhere
  ['src/pages/probe.tsx', "import { gone } from './no_such_module';"],
];

/**
 * Several rows are the near neighbours of refused ones: framework/core may import the type
 * ReactNode from react but not useState, and a services test may use the memory files that a
 * service may not. Every target must really exist, so renaming a module means updating its row.
 */
const ALLOWED: [string, string][] = [
  ['src/services/probe.ts', "import { platform } from '../platform/registry';"],
  ['src/services/probe.ts', "import type { FilesPlatform } from '../platform/files/types.js';"],
  ['src/services/probe.ts', "import { debugPrint } from '../framework/core/log';"],
  ['src/services/probe.ts', "import type { BuildContext } from '../framework/core/context';"],
  ['src/services/probe.ts', "export const load = () => import('./media_cache');"],
  ['src/services/probe.ts', "import SparkMD5 from 'spark-md5';"],
  ['src/framework/core/probe.ts', "import type { ReactNode } from 'react';"],
  ['src/framework/navigation/probe.tsx', "import Snackbar from '@mui/material/Snackbar';"],
  ['src/texts/probe.ts', "import { AppException } from '../framework/core/error_text';"],
  ['src/widgets/probe.tsx', "import { useState } from 'react';"],
  [
    'src/widgets/probe.tsx',
    "import { useStateObject } from '../framework/binding/use_state_object';",
  ],
  ['src/widgets/probe.tsx', "import { playFailureText } from '../texts/user_error_text';"],
  ['src/pages/probe.tsx', "import { DatabaseService } from '../services/database_service';"],
  ['src/pages/probe.tsx', "export const load = () => import('./homepage');"],
  ['src/pages/probe.tsx', "import { AppPage } from '../widgets/app_page';"],
  ['src/platform/audio/probe.ts', "import { WebFiles } from '../files/web';"],
  ['src/platform/audio/probe.ts', "import { debugPrint } from '../../framework/core/log';"],
  ['src/main.tsx', "import { WebSqlite } from './platform/sqlite/web';"],
  ['src/boot.ts', "import { startSqliteWorker } from './platform/sqlite/web';"],
  ['src/testing_hooks.ts', "import type { WebSqlite } from './platform/sqlite/web';"],
  ['src/platform/index.ts', "import { WebAudio } from './audio/web';"],
  ['src/testing/probe.ts', "import { MemoryAudio } from '../platform/audio/memory';"],
  ['src/services/probe.test.ts', "import { MemoryFiles } from '../platform/files/memory';"],
  ['src/services/probe.test.ts', "import { AppPage } from '../widgets/app_page';"],
];

// Both tables go through one cruise, since copying src/ and starting the cruiser for each row
// would be slow.
describe('the layer map', () => {
  let refused: Cruised[];
  let allowed: Cruised[];

  // The refused rows go first, so the cut at REFUSED.length gives each list back with its own
  // indexes. The longer limit leaves time for the copy and the cruise.
  beforeAll(async () => {
    const all = await cruise([...REFUSED, ...ALLOWED].map(([file, code]) => ({ file, code })));
    refused = all.slice(0, REFUSED.length);
    allowed = all.slice(REFUSED.length);
  }, 60_000);

  // The table is built while tests are collected, before beforeAll has run, so a row carries its
  // index and the result is looked up inside the test.
  it.each(REFUSED.map(([file, code], i) => [file, code, i] as const))(
    'refuses %s: %s',
    (_file, code, i) => {
      // The import that leads nowhere breaks two rules: its target is in no allowed layer and
      // cannot be resolved. The row is recognised by the module name in its code.
      const expected = code.includes('no_such_module')
        ? ['not-in-allowed', 'not-to-unresolvable']
        : ['not-in-allowed'];
      expect(refused[i].violations).toEqual(expected);
    },
  );

  it.each(ALLOWED.map(([file, code], i) => [file, code, i] as const))(
    'allows %s: %s',
    (_file, _code, i) => {
      // Asking for exactly one resolved path keeps a row from passing merely because the cruiser
      // overlooked its import or could not follow it.
      expect(allowed[i]).toEqual({ violations: [], resolved: [expect.any(String)] });
    },
  );
});

/**
 * The layers beneath the view, compiled as `npm run typecheck` compiles them, with each probe
 * added as a file of its own.
 */
function typeErrors(probes: [string, string][]): number[][] {
  // Returns the error codes of each probe, in probe order. The probes exist only in memory, yet
  // they are compiled together with the files the configuration names.
  const configPath = path.join(ROOT, 'tsconfig.no_dom.json');
  const config = ts.getParsedCommandLineOfConfigFile(
    configPath,
    {},
    {
      ...ts.sys,
      // The parser gives back undefined only after reporting here. Throwing therefore surfaces the
      // reason and makes the non-null assertion below hold.
      onUnRecoverableConfigFileDiagnostic: (d) => {
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, '\n'));
      },
    },
  )!;
  // The index keeps probes for one path apart: src/services/probe.ts at index 0 becomes
  // probe_0.ts. The added export makes each probe a module, so its top-level names cannot clash
  // with those of another probe in the same program.
  const files = new Map(
    probes.map(([file, code], i) => [
      path.join(ROOT, file.replace(/(\.[a-z]+)$/, `_${i}$1`)),
      `${code}\nexport {};\n`,
    ]),
  );
  const host = ts.createCompilerHost(config.options);
  // The originals are taken before they are replaced, because the replacements fall back on them;
  // calling through the host instead would recurse without end.
  const { getSourceFile, fileExists, readFile } = host;
  host.fileExists = (name) => files.has(name) || fileExists(name);
  host.readFile = (name) => files.get(name) ?? readFile(name);
  // The program takes its syntax trees from here, so a probe is parsed from the map and any other
  // file is loaded as usual.
  host.getSourceFile = (name, language, ...rest) => {
    const text = files.get(name);
    return text === undefined
      ? getSourceFile(name, language, ...rest)
      : ts.createSourceFile(name, text, language);
  };
  // One program serves all probes, which spares loading the libraries and the project's files
  // again for each of them.
  const program = ts.createProgram({
    rootNames: [...config.fileNames, ...files.keys()],
    options: config.options,
    host,
  });
  // Diagnostics are asked for file by file, so that one probe's type errors are not charged to
  // another.
  return [...files.keys()].map((name) =>
    ts.getPreEmitDiagnostics(program, program.getSourceFile(name)).map((d) => d.code),
  );
}

/** What each layer beneath the view may not do, and the type errors that say so. */
const NO_BROWSER = [2304, 2552, 2580, 2584, 2591, 2339, 7017];
/**
 * Kept apart from the browser list so that a JSX probe cannot pass on account of a missing browser
 * name.
 */
const NO_JSX = [17004];
/**
 * Keyed by the path a snippet is compiled under. Any one code of its list is accepted, because the
 * compiler words a missing name differently depending on how it is used. The JSX rows need a .tsx
 * path, or the tags would not be parsed as JSX. This check is stricter than the lint:
 * crypto.randomUUID is refused to services here, though the lint lets a page use it.
 */
const UNDER_THE_VIEW: Record<string, { refused: string[]; errors: number[] }> = {
  'src/services/probe.ts': {
    refused: [
      "sessionStorage.setItem('k', 'v');",
      "void caches.open('media');",
      "new WebSocket('ws://127.0.0.1:1/');",
      "new EventSource('/events');",
      "new SharedWorker('w.js');",
      "navigator.sendBeacon('/log', 'x');",
      "void navigator.locks.request('db', async () => {});",
      "document.createElement('audio');",
      "void fetch('/x');",
      "localStorage.getItem('k');",
      'void crypto.randomUUID();',
      'new Audio();',
    ],
    errors: NO_BROWSER,
  },
  'src/models/probe.ts': { refused: ['new AudioContext();'], errors: NO_BROWSER },
  'src/constants/probe.ts': { refused: ['void document.cookie;'], errors: NO_BROWSER },
  'src/texts/probe.ts': { refused: ['void window;'], errors: NO_BROWSER },
  'src/framework/core/probe.ts': { refused: ['void globalThis.indexedDB;'], errors: NO_BROWSER },
  'src/services/probe.tsx': { refused: ['export const probe = <b>word</b>;'], errors: NO_JSX },
  'src/models/probe.tsx': { refused: ['export const probe = <></>;'], errors: NO_JSX },
};
/** The host facilities every JavaScript host has, which those layers keep. */
const HOST_FACILITIES = [
  'export const probe = [new TextEncoder().encode("a"), new URL("http://127.0.0.1/").host];',
  'export const probe = new AbortController().signal.aborted;',
  'export const probe = setTimeout(() => console.log("x"), 1);',
  "export const probe = new TextDecoder('utf-8').decode(new Uint8Array());",
];

describe('beneath the view, the browser is a type error', () => {
  // Flattened so that a snippet's index here is also its index in the results. The inner name
  // shadows the list being built.
  const refused = Object.entries(UNDER_THE_VIEW).flatMap(([file, { refused, errors }]) =>
    refused.map((code) => ({ file, code, errors })),
  );
  let found: number[][];

  // The refused snippets come first and the host facilities after them; the tests below rely on
  // that order.
  beforeAll(() => {
    found = typeErrors([
      ...refused.map(({ file, code }): [string, string] => [file, code]),
      ...HOST_FACILITIES.map((code): [string, string] => ['src/services/probe.ts', code]),
    ]);
  }, 60_000);

  it.each(refused.map(({ file, code }, i) => [file, code, i] as const))(
    'refuses %s: %s',
    (_file, _code, i) => {
      // Exactly one error is allowed, so a snippet must have no other mistake that could hide
      // whether the boundary itself held.
      expect(found[i]).toHaveLength(1);
      expect(refused[i].errors).toContain(found[i][0]);
    },
  );

  it.each(HOST_FACILITIES.map((code, i) => [code, i] as const))('allows %s', (_code, i) => {
    // The host results start where the refused ones end: with 18 refused snippets the first
    // facility is found[18].
    expect(found[refused.length + i]).toEqual([]);
  });
});

// These files are really written, because the rule has to open the imported files to follow a
// loop.
describe('import loops', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'lexiloopix-lint-'));
    await mkdir(path.join(dir, 'src/services'), { recursive: true });
    // The loop runs from a to b to c and back to a. Passing through b.tsx, it is found only if
    // both extensions are followed. File d imports a member of the loop, but nothing imports d, so
    // it stands outside.
    const files = {
      'src/services/a.ts': "import { b } from './b';\nexport const a = () => b;\n",
      'src/services/b.tsx': "import { c } from './c';\nexport const b = () => c;\n",
      'src/services/c.ts': "import { a } from './a';\nexport const c = () => a;\n",
      'src/services/d.ts': "import { a } from './a';\nexport const d = () => a;\n",
    };
    for (const [name, text] of Object.entries(files)) await writeFile(path.join(dir, name), text);
  });

  afterAll(async () => {
    await rm(dir, { recursive: true, force: true });
  });

  // Lints a file of the temporary folder under the project's own configuration. With the
  // configuration file given explicitly, its path patterns are taken relative to the working
  // directory, so src/ here is treated like the real one. It returns messages instead of rule
  // names so that the test can look at their wording.
  async function lintFile(name: string): Promise<string[]> {
    const probe = new ESLint({ cwd: dir, overrideConfigFile: CONFIG });
    const [result] = await probe.lintFiles([path.join(dir, name)]);
    return result.messages.flatMap((m) => (m.ruleId === 'import-x/no-cycle' ? [m.message] : []));
  }

  it('are found through .ts and .tsx files, and only where they are', async () => {
    expect(await lintFile('src/services/a.ts')).toEqual([expect.stringMatching(/cycle/)]);
    // Reaching a loop is not the same as being part of one, so d must stay without a report.
    expect(await lintFile('src/services/d.ts')).toEqual([]);
  });
});
