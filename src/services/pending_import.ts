import { errorText } from '../framework/core/error_text';
import { debugPrint } from '../framework/core/log';
import type { PreferencesStore, PreferenceValue } from '../platform/preferences/types';
import { platform } from '../platform/registry';

/**
 * An import changes two databases, the words and the preferences, and no commit spans both. So
 * before the words change, the preferences' own values are noted under this key, and the last
 * write of the import puts the new preferences in and removes the note in one transaction. A note
 * found at start-up means the import never reached that write: the word database is taken back
 * whole from the copy made before the import, and the noted preferences are written back.
 */
export const PENDING_IMPORT_KEY = 'pending_import';

export const IMPORT_UNDONE = '上次导入未完成，已恢复导入前的学习记录';

/** The copy of the word database made before each import, under a name of its own. */
export const beforeImportPathOf = (databasePath: string) => `${databasePath}.before-import`;

/** The moments of an import at which a browser test can stop it, to kill the browser there. */
export type ImportStep = 'copied aside' | 'noted' | 'words written' | 'preferences written';

/** Set by an end-to-end build's test hooks only; a normal build never stops. */
export const importStops: { at: ((step: ImportStep) => Promise<void>) | null } = { at: null };

export async function reachedStep(step: ImportStep): Promise<void> {
  await importStops.at?.(step);
}

type Noted = [key: string, value: PreferenceValue | null][];

/** Notes what the import's preference changes will replace; durable when it resolves. */
export async function noteImport(
  prefs: PreferencesStore,
  before: ReadonlyMap<string, PreferenceValue | null>,
): Promise<void> {
  const noted: Noted = [...before];
  await prefs.setString(PENDING_IMPORT_KEY, JSON.stringify(noted));
}

/** The import's own preference changes, with the note's removal in the same transaction. */
export function withNoteRemoved(
  changes: ReadonlyMap<string, PreferenceValue | null>,
): Map<string, PreferenceValue | null> {
  return new Map([...changes, [PENDING_IMPORT_KEY, null]]);
}

/**
 * Takes back an import that a closed or killed page left unfinished; true when there was one.
 * Without a note it costs nothing: the preferences are in memory. Each write can be repeated, so
 * a start stopped half-way through this is finished by the next one.
 */
export async function undoUnfinishedImport(
  prefs: PreferencesStore,
  databasePath: string,
): Promise<boolean> {
  const text = prefs.getString(PENDING_IMPORT_KEY);
  if (text === null) return false;
  const sqlite = platform('sqlite');
  const aside = await sqlite.readDatabaseBytes(beforeImportPathOf(databasePath));
  // Writing the file drops the journal that a killed transaction left, which SQLite would
  // otherwise play back onto the copy.
  await sqlite.writeDatabaseBytes(databasePath, aside);
  await prefs.setAll(withNoteRemoved(new Map(notedValues(text))));
  debugPrint(`已撤销未完成的导入: ${beforeImportPathOf(databasePath)}`);
  return true;
}

/** Only this module writes the note; one that cannot be read gives back no preference. */
function notedValues(text: string): Noted {
  try {
    const noted: unknown = JSON.parse(text);
    if (Array.isArray(noted)) return noted as Noted;
    throw new TypeError('the note is not a list');
  } catch (error) {
    debugPrint(`导入前的偏好设置无法读取: ${errorText(error)}`);
    return [];
  }
}
