import type { ReactNode } from 'react';

/** What a pushed route is made of. */
export interface RouteSpec {
  /** Builds the route's content; called on every render of the route layer. */
  build: () => ReactNode;
  /** An opaque route hides the routes beneath it once its entrance has finished. Default true. */
  opaque?: boolean;
  /** 'slide': iOS-style slide in from the right with an edge swipe back; 'none': appears at once. */
  transition?: 'slide' | 'none';
  /**
   * The system back action on this route. Return true when the route handled it itself (it then
   * closes itself, or stays); otherwise the navigator pops it.
   */
  onBack?: () => boolean;
  /** Accessible name of the route's layer. */
  label?: string;
}

export interface RouteHandle {
  readonly id: number;
  /** Resolves when the route has left the stack. */
  readonly closed: Promise<unknown>;
}

export interface NavigatorApi {
  /** Pushes a route and resolves with its result once it has been popped or removed. */
  push<T = unknown>(spec: RouteSpec): Promise<T | undefined>;
  /** Like push, but hands back the route so that it can later be removed. */
  pushRoute(spec: RouteSpec): RouteHandle;
  /** Pops the top route with its exit transition. */
  pop(result?: unknown): void;
  /** Removes a route at once, without transition. */
  removeRoute(route: RouteHandle, result?: unknown): void;
  /** Whether the route is the top of the stack. */
  isTop(route: RouteHandle): boolean;
}

/** A button on a message bar; a tap runs it once and closes the bar. */
export interface MessageAction {
  label: string;
  onPressed: () => void;
}

export interface MessengerApi {
  /** Shows a message bar; the duration defaults to 4 seconds. */
  showMessage(text: string, durationMs?: number, action?: MessageAction): void;
  /**
   * Keeps the bar above a screen's bottom controls, `height` logical pixels high, for as long as
   * `owner` holds them there; null lets go.
   */
  keepClear?(owner: object, height: number | null): void;
}

/** The handles a screen's state reaches the app shell through. */
export interface BuildContext {
  navigator: NavigatorApi;
  messenger: MessengerApi;
}
