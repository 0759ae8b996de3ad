import type { Plugin } from 'vite';
import { applyCuts, CutMismatch, type Cut } from '../cut.ts';
import { accessHandleCheck } from './access_handle_check.ts';
import { moduleExportCopies } from './module_export_copies.ts';
import { sessionBranches } from './session_branches.ts';
import { unusedInitializers } from './unused_initializers.ts';
import { unusedMembers } from './unused_members.ts';

/** The one file of the package the Worker's engine comes from. */
export const SQLITE_BUNDLE =
  /@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly-[^\\/]*\.mjs$/;

export const SQLITE_CUTS: Cut[] = [
  unusedInitializers,
  moduleExportCopies,
  sessionBranches,
  accessHandleCheck,
  unusedMembers,
];

/**
 * Cuts from the Worker's engine what the app never runs. The build's Worker bundle and the dev
 * server's module of the package go through the same cuts, so that both run the same engine.
 */
export function sqliteUnusedParts(): Plugin {
  return {
    name: 'lexiloopix-sqlite-unused-parts',
    transform(code, id) {
      if (!SQLITE_BUNDLE.test(id.split('?')[0])) return null;
      try {
        return { code: applyCuts(code, SQLITE_CUTS), map: null };
      } catch (error) {
        if (error instanceof CutMismatch) this.error(error.message);
        throw error;
      }
    },
  };
}
