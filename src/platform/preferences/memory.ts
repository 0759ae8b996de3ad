/*
 * Runs the typed store over a plain map, so values pass through its encoding and type checks.
 * Setting an error field makes the matching operation fail until the field is null again.
 */
import { TypedPreferences } from './store';
import type { PreferencesPlatform, PreferencesStore } from './types';

/** Preferences in a map, for tests; a test can make reads or writes fail. */
export class MemoryPreferences implements PreferencesPlatform {
  /**
   * Holds the encoded JSON texts, not typed values: false is kept as {"t":"bool","v":false}.
   */
  readonly values = new Map<string, string>();
  failGetInstance: Error | null = null;
  failWrites: Error | null = null;
  private readonly _store: PreferencesStore;

  constructor() {
    this._store = new TypedPreferences({
      read: (key) => this.values.get(key) ?? null,
      write: (changes) => {
        // Thrown before the loop, so a failed write changes no key.
        if (this.failWrites) throw this.failWrites;
        for (const [key, text] of changes) {
          if (text === null) this.values.delete(key);
          else this.values.set(key, text);
        }
      },
    });
  }

  async getInstance(): Promise<PreferencesStore> {
    if (this.failGetInstance) throw this.failGetInstance;
    return this._store;
  }
}
