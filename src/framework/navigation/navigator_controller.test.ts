/*
 * Runs the route stack against an in-memory session history and checks that routes and history
 * entries stay in step. Every test starts with one home route and a history of length 1. A push
 * adds its entry at once, but back() is merely queued, so a test chooses with deliver() when the
 * popstate reaches the controller. That exposes the gap in which the controller counts its own
 * pending backs and holds new pushes. userBack() bypasses the queue and plays the part of the
 * browser's button.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { RouteSpec } from '../core/context';
import { NavigatorController, type HistoryHost } from './navigator_controller';

/**
 * The browser's session history as the navigator sees it: pushState adds an entry at once, while
 * back() only queues a traversal whose popstate arrives later, when the test delivers it.
 */
class FakeHistory implements HistoryHost {
  /**
   * The single entry belongs to the first route, for which the controller pushes nothing.
   */
  length = 1;
  pushCalls = 0;
  backCalls = 0;
  private _queuedBacks = 0;
  private readonly _listeners = new Set<() => void>();

  pushState(): void {
    this.pushCalls++;
    this.length++;
  }

  back(): void {
    this.backCalls++;
    this._queuedBacks++;
  }

  onPopState(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  /** Lets the traversals queued by back() happen. */
  deliver(): void {
    // The count drops after the traversal, so a back() queued by a listener meanwhile is delivered
    // in the same call.
    for (; this._queuedBacks > 0; this._queuedBacks--) this._traverse();
  }

  /** The learner presses the browser's back button. */
  userBack(): void {
    this._traverse();
  }

  private _traverse(): void {
    // A surplus step back makes the test fail here instead of passing unnoticed.
    if (this.length === 1) throw new Error('The back action left the app');
    // The length must drop before the listeners run, because the controller may push a replacement
    // entry from inside one.
    this.length--;
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * Without a transition a popped route leaves the stack at once, with no exitDone() needed. The
 * extra fields come last so that a test can override this.
 */
const route = (label: string, extra: Partial<RouteSpec> = {}): RouteSpec => ({
  build: () => null,
  transition: 'none',
  label,
  ...extra,
});

let history: FakeHistory;
let nav: NavigatorController;
const labels = () => nav.routes.map((entry) => entry.spec.label);

beforeEach(() => {
  history = new FakeHistory();
  nav = new NavigatorController(route('home'), history);
});

describe('NavigatorController with the browser history', () => {
  it('gives each pushed route one history entry', () => {
    nav.pushRoute(route('a'));
    nav.pushRoute(route('b'));
    expect(history.length).toBe(3);
    expect(labels()).toEqual(['home', 'a', 'b']);
  });

  it('gives the entry back on an app pop and ignores the popstate that follows', async () => {
    const closed = nav.push(route('a'));
    nav.pushRoute(route('b'));
    nav.pop('done');
    expect(history.backCalls).toBe(1);
    // The controller takes this popstate as the answer to its own back() and lowers its pending
    // count. Treated as a user's press, it would pop 'a' too.
    history.deliver();
    expect(labels()).toEqual(['home', 'a']);
    expect(history.length).toBe(2);
    nav.pop(42);
    history.deliver();
    await expect(closed).resolves.toBe(42);
    expect(history.length).toBe(1);
  });

  it('pops the top route when the learner goes back, without a back() of its own', () => {
    nav.pushRoute(route('a'));
    nav.pushRoute(route('b'));
    history.userBack();
    expect(labels()).toEqual(['home', 'a']);
    history.userBack();
    expect(labels()).toEqual(['home']);
    expect(history.backCalls).toBe(0);
  });

  it('keeps a route whose back handler takes the action, and reaches it again next time', () => {
    const onBack = vi.fn(() => true);
    nav.pushRoute(route('a'));
    nav.pushRoute(route('dialog', { onBack }));
    // The press uses up the dialog's entry, and the controller pushes another because the route
    // stayed: the length goes 3, 2, 3.
    history.userBack();
    expect(labels()).toEqual(['home', 'a', 'dialog']);
    expect(history.length).toBe(3);
    history.userBack();
    expect(onBack).toHaveBeenCalledTimes(2);
    expect(labels()).toEqual(['home', 'a', 'dialog']);

    onBack.mockReturnValue(false);
    history.userBack();
    expect(labels()).toEqual(['home', 'a']);
    expect(history.length).toBe(2);
  });

  it('lets a back handler close its own route without a second history step', () => {
    const dialog = nav.pushRoute(
      route('dialog', {
        onBack: () => {
          // The controller marks the entry as used before it calls the handler, so this removal
          // asks for no back(). A queued one would throw in deliver(), as the length is already 1.
          nav.removeRoute(dialog);
          return true;
        },
      }),
    );
    history.userBack();
    history.deliver();
    expect(labels()).toEqual(['home']);
    expect(history.backCalls).toBe(0);
    expect(history.length).toBe(1);
  });

  it('lets a removed route consume its entry silently', async () => {
    const a = nav.pushRoute(route('a'));
    nav.pushRoute(route('b'));
    // History cannot drop an entry from the middle, so one step back is taken and the count is
    // what matches: two entries for 'home' and 'b'.
    nav.removeRoute(a, 'gone');
    await expect(a.closed).resolves.toBe('gone');
    expect(history.backCalls).toBe(1);
    history.deliver();
    expect(labels()).toEqual(['home', 'b']);
    expect(history.length).toBe(2);
  });

  it('holds a push made right after a pop until the pending back has landed', () => {
    nav.pushRoute(route('a'));
    nav.pop();
    // Written now, the new entry would be the one the queued back steps off. Held until delivery,
    // the length goes from 2 to 1 and back to 2.
    nav.pushRoute(route('b'));
    expect(history.pushCalls).toBe(1);
    history.deliver();
    expect(history.pushCalls).toBe(2);
    expect(history.length).toBe(2);
    expect(labels()).toEqual(['home', 'b']);
    history.userBack();
    expect(labels()).toEqual(['home']);
  });

  it('drops a held push when its route leaves before the back has landed', () => {
    nav.pushRoute(route('a'));
    nav.pop();
    nav.pushRoute(route('b'));
    // The entry for 'b' was not written yet, so cancelling the held push suffices and the back()
    // count stays at 1.
    nav.pop();
    history.deliver();
    expect(labels()).toEqual(['home']);
    expect(history.pushCalls).toBe(1);
    expect(history.length).toBe(1);
    expect(history.backCalls).toBe(1);
  });

  it('lets a slide route finish its exit before it leaves the stack', () => {
    const a = nav.pushRoute(route('a', { transition: 'slide' }));
    // The exiting route is still listed but no longer counts as top; exitDone() is what takes it
    // out.
    history.userBack();
    expect(nav.routes.map((entry) => entry.phase)).toEqual(['active', 'exiting']);
    expect(nav.isTop(a)).toBe(false);
    nav.exitDone(a.id);
    expect(labels()).toEqual(['home']);
  });

  it('never pops the first route', () => {
    nav.pop();
    nav.handleBack();
    expect(labels()).toEqual(['home']);
    expect(history.backCalls).toBe(0);
  });
});
