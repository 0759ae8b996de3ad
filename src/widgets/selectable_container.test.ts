/*
 * Tests the colour helpers as plain functions and the press state without rendering anything. The
 * state is mounted by hand and driven through its pointer methods, the way the component's event
 * handlers would drive it. Each press starts with _pointerDown, and the checks read the notifier,
 * the derived colour or the tap callback.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BuildContext } from '../framework/core/context';
import {
  _SelectableContainerState,
  adjustColor,
  argbToCss,
  type SelectableContainerProps,
} from './selectable_container';

describe('adjustColor', () => {
  // At 0.8 a full channel gives 255 * 0.8 = 204, which is 0xcc; at 0.5 it gives 127.5, rounded
  // down to 0x7f.
  it.each([
    ['white', 0xffffffff, 0.8, 0xffcccccc],
    ['black', 0xff000000, 0.8, 0xff000000],
    // 0x12 * 0.8 = 14.4, 0x34 * 0.8 = 41.6, 0x56 * 0.8 = 68.8: each rounded down.
    ['rounds each channel down', 0xff123456, 0.8, 0xff0e2944],
    ['alpha becomes opaque', 0x80ffffff, 0.8, 0xffcccccc],
    ['channels stay apart', 0xff0000ff, 0.5, 0xff00007f],
  ])('%s', (_name, color, factor, expected) => {
    expect(adjustColor(color, factor)).toBe(expected);
  });

  // Alpha 0x80 is 128 / 255 = 0.50196, cut to three decimals; full alpha takes the shorter rgb
  // form.
  it.each([
    [0xffcccccc, 'rgb(204, 204, 204)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
  ])('CSS form of %s', (color, css) => {
    expect(argbToCss(color)).toBe(css);
  });
});

const context = {} as BuildContext;

function mounted(props: SelectableContainerProps) {
  const state = new _SelectableContainerState();
  state.mount(props, context);
  // A function, so each call reads the notifier and the current props anew.
  const colour = () => state._getColorBasedOnState(state._selectedNotifier.value);
  return { state, colour };
}

describe('_SelectableContainerState', () => {
  it('shows white at rest and 0xFFCCCCCC while pressed, and keeps the pressed colour it began with', () => {
    const props: SelectableContainerProps = { child: null, color: 0xffffffff };
    const { state, colour } = mounted(props);
    expect(colour()).toBe(0xffffffff);
    state._pointerDown(1, 10, 10);
    expect(colour()).toBe(0xffcccccc);
    // Swaps the props without mounting again. The pressed colour was worked out in initState, so
    // it stays the darkened white although the base is now black.
    state.widget = { ...props, color: 0xff000000 };
    expect(colour()).toBe(0xffcccccc);
  });

  it('reports a tap for down and up within the slop on the area', () => {
    const onTap = vi.fn();
    const { state } = mounted({ child: null, onTap });
    state._pointerDown(1, 10, 10);
    // The pointer ends 12 px across and 6 px down from its start, about 13.4 px away and inside
    // the slop of 18.
    state._pointerMove(1, 20, 15);
    state._pointerUp(1, 22, 16, true);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(state._selectedNotifier.value).toBe(false);
  });

  it.each([
    [
      'slid off and back',
      (s: _SelectableContainerState) => {
        // 50 px away breaks the tolerance for good: coming back to the start does not restore it,
        // though the highlight stays on until the up.
        s._pointerMove(1, 60, 10);
        expect(s._selectedNotifier.value).toBe(true);
        s._pointerUp(1, 10, 10, true);
      },
    ],
    ['lifted off the area', (s: _SelectableContainerState) => s._pointerUp(1, 12, 10, false)],
    [
      'cancelled',
      (s: _SelectableContainerState) => {
        // The cancel clears the press, so the up that follows finds none and returns early.
        s._pointerCancel(1);
        s._pointerUp(1, 10, 10, true);
      },
    ],
  ])('ends the highlight with the pointer and reports no tap when %s', (_name, end) => {
    const onTap = vi.fn();
    const { state } = mounted({ child: null, onTap });
    state._pointerDown(1, 10, 10);
    end(state);
    expect(state._selectedNotifier.value).toBe(false);
    expect(onTap).not.toHaveBeenCalled();
  });

  it('ignores the up of another pointer, and changes colour without a tap callback', () => {
    const { state } = mounted({ child: null });
    const changes = vi.fn();
    state._selectedNotifier.subscribe(changes);
    state._pointerDown(1, 0, 0);
    state._pointerUp(2, 0, 0, true);
    expect(state._selectedNotifier.value).toBe(true);
    state._pointerUp(1, 0, 0, true);
    expect(state._selectedNotifier.value).toBe(false);
    // Once on and once off; the other pointer's up added no change.
    expect(changes).toHaveBeenCalledTimes(2);
  });
});
