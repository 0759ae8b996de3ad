/*
 * Stands in for a screen's navigator and message bar in tests, recording calls instead of showing
 * anything. Each pushed route becomes an entry at the end of `pushed`, the last being the top,
 * with a promise that settles when the route is popped, removed or closed by the test. The context
 * builder pairs a new navigator with a new messenger, so contexts share no records.
 */
import type {
  BuildContext,
  MessengerApi,
  NavigatorApi,
  RouteHandle,
  RouteSpec,
} from '../framework/context';

/** A navigator that records pushes; a test closes a pushed route with `close`. */
export class FakeNavigator implements NavigatorApi {
  readonly pushed: { spec: RouteSpec; handle: RouteHandle; close: (result?: unknown) => void }[] =
    [];
  pops = 0;
  private _nextId = 1;

  push<T = unknown>(spec: RouteSpec): Promise<T | undefined> {
    return this.pushRoute(spec).closed as Promise<T | undefined>;
  }

  pushRoute(spec: RouteSpec): RouteHandle {
    let close!: (result?: unknown) => void;
    const closed = new Promise<unknown>((resolve) => (close = resolve));
    const handle = { id: this._nextId++, closed };
    // Calling an entry's `close` settles its promise but leaves the entry listed; `pop` and
    // `removeRoute` take it out as well.
    this.pushed.push({ spec, handle, close });
    return handle;
  }

  pop(): void {
    this.pops++;
    this.pushed.pop()?.close();
  }

  removeRoute(route: RouteHandle, result?: unknown): void {
    const index = this.pushed.findIndex((entry) => entry.handle.id === route.id);
    // An unknown route gives -1, which `splice` would take as the last entry.
    if (index >= 0) this.pushed.splice(index, 1)[0].close(result);
  }

  isTop(route: RouteHandle): boolean {
    return this.pushed.at(-1)?.handle.id === route.id;
  }
}

export class FakeMessenger implements MessengerApi {
  readonly messages: { text: string; durationMs: number | undefined }[] = [];

  showMessage(text: string, durationMs?: number): void {
    this.messages.push({ text, durationMs });
  }
}

export function fakeContext(): BuildContext & {
  navigator: FakeNavigator;
  messenger: FakeMessenger;
} {
  return { navigator: new FakeNavigator(), messenger: new FakeMessenger() };
}

/** Lets every pending promise callback run. */
export async function flush(times = 10): Promise<void> {
  for (let i = 0; i < times; i++) await new Promise<void>((resolve) => setImmediate(resolve));
}
