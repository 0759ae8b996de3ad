import { ValueNotifier } from './notifier';

/**
 * Code kept off the first screen's path: fetched ahead once that screen is idle, or by the first
 * view that needs it, and read by views once it has arrived. A failed fetch is tried again by the
 * next load.
 */
export class LazyPart<T> {
  private readonly _loaded = new ValueNotifier<T | null>(null);
  private _loading: Promise<T> | null = null;

  constructor(private readonly _fetch: () => Promise<T>) {}

  load(): Promise<T> {
    this._loading ??= this._fetch().then(
      (part) => (this._loaded.value = part),
      (error: unknown) => {
        this._loading = null;
        throw error;
      },
    );
    return this._loading;
  }

  /** The part once it has arrived; null before. */
  get current(): T | null {
    return this._loaded.value;
  }

  readonly subscribe = (listener: () => void): (() => void) => this._loaded.subscribe(listener);
}
