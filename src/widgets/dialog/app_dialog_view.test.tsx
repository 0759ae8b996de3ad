// @vitest-environment happy-dom
import { act, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';
import { BuildContextReact } from '../../framework/binding/build_context';
import type { BuildContext } from '../../framework/core/context';
import { NavigatorController } from '../../framework/navigation/navigator_controller';
import { AppDialog, AppDialogController, DIALOG_ANIMATION_MS, DialogRoute } from './app_dialog';

declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}

// Runs after a failed case as well, so neither the fake clock nor the spy on removeRoute leaks
// into the next case.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

it.each([
  ['its controller', (_nav: NavigatorController, c: AppDialogController) => c.notifyListeners()],
  ['the back action', (nav: NavigatorController) => nav.handleBack()],
])('under StrictMode, closes once on %s, from the state it shows', async (_name, close) => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  // Faked before the dialog renders, so the timers it starts run only when the test advances them.
  vi.useFakeTimers();
  const nav = new NavigatorController({ build: () => null });
  const controller = new AppDialogController();
  const closed = DialogRoute.push(nav, (route) => (
    <AppDialog child={<button>ok</button>} controller={controller} route={route} />
  ));
  const context = { navigator: nav } as unknown as BuildContext;
  const container = document.createElement('div');
  const root = createRoot(container);
  // The pushed route sits at index 1, above the one given to the constructor. StrictMode runs
  // effects twice on mount, so a listener left over from the first run would show up as a second
  // close.
  act(() =>
    root.render(
      <StrictMode>
        <BuildContextReact.Provider value={context}>
          {nav.routes[1].spec.build()}
        </BuildContextReact.Provider>
      </StrictMode>,
    ),
  );
  // Queried afresh on each call, so it reads the element as the latest render left it.
  const phase = () => container.querySelector<HTMLElement>('[data-dialog-phase]')!.dataset;
  expect(phase().dialogPhase).toBe('initial');
  act(() => vi.advanceTimersByTime(0));
  expect(phase().dialogPhase).toBe('shown');

  // The spy still calls the real method, so the route does go and the promise can settle.
  const removeRoute = vi.spyOn(nav, 'removeRoute');
  act(() => close(nav, controller));
  expect(phase().dialogPhase).toBe('closing');
  act(() => vi.advanceTimersByTime(DIALOG_ANIMATION_MS));
  expect(removeRoute).toHaveBeenCalledTimes(1);
  await expect(closed).resolves.toBeUndefined();
  act(() => root.unmount());
});
