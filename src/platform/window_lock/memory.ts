import type { WindowLockPlatform } from './types';

/**
 * One lock shared by the windows a test makes: `window()` gives each its own view of it, and
 * `close(view)` ends that window, letting its hold go.
 */
export class MemoryWindowLocks {
  private _holder: MemoryWindowLock | null = null;
  private readonly _queue: { window: MemoryWindowLock; granted: () => void }[] = [];
  private readonly _watchers: (() => void)[] = [];

  window(): MemoryWindowLock {
    return new MemoryWindowLock(this);
  }

  get holder(): MemoryWindowLock | null {
    return this._holder;
  }

  close(window: MemoryWindowLock): void {
    if (this._holder !== window) return;
    this._holder = null;
    for (const watcher of this._watchers.splice(0)) watcher();
    const next = this._queue.shift();
    if (next) {
      this._holder = next.window;
      next.granted();
    }
  }

  /** @internal */
  _hold(window: MemoryWindowLock): Promise<void> {
    if (this._holder === null) {
      this._holder = window;
      return Promise.resolve();
    }
    return new Promise((granted) => this._queue.push({ window, granted }));
  }

  /** @internal */
  _whenReleased(): Promise<void> {
    return new Promise((released) => this._watchers.push(released));
  }
}

export class MemoryWindowLock implements WindowLockPlatform {
  constructor(private readonly _locks: MemoryWindowLocks) {}

  hold(): Promise<void> {
    return this._locks._hold(this);
  }

  whenReleased(): Promise<void> {
    return this._locks._whenReleased();
  }
}
