// @vitest-environment happy-dom
import { act } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MessageBarHost, MessengerController } from './messenger';

/**
 * React reads this global flag to decide whether act() is supported, and without it warns about
 * updates wrapped in act. This block gives it a type; each test that renders sets the value
 * itself.
 */
declare global {
  var IS_REACT_ACT_ENVIRONMENT: boolean;
}

// Both early messages arrive before the bar's code does, so the second has already replaced the
// first in the controller and is the first text to reach the DOM.
it('shows the first message once the bar has loaded, each later one in its place at once, and none after hiding', async () => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  const controller = new MessengerController();
  const container = document.createElement('div');
  const root = createRoot(container);
  const shown = () => container.querySelector('[role="alert"]')?.textContent ?? null;
  act(() => root.render(<MessageBarHost controller={controller} />));
  expect(container.innerHTML).toBe('');

  await act(async () => {
    controller.showMessage('第一条');
    controller.showMessage('第二条');
    await import('./message_bar');
  });
  // The host draws the bar after its own load settles, which may be later than the import awaited
  // above, hence the poll. Once loaded, the third message needs no waiting.
  await expect.poll(shown).toBe('第二条');
  act(() => controller.showMessage('第三条'));
  expect(shown()).toBe('第三条');
  act(() => controller.hide(controller.current!.id));
  expect(shown()).toBe(null);
  act(() => root.unmount());
});

it("a bar's button runs its action once and closes the bar; a replaced bar's never runs", async () => {
  globalThis.IS_REACT_ACT_ENVIRONMENT = true;
  const controller = new MessengerController();
  const container = document.createElement('div');
  const root = createRoot(container);
  // With no message yet, the host's effect does not start a load. Importing here fills the module
  // cache, and the poll below waits for the host to draw.
  await act(async () => {
    root.render(<MessageBarHost controller={controller} />);
    await import('./message_bar');
  });
  const button = () => container.querySelector('button');
  const replaced = vi.fn();
  const undo = vi.fn();
  act(() => controller.showMessage('已标记', 5000, { label: '撤销', onPressed: replaced }));
  await expect.poll(() => button()?.textContent).toBe('撤销');
  act(() => controller.showMessage('再标记', 5000, { label: '撤销', onPressed: undo }));
  // The id must be read before the click, since press() clears the current message. The second
  // press with that id then finds no match and returns, which keeps the action to one run.
  const id = controller.current!.id;
  act(() => button()!.click());
  act(() => controller.press(id));
  expect(undo).toHaveBeenCalledOnce();
  expect(replaced).not.toHaveBeenCalled();
  expect(controller.current).toBeNull();
  act(() => root.unmount());
});

describe('the bar’s timer', () => {
  // The fake clock drives Date.now() as well as setTimeout, and the controller needs both: it
  // works out the time left from the one and closes with the other.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('closes the bar after its time whatever the pointer does; keyboard focus holds it, and it runs on with what was left', () => {
    const controller = new MessengerController();
    controller.showMessage('一条', 3000);
    vi.advanceTimersByTime(2999);
    expect(controller.current?.text).toBe('一条');
    vi.advanceTimersByTime(1);
    expect(controller.current).toBeNull();

    controller.showMessage('两条', 3000);
    const { id } = controller.current!;
    // Taking focus after 1000 of 3000 ms stores 2000 ms as left and clears the timer, so the 30
    // seconds count for nothing. Release starts a 2000 ms timer: 1999 keeps the bar, one more
    // closes it.
    vi.advanceTimersByTime(1000);
    controller.holdFocus(id, true);
    vi.advanceTimersByTime(30_000);
    expect(controller.current?.id).toBe(id);
    controller.holdFocus(id, false);
    vi.advanceTimersByTime(1999);
    expect(controller.current?.id).toBe(id);
    vi.advanceTimersByTime(1);
    expect(controller.current).toBeNull();
  });

  it('a new message starts a timer of its own, and the old one’s focus changes nothing', () => {
    const controller = new MessengerController();
    controller.showMessage('旧', 1000);
    const old = controller.current!.id;
    vi.advanceTimersByTime(900);
    controller.showMessage('新', 1000);
    // The stale id fails the check in holdFocus(), so the new message's timer runs its full 1000
    // ms, not the 100 the old one had left.
    controller.holdFocus(old, true);
    vi.advanceTimersByTime(999);
    expect(controller.current?.text).toBe('新');
    vi.advanceTimersByTime(1);
    expect(controller.current).toBeNull();
  });

  it('keeps above the highest control bar held clear, and lets go when its owner does', () => {
    const controller = new MessengerController();
    // Owners are told apart by object identity, so two empty objects count as two. The largest
    // height wins: 88, then 120, then 0 once both let go.
    const [bar, sheet] = [{}, {}];
    controller.keepClear(bar, 88);
    controller.showMessage('一条');
    expect(controller.current?.clearance).toBe(88);
    controller.keepClear(sheet, 120);
    expect(controller.current?.clearance).toBe(120);
    controller.keepClear(sheet, null);
    controller.keepClear(bar, null);
    expect(controller.current?.clearance).toBe(0);
  });
});
