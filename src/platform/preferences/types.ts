/** A value of one of the store's types, for a write of several keys at once. */
export type PreferenceValue =
  | { type: 'bool'; value: boolean }
  | { type: 'int'; value: number }
  | { type: 'string'; value: string }
  | { type: 'list'; value: readonly string[] };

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
  /** Writes the values (null removes the key) in one step: all of them are persisted or none. */
  setAll(values: ReadonlyMap<string, PreferenceValue | null>): Promise<void>;
}

export interface PreferencesPlatform {
  /** The store, ready for reading. */
  getInstance(): Promise<PreferencesStore>;
}
