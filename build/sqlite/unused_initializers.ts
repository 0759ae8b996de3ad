import { CutMismatch, enclosingNodes, expectFingerprint, indexOnce, type Cut } from '../cut.ts';

/**
 * The sqlite-wasm bundle installs, at start-up, every part of its JavaScript API: besides the
 * object API and the storage pool the app uses, the "opfs" and "opfs-wl" VFSes (with the helper
 * Worker the first one spawns), the localStorage VFS, the virtual-table helpers and the Worker1
 * message API. The app opens databases only through the pool, so the initializers of the parts it
 * never calls are cut, each found by the guard it begins with and cut as the one statement that
 * pushes it: code a new release places between two of them stays.
 */
export const UNUSED_INITIALIZERS: Record<string, { guard: string; fingerprint: string }> = {
  'Worker1 API': {
    guard: 'sqlite3.initWorker1API = function',
    fingerprint: 'a7ee2f3ab4e5780d',
  },
  'virtual-table helpers': {
    guard: 'if (!sqlite3.wasm.exports.sqlite3_declare_vtab) return;',
    fingerprint: '79ff82deaa238d51',
  },
  'localStorage VFS (kvvfs)': {
    guard: 'if (sqlite3.config.disable?.vfs?.kvvfs) return;',
    fingerprint: '62026f16c3b5db66',
  },
  'shared code of the opfs VFSes': {
    guard:
      'if (sqlite3.config.disable?.vfs?.opfs && sqlite3.config.disable.vfs["opfs-vfs"]) return;',
    fingerprint: 'd4e7e2793dff95ea',
  },
  'opfs VFS': {
    guard: 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;',
    fingerprint: '95c0b837b2170301',
  },
  'opfs-wl VFS': {
    guard: 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.["opfs-wl"]) return;',
    fingerprint: '33d5694209cb6e35',
  },
};

export const INITIALIZER = 'sqlite3ApiBootstrap.initializers.push(';

export const unusedInitializers: Cut = {
  name: 'unused initializers',
  spans(code, tree) {
    return Object.entries(UNUSED_INITIALIZERS).map(([part, { guard, fingerprint }]) => {
      const what = `sqlite-wasm: the ${part} initializer`;
      const at = indexOnce(code, guard, `${what}'s guard`);
      const statement = enclosingNodes(tree, at).find(
        (node) => node.type === 'ExpressionStatement' && code.startsWith(INITIALIZER, node.start),
      );
      if (!statement) throw new CutMismatch(`${what}'s guard is no longer in an initializer`);
      expectFingerprint(what, code.slice(statement.start, statement.end), fingerprint);
      return { start: statement.start, end: statement.end, replacement: '' };
    });
  },
};
