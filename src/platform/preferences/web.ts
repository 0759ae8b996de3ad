import { TypedPreferences } from './store';
import type { PreferencesPlatform, PreferencesStore } from './types';

const PREFIX = 'lexiloopix.';

/** Preferences in the origin's localStorage, under a prefix of the app's own. */
export class WebPreferences implements PreferencesPlatform {
  private readonly _store: PreferencesStore;

  constructor(storage: Storage = window.localStorage) {
    this._store = new TypedPreferences({
      read: (key) => storage.getItem(PREFIX + key),
      write: (key, text) => storage.setItem(PREFIX + key, text),
      delete: (key) => storage.removeItem(PREFIX + key),
    });
  }

  async getInstance(): Promise<PreferencesStore> {
    return this._store;
  }
}
