/*
 * Runs the moduleExportCopies cut on the installed bundle and on altered copies of it. The
 * unaltered text must lose exactly its copy lines, while each alteration must make the cut throw,
 * so that a changed release stops the build instead of yielding a wrongly cut engine.
 */
import { describe, expect, it } from 'vitest';
import { applyCuts } from '../cut.ts';
import { insertAfter, installedBundle } from './fixture.ts';
import { moduleExportCopies } from './module_export_copies.ts';

const { code } = installedBundle();
const cut = (text: string) => applyCuts(text, [moduleExportCopies]);

describe("the cut of the copies of the engine's exports onto Module", () => {
  it('removes every copy line and nothing else from the installed bundle', () => {
    const copies = code.match(/^\t*Module\["_\w+"\] = wasmExports\["\w+"\];$/gm) ?? [];
    expect(copies.length).toBeGreaterThan(100);
    const result = cut(code);
    expect(result).not.toContain('Module["_');
    // Each match ends before its newline, because $ matches there without taking it, so the + 1
    // counts the newline that the cut removes as well.
    expect(result.length).toBe(
      code.length - copies.reduce((sum, line) => sum + line.length + 1, 0),
    );
    // What the glue itself takes from the exports.
    expect(result).toContain(
      '_emscripten_builtin_memalign = wasmExports["emscripten_builtin_memalign"];',
    );
  });

  it.each([
    [
      'a copy is read',
      insertAfter(code, '"use strict";', 'Module["_sqlite3_status"](0);'),
      /are read: Module\["_sqlite3_status"\]/,
    ],
    [
      'a copy is read as a property',
      `${code}\nModule._sqlite3_status(0);`,
      /are read: Module\._sqlite3_status/,
    ],
    ['the copies are gone', code.replace(/^\t*Module\["_/gm, 'Module["'), /only 0 copies/],
  ])('fails when %s', (_case, altered, message) => {
    expect(() => cut(altered)).toThrow(message);
  });
});
