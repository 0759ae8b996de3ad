import type { BuildContext } from './context';

type Listener = () => void;

/**
 * The state of a screen or widget: holds its fields and operations, knows nothing of the DOM, and
 * tells its view to render again after every change made through setState. A view binds one with
 * `useStateObject` (use_state_object.ts), which holds it to this contract:
 *
 * - Construction is free of resources. React may render a view and throw the render away, and a
 *   state is created during the first render, so the constructor and the field initialisers hold
 *   plain values only. Players, abort controllers, timers, subscriptions and listeners on outside
 *   objects are made in initState and released in dispose; nothing else ever releases them.
 * - `widget` and `context` are set before the first build. That build comes before initState, from
 *   the fields' starting values, and initState is followed by a build of its own.
 * - initState runs once, when the view's first render is committed (in a layout effect, before
 *   the browser paints that commit).
 * - didUpdateWidget runs when a render with a new widget (a new props object) is committed, with
 *   the widget it replaces; `widget` is then the new one. The build of that render already has the
 *   new props as the view's own props, while `widget` still holds the old ones.
 * - dispose runs once, when the view leaves the tree. After it `mounted` is false for good and
 *   setState only runs its function, so async work checks `mounted` before it touches the screen.
 * - A state is mounted at most once. When React mounts the same view again after an unmount (as
 *   StrictMode does once in development: mount, unmount, mount), the binding creates a fresh state
 *   and the view builds from that one: the order stays initState, builds, dispose for each state.
 *   So a view's own effects that use the state list it in their dependencies, and whatever has to
 *   outlast its state comes in through the widget or lives in a service.
 */
export abstract class State<W = undefined> {
  widget!: W;
  context!: BuildContext;
  // Private by the language, so that no subclass field can take these names.
  #lifecycle: 'created' | 'mounted' | 'disposed' = 'created';
  readonly #listeners = new Set<Listener>();

  get mounted(): boolean {
    return this.#lifecycle === 'mounted';
  }

  /** Whether dispose has run: the state will never be mounted again. */
  get disposed(): boolean {
    return this.#lifecycle === 'disposed';
  }

  /** Called once, when the state is attached to its view; acquires the state's resources. */
  initState(): void {}

  /** Called when the view is given a new widget, with the one it replaces. */
  didUpdateWidget(_oldWidget: W): void {}

  /** Called once, when the view leaves the tree; releases what initState acquired. */
  dispose(): void {}

  /** Runs fn and schedules a new build of the view. Before mount and after dispose only fn runs. */
  setState(fn?: () => void): void {
    fn?.();
    if (!this.mounted) return;
    for (const listener of [...this.#listeners]) listener();
  }

  /** Attaches the state to its view and runs initState; a state that was mounted before stays as it is. */
  mount(widget: W, context: BuildContext): void {
    if (this.#lifecycle !== 'created') return;
    this.widget = widget;
    this.context = context;
    this.#lifecycle = 'mounted';
    this.initState();
  }

  /** Takes the widget of a new build; a mounted state hears of it through didUpdateWidget. */
  updateWidget(widget: W): void {
    if (Object.is(widget, this.widget)) return;
    const oldWidget = this.widget;
    this.widget = widget;
    if (this.mounted) this.didUpdateWidget(oldWidget);
  }

  /** Detaches the state from its view, drops its listeners and runs dispose. */
  unmount(): void {
    if (!this.mounted) return;
    this.#lifecycle = 'disposed';
    this.#listeners.clear();
    this.dispose();
  }

  /** Hears every setState of the mounted state. */
  readonly subscribe = (listener: Listener): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };
}
