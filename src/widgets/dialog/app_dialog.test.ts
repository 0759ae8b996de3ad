/*
 * Tests the dialog's state object and route against a real NavigatorController, without rendering
 * any React. Fake timers control the two timeouts involved, the entrance at 0 ms and the removal
 * 250 ms after closing starts, so each test picks the moment it looks at. The tests share the
 * navigator, controller and state that are built afresh before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../../framework/core/context';
import { NavigatorController } from '../../framework/navigation/navigator_controller';
import {
  _AppDialogState,
  AppDialogController,
  BARRIER_SHOWN,
  BARRIER_TRANSPARENT,
  DialogRoute,
  EASE_OUT_BACK,
  EASE_OUT_QUINT,
  type AppDialogProps,
} from './app_dialog';

let nav: NavigatorController;
let controller: AppDialogController;
let state: _AppDialogState;
let closed: Promise<unknown>;

/** Pushes a dialog route and mounts the frame's state in it, as its view would. */
beforeEach(() => {
  // Must come before the mount below, which schedules the entrance timeout.
  vi.useFakeTimers();
  nav = new NavigatorController({ build: () => null });
  controller = new AppDialogController();
  state = new _AppDialogState();
  let route!: DialogRoute;
  closed = DialogRoute.push(nav, (r) => {
    route = r;
    return null;
  });
  // The route variable is assigned only inside the build callback, so the callback has to run
  // before the props are made. Index 0 is the navigator's first screen, index 1 the dialog.
  nav.routes[1].spec.build();
  const props: AppDialogProps = { child: null, controller, route };
  state.mount(props, { navigator: nav } as unknown as BuildContext);
});

afterEach(() => {
  vi.useRealTimers();
});

const values = () => ({
  barrier: state._barrierColor,
  scale: state._scale,
  opacity: state._opacity,
  curve: state._curve,
  phase: state._phase,
});

const pressBack = () => nav.handleBack();

describe('AppDialog', () => {
  it('is pushed as a non-opaque route without a transition of its own', () => {
    expect(nav.routes).toHaveLength(2);
    expect(nav.routes[1].spec).toMatchObject({ opaque: false, transition: 'none' });
  });

  it('is built with the initial values, then turns to the shown values on a later turn', () => {
    expect(values()).toEqual({
      barrier: BARRIER_TRANSPARENT,
      scale: 0.5,
      opacity: 0,
      curve: EASE_OUT_BACK,
      phase: 'initial',
    });
    // Fires the entrance timeout, whose delay is 0.
    vi.advanceTimersByTime(0);
    expect(values()).toEqual({
      barrier: BARRIER_SHOWN,
      scale: 1,
      opacity: 1,
      curve: EASE_OUT_BACK,
      phase: 'shown',
    });
  });

  it.each([
    ['the controller', () => controller.notifyListeners()],
    ['the system back action', pressBack],
    ['the barrier', () => state._dismiss()],
  ])('closed by %s: exits, then is removed 250 ms later, once', async (_name, close) => {
    const removeRoute = vi.spyOn(nav, 'removeRoute');
    vi.advanceTimersByTime(0);
    close();
    expect(values()).toEqual({
      barrier: BARRIER_TRANSPARENT,
      scale: 0,
      opacity: 0,
      curve: EASE_OUT_QUINT,
      phase: 'closing',
    });
    // The back action did not pop the route: it stays for the exit.
    expect(nav.routes).toHaveLength(2);
    // Closing again at 100 ms must neither postpone the removal nor repeat it: the route is still
    // there at 100 + 149 = 249 ms and gone at 250.
    vi.advanceTimersByTime(100);
    close();
    pressBack();
    vi.advanceTimersByTime(149);
    expect(nav.routes).toHaveLength(2);
    vi.advanceTimersByTime(1);
    expect(nav.routes).toHaveLength(1);
    await expect(closed).resolves.toBeUndefined();
    // Long enough for a second removal timer, had the repeated closings set one, to fire and be
    // counted.
    vi.advanceTimersByTime(1000);
    expect(removeRoute).toHaveBeenCalledTimes(1);
  });

  it('closed before its entrance update stays closing', () => {
    // Closing cancels the pending entrance timeout, which would otherwise set the phase to 'shown'
    // in the middle of the exit.
    state._dismiss();
    vi.advanceTimersByTime(0);
    expect(state._phase).toBe('closing');
    expect(state._scale).toBe(0);
  });

  it('once disposed, no longer hears the controller or the back action', () => {
    state.unmount();
    controller.notifyListeners();
    expect(state._phase).toBe('initial');
    // The route still claims the back action with no handler set, so the navigator does not pop
    // it.
    expect(nav.routes[1].spec.onBack?.()).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(state._phase).toBe('initial');
    expect(nav.routes).toHaveLength(2);
  });
});
