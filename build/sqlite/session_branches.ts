import { CutMismatch, enclosingNode, expectFingerprint, indexOnce, type Cut } from '../cut.ts';

/**
 * Branches of the bundle's start-up that bind APIs the app never calls (the session extension),
 * each made dead by its condition, so that the minifier drops it. A branch with an "else" would
 * then run that instead, so none may have one.
 */
export const SESSION_BRANCHES: Record<string, { condition: string; fingerprint: string }> = {
  'session extension bindings': {
    condition:
      'if (wasm.bigIntEnabled && !!wasm.exports.sqlite3changegroup_add && !!wasm.exports.sqlite3session_create && !!wasm.exports.sqlite3_preupdate_hook) {',
    fingerprint: 'd39ab9af295f45fc',
  },
  'session extension wrappers': {
    condition: 'if (capi.sqlite3session_create) {',
    fingerprint: '3307b94967c0bdc4',
  },
};

export const sessionBranches: Cut = {
  name: 'session extension branches',
  spans(code, tree) {
    return Object.entries(SESSION_BRANCHES).map(([part, { condition, fingerprint }]) => {
      const what = `sqlite-wasm: the ${part} branch`;
      const at = indexOnce(code, condition, what);
      const branch = enclosingNode(tree, at, 'IfStatement', what) as {
        start: number;
        end: number;
        alternate?: unknown;
      };
      if (branch.start !== at) throw new CutMismatch(`${what} no longer begins its if statement`);
      if (branch.alternate) throw new CutMismatch(`${what} has an else`);
      expectFingerprint(what, code.slice(branch.start, branch.end), fingerprint);
      return { start: at, end: at + condition.length, replacement: 'if (false) {' };
    });
  },
};
