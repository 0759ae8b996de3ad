import { enclosingNode, expectFingerprint, indexOnce, type Cut } from '../cut.ts';

/**
 * Members of the bundle's objects and blocks of its start-up that the app never reaches, which no
 * minifier can drop: Emscripten's files fetched lazily by synchronous requests, and the object
 * and C APIs' wrappers for SQL functions written in JavaScript, which the app never creates (a
 * connection's clean-up only removes the functions it has). Each is the smallest node of its
 * kind, as the parser delimits it, around the text given.
 */
export const UNUSED_MEMBERS: Record<
  string,
  { around: string; kind: 'Property' | 'BlockStatement'; fingerprint: string }
> = {
  "Emscripten's lazily fetched files": {
    around: 'createLazyFile(parent, name, url',
    kind: 'Property',
    fingerprint: 'd8f3e5554d0781b0',
  },
  "the object API's createFunction": {
    around: 'createFunction: function f(name, xFunc, opt) {',
    kind: 'Property',
    fingerprint: '1fb6d00ddd14396f',
  },
  "the C API's wrappers of SQL functions in JavaScript": {
    around: 'const contextKey = function(argv, argIndex) {',
    kind: 'BlockStatement',
    fingerprint: 'ec40944a34976c2a',
  },
};

export const unusedMembers: Cut = {
  name: 'unused members',
  spans(code, tree) {
    return Object.entries(UNUSED_MEMBERS).map(([part, { around, kind, fingerprint }]) => {
      const what = `sqlite-wasm: ${part}`;
      const { start, end } = enclosingNode(tree, indexOnce(code, around, what), kind, what);
      expectFingerprint(what, code.slice(start, end), fingerprint);
      // A property goes with its comma; a block leaves an empty statement.
      if (kind === 'Property') {
        return { start, end: code[end] === ',' ? end + 1 : end, replacement: '' };
      }
      return { start, end, replacement: ';' };
    });
  },
};
