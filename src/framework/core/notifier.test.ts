/*
 * Checks who is told, and how often. The first group counts calls around adding and removing
 * listeners, including a removal in the middle of a notification; the second assigns one value
 * over another and expects a call only when Object.is tells them apart.
 */
import { describe, expect, it, vi } from 'vitest';
import { ChangeNotifier, ValueNotifier } from './notifier';

describe('ChangeNotifier', () => {
  it('tells each listener once per notification until it is removed', () => {
    const notifier = new ChangeNotifier();
    const added = vi.fn();
    const subscribed = vi.fn();
    notifier.addListener(added);
    // The listeners are a set, so this second add changes nothing and one removal is enough.
    notifier.addListener(added);
    const unsubscribe = notifier.subscribe(subscribed);
    notifier.notifyListeners();
    expect([added.mock.calls.length, subscribed.mock.calls.length]).toEqual([1, 1]);
    notifier.removeListener(added);
    unsubscribe();
    notifier.notifyListeners();
    expect([added.mock.calls.length, subscribed.mock.calls.length]).toEqual([1, 1]);
  });

  it('reaches every listener of a notification even when one of them removes another', () => {
    const notifier = new ChangeNotifier();
    const later = vi.fn();
    // Removes later before its turn in the first round; the copied list still reaches it, and the
    // second round does not.
    notifier.addListener(() => notifier.removeListener(later));
    notifier.addListener(later);
    notifier.notifyListeners();
    notifier.notifyListeners();
    expect(later).toHaveBeenCalledTimes(1);
  });
});

describe('ValueNotifier', () => {
  it.each([
    ['a new value', 1, 2, 1],
    ['the same value', 1, 1, 0],
    ['NaN again', NaN, NaN, 0],
    ['-0 after 0', 0, -0, 1],
  ])('tells its listeners of %s only when it changes', (_name, start, next, calls) => {
    const notifier = new ValueNotifier(start);
    // Checks inside the call that the new value is stored before listeners run.
    const listener = vi.fn(() => expect(notifier.getSnapshot()).toBe(next));
    notifier.subscribe(listener);
    notifier.value = next;
    expect(listener).toHaveBeenCalledTimes(calls);
    expect(notifier.value).toBe(calls ? next : start);
  });
});
