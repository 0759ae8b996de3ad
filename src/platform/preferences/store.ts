import type { PreferencesStore } from './types';

type Stored =
  | { t: 'bool'; v: boolean }
  | { t: 'int'; v: number }
  | { t: 'string'; v: string }
  | { t: 'list'; v: string[] };

interface ValueTypes {
  bool: boolean;
  int: number;
  string: string;
  list: string[];
}

/** Where a store keeps its encoded values: localStorage in the browser, a map in tests. */
export interface PreferencesBackend {
  read(key: string): string | null;
  write(key: string, text: string): void;
  delete(key: string): void;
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
    this._backend.delete(key);
  }

  private _get<T extends keyof ValueTypes>(key: string, type: T): ValueTypes[T] | null {
    const text = this._backend.read(key);
    if (text === null) return null;
    const stored = JSON.parse(text) as Stored;
    if (stored?.t !== type) {
      throw new TypeError(
        `The preference "${key}" holds a ${stored?.t ?? 'bad'} value, not a ${type}`,
      );
    }
    return stored.v as ValueTypes[T];
  }

  private async _set(key: string, stored: Stored): Promise<void> {
    this._backend.write(key, JSON.stringify(stored));
  }
}
