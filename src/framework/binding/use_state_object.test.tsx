// @vitest-environment happy-dom
import { act, StrictMode, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BuildContextReact } from './build_context';
import type { BuildContext } from '../core/context';
import { State } from '../core/state';
import { useStateObject } from './use_state_object';

/**
 * React reads this global to tell whether act is in use; a var declaration is what types it as a
 * property of globalThis.
 */
declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}

interface CounterProps {
  label: string;
}

/**
 * Runs on across tests, so an id is never reused and the assertions compare ids with each other
 * instead of with fixed numbers.
 */
let nextId = 0;
let lifecycle: string[];
/**
 * Filled by initState, in mount order, so a state that was created but never mounted does not
 * appear here.
 */
let mountedStates: CounterState[];

/** A screen's state that holds a timer, the kind of resource initState makes and dispose ends. */
class CounterState extends State<CounterProps> {
  readonly id = ++nextId;
  count = 0;
  timer: ReturnType<typeof setInterval> | null = null;

  override initState(): void {
    lifecycle.push(`init ${this.id} ${this.widget.label}`);
    mountedStates.push(this);
    // The callback does nothing: a non-null timer stands for a resource still held, which the
    // tests look for.
    this.timer = setInterval(() => undefined, 60_000);
    // The first build after initState shows what initState set, without a setState of its own.
    this.count = 10;
  }

  override didUpdateWidget(oldWidget: CounterProps): void {
    lifecycle.push(`update ${this.id} ${oldWidget.label} -> ${this.widget.label}`);
  }

  override dispose(): void {
    lifecycle.push(`dispose ${this.id}`);
    clearInterval(this.timer!);
    this.timer = null;
  }

  increment(): void {
    // On a disposed state the count still goes up, but no listener is left to render it.
    this.setState(() => this.count++);
  }
}

function Counter(props: CounterProps) {
  const state = useStateObject(() => new CounterState(), props);
  return (
    <p data-id={state.id} data-mounted={String(state.mounted)}>
      {`${props.label} ${state.count}`}
    </p>
  );
}

const context = {} as BuildContext;
let container: HTMLElement;
let root: Root;

/**
 * Repeated calls go to the same root, so a Counter in the same place is updated, not remounted.
 * act flushes the layout effects before the assertions run.
 */
function render(node: ReactNode, strict: boolean) {
  const tree = <BuildContextReact.Provider value={context}>{node}</BuildContextReact.Provider>;
  act(() => root.render(strict ? <StrictMode>{tree}</StrictMode> : tree));
}

const shown = () => container.querySelector('p')!;

beforeEach(() => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  lifecycle = [];
  mountedStates = [];
  container = document.createElement('div');
  root = createRoot(container);
});

// Disposes whatever is still mounted, which clears its interval.
afterEach(() => act(() => root.unmount()));

describe('useStateObject', () => {
  it.each([
    ['under StrictMode, a fresh state after the development remount', true, 2],
    ['without StrictMode, the one state', false, 1],
  ])('%s', (_name, strict, mounts) => {
    render(<Counter label="a" />, strict);
    expect(mountedStates).toHaveLength(mounts);
    const live = mountedStates.at(-1)!;
    // With mounts 2 and ids 5 and 6 this gives init 5, dispose 5, init 6; with mounts 1 it is a
    // single init.
    const expected = mountedStates.flatMap((state, i) =>
      i < mounts - 1 ? [`init ${state.id} a`, `dispose ${state.id}`] : [`init ${state.id} a`],
    );
    expect(lifecycle).toEqual(expected);
    expect(new Set(mountedStates).size).toBe(mounts);
    expect(mountedStates.filter((state) => state.timer !== null)).toEqual([live]);
    expect(shown().dataset).toMatchObject({ id: String(live.id), mounted: 'true' });
    // The count went from 0 to 10 in initState without setState, so 10 shows that mounting
    // publishes a frame of its own.
    expect(shown().textContent).toBe('a 10');

    act(() => live.increment());
    expect(shown().textContent).toBe('a 11');
    // Empty without StrictMode, where no earlier state exists.
    for (const gone of mountedStates.slice(0, -1)) {
      act(() => gone.increment());
      expect(gone.mounted).toBe(false);
    }
    expect(shown().textContent).toBe('a 11');

    render(<Counter label="b" />, strict);
    // One entry only: the update effect that follows mounting passes the widget already held,
    // which updateWidget ignores.
    expect(lifecycle.slice(expected.length)).toEqual([`update ${live.id} a -> b`]);
    expect(live.widget).toEqual({ label: 'b' });
    expect(shown().textContent).toBe('b 11');

    act(() => root.render(null));
    expect(lifecycle.slice(expected.length + 1)).toEqual([`dispose ${live.id}`]);
    expect(live.timer).toBeNull();
  });

  it('gives each view its own state, and a view mounted later a state of its own', () => {
    render(
      <>
        <Counter label="x" />
        <Counter label="y" />
      </>,
      true,
    );
    // Read from the document, since under StrictMode mountedStates also holds the disposed states.
    const [x, y] = [...container.querySelectorAll('p')].map((p) => Number(p.dataset.id));
    expect(x).not.toBe(y);
    // The new key keeps React from reusing an earlier Counter, so both are unmounted.
    render(<Counter label="x" key="again" />, true);
    const again = mountedStates.at(-1)!;
    expect([x, y]).not.toContain(again.id);
    expect(mountedStates.filter((state) => state.mounted)).toEqual([again]);
  });
});
