import type { BuildContext } from './context';

type Listener = () => void;

/**
 * The state of a screen or widget: holds its fields and operations, knows nothing of the DOM, and
 * tells its view to render again after every change made through setState.
 */
export abstract class State<W = undefined> {
  widget!: W;
  context!: BuildContext;
  private _mounted = false;
  private _disposed = false;
  private _version = 0;
  private readonly _listeners = new Set<Listener>();

  get mounted(): boolean {
    return this._mounted;
  }

  /** Called once, when the state is attached to its view, before the first build. */
  initState(): void {}

  /** Called once, when the view leaves the tree. */
  dispose(): void {}

  /** Runs fn and schedules a new build of the view. After dispose only fn runs. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this._mounted) return;
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  /** Attaches the state to its view and runs initState. */
  mount(widget: W, context: BuildContext): void {
    if (this._mounted || this._disposed) return;
    this.widget = widget;
    this.context = context;
    this._mounted = true;
    this.initState();
  }

  /** Detaches the state from its view and runs dispose. */
  unmount(): void {
    if (!this._mounted) return;
    this._mounted = false;
    this._disposed = true;
    this._listeners.clear();
    this.dispose();
  }

  readonly subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getVersion = (): number => this._version;
}
