import { enclosingNode, expectFingerprint, indexOnce, type Cut } from '../cut.ts';

/**
 * The storage pool's install first checks that the browser's access handles are synchronous,
 * with a file it creates and removes: four round trips to the file system on the way to the pool.
 * The Worker's script makes the same check as it starts, while the engine is still on its way
 * (src/platform/sqlite/worker.ts), so the install's own call is replaced by a resolved promise.
 * The check's text is pinned: a release that checks more must be followed there.
 */
const CALL = 'return initPromises[vfsName] = apiVersionCheck().then(async function() {';
const CHECK = 'const apiVersionCheck = async () => {';
const CHECK_FINGERPRINT = '1f69b030fa6e7a85';

export const accessHandleCheck: Cut = {
  name: "the storage pool's access handle check",
  spans(code, tree) {
    const what = "sqlite-wasm: the storage pool's access handle check";
    const check = enclosingNode(tree, indexOnce(code, CHECK, what), 'VariableDeclaration', what);
    expectFingerprint(what, code.slice(check.start, check.end), CHECK_FINGERPRINT);
    const start = indexOnce(code, CALL, `${what}'s call`) + CALL.indexOf('apiVersionCheck()');
    return [{ start, end: start + 'apiVersionCheck()'.length, replacement: 'Promise.resolve()' }];
  },
};
