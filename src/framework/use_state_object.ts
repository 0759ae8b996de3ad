import { useEffect, useState, useSyncExternalStore } from 'react';
import { useBuildContext } from './build_context';
import type { State } from './state';

/**
 * Binds a state object to a function component: the state is created and mounted on the first
 * render (so that initState runs before the first build), the component renders again after each
 * setState, and the state is disposed when the component unmounts.
 */
export function useStateObject<W, S extends State<W>>(create: () => S, widget: W): S {
  const context = useBuildContext();
  const [state] = useState(() => {
    const created = create();
    created.mount(widget, context);
    return created;
  });
  state.widget = widget;
  useSyncExternalStore(state.subscribe, state.getVersion);
  useEffect(() => () => state.unmount(), [state]);
  return state;
}
