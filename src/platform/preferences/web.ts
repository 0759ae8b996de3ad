import type { SqlitePlatform } from '../sqlite/types';
import { openSqlitePreferences, type LegacyStorage } from './sqlite_store';
import type { PreferencesPlatform, PreferencesStore } from './types';

/**
 * Preferences in a database of their own in the SQLite storage pool. localStorage would do for
 * the size, but Chromium writes it to disk lazily: a browser killed seconds after a write loses
 * the write while the word database's commits, made before it, survive.
 */
export class WebPreferences implements PreferencesPlatform {
  private _store: Promise<PreferencesStore> | null = null;

  constructor(
    private readonly _sqlite: () => SqlitePlatform,
    private readonly _legacy: () => LegacyStorage = () => window.localStorage,
  ) {}

  getInstance(): Promise<PreferencesStore> {
    if (!this._store) {
      const opening = openSqlitePreferences(this._sqlite(), legacyOrNone(this._legacy));
      this._store = opening;
      // A failed opening (the pool held by another window) is tried again at the next call.
      opening.catch(() => {
        if (this._store === opening) this._store = null;
      });
    }
    return this._store;
  }
}

/** A WebView may have localStorage switched off; then there is nothing to carry over. */
function legacyOrNone(legacy: () => LegacyStorage): LegacyStorage | null {
  try {
    return legacy();
  } catch {
    return null;
  }
}
