import type { NavigatorApi, RouteHandle, RouteSpec } from '../core/context';

export type RoutePhase = 'entering' | 'active' | 'exiting';

export interface RouteEntry extends RouteHandle {
  readonly spec: RouteSpec;
  phase: RoutePhase;
  /** Whether the browser history still holds the entry pushed for this route. */
  historyEntry: boolean;
  result: unknown;
  readonly resolve: (result: unknown) => void;
}

/** The part of the browser's history the navigator needs; the window in the app, a fake in tests. */
export interface HistoryHost {
  pushState(data: unknown): void;
  back(): void;
  onPopState(listener: () => void): () => void;
}

export function browserHistoryHost(win: Window): HistoryHost {
  return {
    pushState: (data) => win.history.pushState(data, ''),
    back: () => win.history.back(),
    onPopState: (listener) => {
      win.addEventListener('popstate', listener);
      return () => win.removeEventListener('popstate', listener);
    },
  };
}

/**
 * The route stack. Every pushed route owns one browser history entry, so the browser's back
 * button is the system back action: it reaches the top route's back handler, which pops it or
 * handles the action itself. A route that leaves by the app's own doing gives its entry back.
 */
export class NavigatorController implements NavigatorApi {
  private _routes: RouteEntry[] = [];
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _version = 0;
  /** history.back() calls whose popstate has not arrived yet; those events are ours, not the user's. */
  private _pendingBacks = 0;
  /** pushState calls held back until our own pending back() calls have landed. */
  private _deferredPushes = 0;
  private _detachHistory: (() => void) | null = null;

  constructor(
    root: RouteSpec,
    private readonly _history: HistoryHost | null = null,
  ) {
    this._routes.push(this._makeEntry(root, 'active', false));
    if (_history) this._detachHistory = _history.onPopState(() => this._onPopState());
  }

  get routes(): readonly RouteEntry[] {
    return this._routes;
  }

  detach(): void {
    this._detachHistory?.();
    this._detachHistory = null;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;

  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return this.pushRoute(spec).closed as Promise<T | undefined>;
  }

  pushRoute(spec: RouteSpec): RouteHandle {
    const transition = spec.transition ?? 'slide';
    const entry = this._makeEntry(
      spec,
      transition === 'slide' ? 'entering' : 'active',
      !!this._history,
    );
    this._routes.push(entry);
    this._pushHistory();
    this._changed();
    return entry;
  }

  pop(result?: unknown): void {
    const top = this._topLive();
    if (!top || this._routes.indexOf(top) === 0) return;
    this._popEntry(top, result);
  }

  removeRoute(route: RouteHandle, result?: unknown): void {
    const entry = this._routes.find((r) => r.id === route.id);
    if (!entry || this._routes.indexOf(entry) === 0) return;
    this._releaseHistory(entry);
    this._finish(entry, result);
  }

  isTop(route: RouteHandle): boolean {
    return this._topLive()?.id === route.id;
  }

  /** The view reports that a route's entrance transition has finished. */
  entranceDone(id: number): void {
    const entry = this._routes.find((r) => r.id === id);
    if (entry?.phase === 'entering') {
      entry.phase = 'active';
      this._changed();
    }
  }

  /** The view reports that a route's exit transition has finished. */
  exitDone(id: number): void {
    const entry = this._routes.find((r) => r.id === id);
    if (entry?.phase === 'exiting') this._finish(entry, entry.result);
  }

  /** The system back action (the browser's back button, an edge swipe). */
  handleBack(): void {
    const top = this._topLive();
    if (!top || this._routes.indexOf(top) === 0) return;
    if (top.spec.onBack?.()) return;
    this._popEntry(top, undefined);
  }

  private _onPopState(): void {
    if (this._pendingBacks > 0) {
      this._pendingBacks--;
      if (this._pendingBacks === 0) this._flushDeferredPushes();
      return;
    }
    const top = this._topLive();
    if (!top || this._routes.indexOf(top) === 0) return;
    top.historyEntry = false;
    this.handleBack();
    // The browser has used up the route's entry. A route that stays must own one again, or the
    // next back press would leave the app instead of reaching its back handler.
    if (this._routes.includes(top) && top.phase !== 'exiting' && !top.historyEntry) {
      top.historyEntry = true;
      this._pushHistory();
    }
  }

  private _popEntry(entry: RouteEntry, result: unknown): void {
    this._releaseHistory(entry);
    entry.result = result;
    if ((entry.spec.transition ?? 'slide') === 'slide') {
      entry.phase = 'exiting';
      this._changed();
    } else {
      this._finish(entry, result);
    }
  }

  private _finish(entry: RouteEntry, result: unknown): void {
    const index = this._routes.indexOf(entry);
    if (index < 0) return;
    this._routes.splice(index, 1);
    this._changed();
    entry.resolve(result);
  }

  private _topLive(): RouteEntry | undefined {
    for (let i = this._routes.length - 1; i >= 0; i--) {
      if (this._routes[i].phase !== 'exiting') return this._routes[i];
    }
    return undefined;
  }

  private _pushHistory(): void {
    if (!this._history) return;
    if (this._pendingBacks > 0) this._deferredPushes++;
    else this._history.pushState({ lexiloopixRoute: this._routes.length - 1 });
  }

  private _releaseHistory(entry: RouteEntry): void {
    if (!this._history || !entry.historyEntry) return;
    entry.historyEntry = false;
    if (this._deferredPushes > 0) {
      // The entry was never written: dropping the pending write is enough.
      this._deferredPushes--;
      return;
    }
    this._pendingBacks++;
    this._history.back();
  }

  private _flushDeferredPushes(): void {
    if (!this._history) return;
    for (; this._deferredPushes > 0; this._deferredPushes--) {
      this._history.pushState({ lexiloopixRoute: this._routes.length - this._deferredPushes });
    }
  }

  private _makeEntry(spec: RouteSpec, phase: RoutePhase, historyEntry: boolean): RouteEntry {
    let resolve!: (result: unknown) => void;
    const closed = new Promise<unknown>((r) => (resolve = r));
    return { id: this._nextId++, spec, phase, historyEntry, result: undefined, resolve, closed };
  }

  private _changed(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }
}
