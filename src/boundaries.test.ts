import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { ESLint } from 'eslint';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

/** The lint rules that keep the app's boundaries, run on snippets placed where they would live. */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const CONFIG = path.join(ROOT, 'eslint.config.js');
const BOUNDARY_RULES = new Set([
  'no-restricted-globals',
  'no-restricted-properties',
  'no-restricted-syntax',
  'no-restricted-imports',
  'import-x/no-cycle',
]);

const eslint = new ESLint({ cwd: ROOT });

async function boundaryRules(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: path.join(ROOT, filePath) });
  return result.messages.flatMap((m) =>
    m.ruleId && BOUNDARY_RULES.has(m.ruleId) ? [m.ruleId] : [],
  );
}

const GLOBALS = 'no-restricted-globals';
const PROPERTIES = 'no-restricted-properties';
const SYNTAX = 'no-restricted-syntax';
const IMPORTS = 'no-restricted-imports';

describe('outside src/platform/, browser facilities are refused', () => {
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
    [
      'src/widgets/probe.tsx',
      "document.createElement('audio') instanceof HTMLAudioElement;",
      GLOBALS,
    ],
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
    ['src/framework/probe.ts', "void self.navigator.serviceWorker.register('/sw.js');", SYNTAX],
    ['src/services/probe.ts', "void crypto.subtle.digest('SHA-1', new Uint8Array());", PROPERTIES],
    ['src/services/probe.ts', 'void globalThis.crypto.subtle;', SYNTAX],
    ['src/services/probe.ts', 'void window.crypto.subtle;', SYNTAX],
  ])('%s: %s', async (file, code, rule) => {
    expect(await boundaryRules(file, code)).toEqual([rule]);
  });
});

describe('imports across the layers are refused', () => {
  it.each([
    ['src/pages/probe.tsx', "import { WebAudio } from '../platform/audio/web';"],
    ['src/services/probe.ts', "import { MemoryFiles } from '../platform/files/memory';"],
    ['src/framework/probe.ts', "import { WebSqlite } from '../platform/sqlite/web';"],
    ['src/services/probe.ts', "import { useState } from 'react';"],
    ['src/services/probe.ts', "import Button from '@mui/material/Button';"],
    ['src/services/probe.ts', "import { routes } from '../pages/routes';"],
    ['src/services/probe.ts', "import type { Theme } from '../widgets/theme';"],
    ['src/services/probe.test.ts', "import { AppPage } from '../widgets/app_page';"],
    ['src/models/probe.ts', "import { createElement } from 'react';"],
    ['src/models/probe.ts', "import { platform } from '../platform/registry';"],
    ['src/models/probe.ts', "import type { Row } from '../platform/sqlite/types';"],
    ['src/widgets/probe.tsx', "import { DatabaseService } from '../services/database_service';"],
    [
      'src/widgets/dialog/probe.tsx',
      "import type { AppLocale } from '../../services/localization';",
    ],
  ])('%s: %s', async (file, code) => {
    expect(await boundaryRules(file, code)).toEqual([IMPORTS]);
  });
});

describe('the owners of the facilities and the folders outside src/ are free', () => {
  it.each([
    [
      'src/platform/http/probe.ts',
      "void fetch('/x'); void window.fetch('/y'); void crypto.subtle;",
    ],
    ['src/platform/audio/probe.ts', "import { WebFiles } from '../files/web'; new Audio('a.mp3');"],
    ['src/main.tsx', "import { WebSqlite } from './platform/sqlite/web'; localStorage.clear();"],
    ['src/boot.ts', "import { startSqliteWorker } from './platform/sqlite/web';"],
    ['src/testing_hooks.ts', "import type { WebSqlite } from './platform/sqlite/web';"],
    ['src/testing/probe.ts', "import { MemoryAudio } from '../platform/audio/memory';"],
    ['src/services/probe.test.ts', "import { MemoryFiles } from '../platform/files/memory';"],
    ['src/pages/probe.test.ts', 'localStorage.clear(); new Audio();'],
    ['src/services/probe.ts', "import { platform } from '../platform/registry';"],
    ['src/services/probe.ts', 'void crypto.randomUUID(); void navigator.language;'],
    ['src/widgets/probe.tsx', "import { useState } from 'react';"],
    ['src/pages/probe.tsx', "import { DatabaseService } from '../services/database_service';"],
    [
      'tools/probe.mjs',
      "await fetch('http://127.0.0.1:1/'); await crypto.subtle.digest('SHA-1', new Uint8Array());",
    ],
    ['bench/probe.mjs', "await fetch('http://127.0.0.1:1/');"],
    ['e2e/probe.e2e.ts', "await fetch('http://127.0.0.1:1/');"],
  ])('%s: %s', async (file, code) => {
    expect(await boundaryRules(file, code)).toEqual([]);
  });
});

describe('import loops', () => {
  let dir: string;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(tmpdir(), 'lexiloopix-lint-'));
    await mkdir(path.join(dir, 'src/services'), { recursive: true });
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

  async function lintFile(name: string): Promise<string[]> {
    const probe = new ESLint({ cwd: dir, overrideConfigFile: CONFIG });
    const [result] = await probe.lintFiles([path.join(dir, name)]);
    return result.messages.flatMap((m) => (m.ruleId === 'import-x/no-cycle' ? [m.message] : []));
  }

  it('are found through .ts and .tsx files, and only where they are', async () => {
    expect(await lintFile('src/services/a.ts')).toEqual([expect.stringMatching(/cycle/)]);
    expect(await lintFile('src/services/d.ts')).toEqual([]);
  });
});
