import { useEffect, useSyncExternalStore } from 'react';
import type { MessageAction, MessengerApi } from '../core/context';
import { errorText } from '../core/error_text';
import { LazyPart } from '../core/lazy_part';
import { useLazyPart } from '../binding/use_lazy_part';
import { debugPrint } from '../core/log';
import type { BarMessage } from './message_bar';

/** How long a message bar stays when the caller gives no duration. */
export const DEFAULT_MESSAGE_MS = 4000;

/**
 * Holds the message bar on screen; a new message replaces the one shown. A message closes on its
 * own timer, which a pointer resting on the bar does not stop: only while the bar holds the
 * keyboard focus is it held, and it runs on with the time it had left once the focus goes.
 */
export class MessengerController implements MessengerApi {
  private _current: BarMessage | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<() => void>();
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _leftMs = 0;
  private _since = 0;
  private readonly _clearances = new Map<object, number>();

  get current(): BarMessage | null {
    return this._current;
  }

  /** The height from the screen's bottom that the bar keeps clear of, in logical pixels. */
  get clearance(): number {
    return Math.max(0, ...this._clearances.values());
  }

  showMessage(text: string, durationMs: number = DEFAULT_MESSAGE_MS, action?: MessageAction): void {
    const message = { id: this._nextId++, text, durationMs, action, clearance: this.clearance };
    this._current = message;
    this._stopTimer();
    this._leftMs = durationMs;
    this._startTimer(message.id);
    this._changed();
  }

  /** The bar's button: its action runs once, and the bar closes. */
  press(id: number): void {
    const message = this._current;
    if (message?.id !== id) return;
    this.hide(id);
    message.action?.onPressed();
  }

  hide(id: number): void {
    if (this._current?.id !== id) return;
    this._stopTimer();
    this._current = null;
    this._changed();
  }

  /** While the bar holds the keyboard focus its timer is held; it resumes with what was left. */
  holdFocus(id: number, focused: boolean): void {
    if (this._current?.id !== id) return;
    if (focused) {
      if (this._timer === null) return;
      this._stopTimer();
      this._leftMs = Math.max(0, this._leftMs - (Date.now() - this._since));
    } else if (this._timer === null) {
      this._startTimer(id);
    }
  }

  /**
   * A screen's controls at the bottom that the bar must not cover: the bar is shown above
   * `height` logical pixels from the bottom while `owner` keeps it; null lets go.
   */
  keepClear(owner: object, height: number | null): void {
    if (height === null) this._clearances.delete(owner);
    else this._clearances.set(owner, height);
    const current = this._current;
    if (current && current.clearance !== this.clearance) {
      this._current = { ...current, clearance: this.clearance };
      this._changed();
    }
  }

  private _startTimer(id: number): void {
    this._since = Date.now();
    this._timer = setTimeout(() => {
      this._timer = null;
      this.hide(id);
    }, this._leftMs);
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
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
  return (
    <bar.MessageBar
      message={message}
      onHide={(id) => controller.hide(id)}
      onPress={(id) => controller.press(id)}
      onFocusHeld={(id, focused) => controller.holdFocus(id, focused)}
    />
  );
}
