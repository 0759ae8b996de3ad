import { useEffect, useSyncExternalStore } from 'react';
import type { MessengerApi } from '../core/context';
import { errorText } from '../core/error_text';
import { LazyPart } from '../core/lazy_part';
import { useLazyPart } from '../binding/use_lazy_part';
import { debugPrint } from '../core/log';
import type { BarMessage } from './message_bar';

/** How long a message bar stays when the caller gives no duration. */
export const DEFAULT_MESSAGE_MS = 4000;

/** Holds the message bar on screen; a new message replaces the one shown. */
export class MessengerController implements MessengerApi {
  private _current: BarMessage | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();

  get current(): BarMessage | null {
    return this._current;
  }

  showMessage(text: string, durationMs: number = DEFAULT_MESSAGE_MS): void {
    this._current = { id: this._nextId++, text, durationMs };
    this._changed();
  }

  hide(id: number): void {
    if (this._current?.id !== id) return;
    this._current = null;
    this._changed();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): BarMessage | null => this._current;

  private _changed(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

/**
 * The bar's code (the toolkit's snackbar with its click-away listener) is a chunk of its own: no
 * message shows on a normal launch. It is fetched ahead once the first screen is idle, or by the
 * first message before that.
 */
const messageBar = new LazyPart(() => import('./message_bar'));

export function preloadMessageBar(): Promise<unknown> {
  return messageBar.load();
}

export function MessageBarHost({ controller }: { controller: MessengerController }) {
  const message = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const bar = useLazyPart(messageBar);
  useEffect(() => {
    if (bar || message === null) return;
    // The next message tries a failed fetch again.
    messageBar.load().catch((error: unknown) => debugPrint(`消息栏加载失败: ${errorText(error)}`));
  }, [bar, message]);
  if (!bar) return null;
  return <bar.MessageBar message={message} onHide={(id) => controller.hide(id)} />;
}
