/**
 * The key-value preferences store. Reads come from the store's copy in memory; writes resolve once
 * the value is persisted. A read of a value stored under another type fails.
 */
export interface PreferencesStore {
  getBool(key: string): boolean | null;
  getInt(key: string): number | null;
  getString(key: string): string | null;
  getStringList(key: string): string[] | null;
  setBool(key: string, value: boolean): Promise<void>;
  setInt(key: string, value: number): Promise<void>;
  setString(key: string, value: string): Promise<void>;
  setStringList(key: string, value: readonly string[]): Promise<void>;
  remove(key: string): Promise<void>;
}

export interface PreferencesPlatform {
  /** The store, ready for reading. */
  getInstance(): Promise<PreferencesStore>;
}
