/*
 * Turns typed preference values into texts for a backend and back. A write wraps the value as JSON
 * with a type tag; a read parses the text and compares the tag with the type asked for before
 * giving the value out. Nothing is cached here: each read goes to the backend, and a write settles
 * when the backend's does.
 */
import type { PreferencesStore, PreferenceValue } from './types';

/**
 * The JSON kept for one key: setInt('last_word_JM', 7) stores {"t":"int","v":7}. The tags are part
 * of the persisted data, so renaming one would make values already stored fail to read.
 */
type Stored =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'string'; v: string }
  | { t: 'list'; v: string[] };

/**
 * Maps each tag to its TypeScript type, so that the result type of _get follows from the tag
 * passed in.
 */
interface ValueTypes {
  bool: boolean;
  int: number;
  string: string;
  list: string[];
}

/** Where a store keeps its encoded values: a database table in the browser, a map in tests. */
export interface PreferencesBackend {
  /**
   * Synchronous, so a backend over asynchronous storage must hold its values in memory beforehand.
   * Null means the key is absent.
   */
  read(key: string): string | null;
  /** Stores the texts (null deletes the key) all at once; resolves once they are persisted. */
  write(changes: ReadonlyMap<string, string | null>): void | Promise<void>;
}

/** A typed store over a text backend; each value is kept as JSON with its type. */
export class TypedPreferences implements PreferencesStore {
  constructor(private readonly _backend: PreferencesBackend) {}

  getBool(key: string): boolean | null {
    return this._get(key, 'bool');
  }

  getInt(key: string): number | null {
    return this._get(key, 'int');
  }

  getString(key: string): string | null {
    return this._get(key, 'string');
  }

  getStringList(key: string): string[] | null {
    const list = this._get(key, 'list');
    return list ? [...list] : null;
  }

  setBool(key: string, value: boolean): Promise<void> {
    return this._set(key, { t: 'bool', v: value });
  }

  setInt(key: string, value: number): Promise<void> {
    // Rejects instead of throwing, so the caller meets this failure the same way as a failed
    // write.
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`Not an integer: ${value}`));
    return this._set(key, { t: 'int', v: value });
  }

  setString(key: string, value: string): Promise<void> {
    return this._set(key, { t: 'string', v: value });
  }

  setStringList(key: string, value: readonly string[]): Promise<void> {
    return this._set(key, { t: 'list', v: [...value] });
  }

  async remove(key: string): Promise<void> {
    await this._backend.write(new Map([[key, null]]));
  }

  /**
   * Encodes every entry before the single backend write, so an unsafe int anywhere in the map
   * rejects the call with nothing written.
   */
  async setAll(values: ReadonlyMap<string, PreferenceValue | null>): Promise<void> {
    const changes = new Map<string, string | null>();
    for (const [key, entry] of values) {
      if (entry?.type === 'int' && !Number.isSafeInteger(entry.value))
        throw new TypeError(`Not an integer: ${entry.value}`);
      changes.set(key, entry === null ? null : encode(entry));
    }
    await this._backend.write(changes);
  }

  private _get<T extends keyof ValueTypes>(key: string, type: T): ValueTypes[T] | null {
    const text = this._backend.read(key);
    if (text === null) return null;
    const stored = JSON.parse(text) as Stored;
    // The text "null" parses to null; the optional chaining turns that into the 'bad' message
    // below.
    if (stored?.t !== type) {
      throw new TypeError(
        `The preference "${key}" holds a ${stored?.t ?? 'bad'} value, not a ${type}`,
      );
    }
    return stored.v as ValueTypes[T];
  }

  /**
   * Being async, it turns an error thrown synchronously by the backend into a rejected promise.
   */
  private async _set(key: string, stored: Stored): Promise<void> {
    await this._backend.write(new Map([[key, JSON.stringify(stored)]]));
  }
}

/**
 * Both unions use the same tag words, so type is copied to t: { type: 'int', value: 42 } becomes
 * {"t":"int","v":42}.
 */
function encode(entry: PreferenceValue): string {
  const v = entry.type === 'list' ? [...entry.value] : entry.value;
  return JSON.stringify({ t: entry.type, v } as Stored);
}
