/** The installed bundle, and altered copies of it, for the cuts' tests. */
import { installedFileMatching } from '../installed.ts';
import { SQLITE_BUNDLE } from './plugin.ts';

/** The installed package's bundle the Worker's engine is built from. */
export const installedBundle = () =>
  installedFileMatching('@sqlite.org/sqlite-wasm', 'dist', SQLITE_BUNDLE);

/** The text with an addition right after the first occurrence of the anchor. */
export function insertAfter(code: string, anchor: string, addition: string): string {
  const at = code.indexOf(anchor);
  if (at < 0) throw new Error(`No ${anchor} to insert after`);
  return code.slice(0, at + anchor.length) + addition + code.slice(at + anchor.length);
}
