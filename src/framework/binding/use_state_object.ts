import { useLayoutEffect, useState, useSyncExternalStore } from 'react';
import { useBuildContext } from './build_context';
import type { BuildContext } from '../core/context';
import type { State } from '../core/state';

/** What the view renders from: a new frame after every change, so that React sees the change. */
interface Frame<S> {
  readonly state: S;
}

/**
 * A view's hold on its state across React's mounts. It creates a state up front, for the first
 * build, and mounts it only once the view is committed; a mount after an unmount creates a fresh
 * state, since a disposed one has released its resources for good.
 */
class StateBinding<W, S extends State<W>> {
  private _frame: Frame<S>;
  private _widget: W;
  private readonly _listeners = new Set<() => void>();

  constructor(
    private readonly _create: () => S,
    widget: W,
    private readonly _context: BuildContext,
  ) {
    this._widget = widget;
    this._frame = { state: this._fresh() };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): Frame<S> => this._frame;

  mount(): void {
    const held = this._frame.state;
    const state = held.disposed ? this._fresh() : held;
    state.mount(this._widget, this._context);
    // Unmounting the state drops this listener with the rest.
    state.subscribe(() => this._publish(state));
    this._publish(state);
  }

  unmount(): void {
    this._frame.state.unmount();
  }

  update(widget: W): void {
    this._widget = widget;
    this._frame.state.updateWidget(widget);
  }

  private _fresh(): S {
    const state = this._create();
    state.widget = this._widget;
    state.context = this._context;
    return state;
  }

  private _publish(state: S): void {
    this._frame = { state };
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Binds a state object to a function component under the contract written on `State`: the state
 * is mounted when the first render is committed, the component renders again after initState and
 * after each setState, the committed props reach didUpdateWidget, and the state is disposed when
 * the component unmounts.
 */
export function useStateObject<W, S extends State<W>>(create: () => S, widget: W): S {
  return useStateObjectIn(useBuildContext(), create, widget);
}

/** useStateObject for a view that may stand outside a navigator and brings its own context. */
export function useStateObjectIn<W, S extends State<W>>(
  context: BuildContext,
  create: () => S,
  widget: W,
): S {
  const [binding] = useState(() => new StateBinding(create, widget, context));
  const { state } = useSyncExternalStore(binding.subscribe, binding.getSnapshot);
  useLayoutEffect(() => {
    binding.mount();
    return () => binding.unmount();
  }, [binding]);
  useLayoutEffect(() => binding.update(widget), [binding, widget]);
  return state;
}
