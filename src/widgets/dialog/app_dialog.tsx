import {
  useEffect,
  useLayoutEffect,
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import type { NavigatorApi, RouteHandle } from '../../framework/core/context';
import { ChangeNotifier } from '../../framework/core/notifier';
import { State } from '../../framework/core/state';
import { useStateObject } from '../../framework/binding/use_state_object';

/** Length of the entrance and of the exit, and the delay from the start of the exit to removal. */
export const DIALOG_ANIMATION_MS = 250;
/** Ease-out-back: overshoots a little before it settles. */
export const EASE_OUT_BACK = 'cubic-bezier(0.175, 0.885, 0.32, 1.275)';
export const EASE_OUT_QUINT = 'cubic-bezier(0.23, 1, 0.32, 1)';
export const BARRIER_TRANSPARENT = 'rgba(0, 0, 0, 0)';
export const BARRIER_SHOWN = 'rgba(0, 0, 0, 0.5)';

/** Notifying its listeners asks the dialog to close. */
export class AppDialogController extends ChangeNotifier {}

/**
 * The route that holds a dialog. The navigator does not pop it on the system back action: the
 * frame inside takes that action, plays its exit, and then removes the route.
 */
export class DialogRoute {
  private _handle: RouteHandle | null = null;
  private _backHandler: (() => void) | null = null;

  private constructor(private readonly _navigator: NavigatorApi) {}

  /**
   * Pushes a route that is not opaque (the screen beneath stays visible and keeps its state) and
   * has no transition of its own. Resolves, without a value, once the route has been removed.
   */
  static push(navigator: NavigatorApi, build: (route: DialogRoute) => ReactNode): Promise<unknown> {
    const route = new DialogRoute(navigator);
    route._handle = navigator.pushRoute({
      opaque: false,
      transition: 'none',
      onBack: () => {
        route._backHandler?.();
        return true;
      },
      build: () => build(route),
    });
    return route._handle.closed;
  }

  /** The frame's reaction to the system back action; null while no frame is shown. */
  setBackHandler(handler: (() => void) | null): void {
    this._backHandler = handler;
  }

  /** Takes the route off its navigator at once, without a transition or a result. */
  remove(): void {
    if (this._handle) this._navigator.removeRoute(this._handle);
  }
}

export interface AppDialogProps {
  /** The content, centred. */
  child: ReactNode;
  controller: AppDialogController;
  /** The route the dialog sits in. */
  route: DialogRoute;
}

/** 'initial': the first frame, invisible; 'shown': entering or entered; 'closing': the exit. */
export type AppDialogPhase = 'initial' | 'shown' | 'closing';

export class _AppDialogState extends State<AppDialogProps> {
  _barrierColor = BARRIER_TRANSPARENT;
  _scale = 0.5;
  _opacity = 0;
  _curve = EASE_OUT_BACK;
  _phase: AppDialogPhase = 'initial';
  private _entrance: ReturnType<typeof setTimeout> | undefined;

  override initState(): void {
    this.widget.controller.addListener(this._dismiss);
    this.widget.route.setBackHandler(this._dismiss);
    // The first frame has to be built with the initial values for the entrance to run from them.
    this._entrance = setTimeout(() => {
      this.setState(() => {
        this._barrierColor = BARRIER_SHOWN;
        this._scale = 1;
        this._opacity = 1;
        this._phase = 'shown';
      });
    }, 0);
  }

  override dispose(): void {
    clearTimeout(this._entrance);
    this.widget.controller.removeListener(this._dismiss);
    this.widget.route.setBackHandler(null);
  }

  /** Starts the exit; the route goes when the exit is over. Later calls change nothing. */
  readonly _dismiss = (): void => {
    if (this._phase === 'closing') return;
    clearTimeout(this._entrance);
    this.setState(() => {
      this._barrierColor = BARRIER_TRANSPARENT;
      this._opacity = 0;
      this._scale = 0;
      this._curve = EASE_OUT_QUINT;
      this._phase = 'closing';
    });
    setTimeout(() => this.widget.route.remove(), DIALOG_ANIMATION_MS);
  };
}

/**
 * The modal frame: a darkened layer over the screen with the content in its centre, growing in
 * and shrinking out. A tap outside the content, the system back action (the browser's back
 * button), Escape and the controller close it.
 */
export function AppDialog(props: AppDialogProps) {
  const state = useStateObject(() => new _AppDialogState(), props);
  const barrier = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const pressedOnBarrier = useRef(false);

  useLayoutEffect(() => {
    // Styles are computed here for the first frame, so that the entrance update that follows
    // is a change the transitions can run from.
    barrier.current?.getBoundingClientRect();
  }, []);

  const phase = state._phase;
  useEffect(() => {
    if (phase !== 'shown') return;
    const first = content.current?.firstElementChild;
    if (first instanceof HTMLElement) first.focus({ preventScroll: true });
  }, [phase]);

  const ownTarget = (event: MouseEvent | PointerEvent) => event.target === event.currentTarget;
  const curve = state._curve;
  return (
    <div
      ref={barrier}
      data-dialog-phase={phase}
      inert={phase === 'closing' || undefined}
      onPointerDown={(event) => (pressedOnBarrier.current = ownTarget(event))}
      onClick={(event) => {
        // Only a tap that both starts and ends outside the content closes the dialog.
        if (ownTarget(event) && pressedOnBarrier.current) state._dismiss();
      }}
      onKeyDown={(event: KeyboardEvent) => {
        if (event.key !== 'Escape') return;
        event.stopPropagation();
        state._dismiss();
      }}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        backgroundColor: state._barrierColor,
        transition: `background-color ${DIALOG_ANIMATION_MS}ms linear`,
        color: 'rgba(0, 0, 0, 0.87)',
        fontSize: 14,
        lineHeight: 1.43,
      }}
    >
      <div
        ref={content}
        style={{
          maxWidth: '100%',
          opacity: state._opacity,
          transform: `scale(${state._scale})`,
          transition: `opacity ${DIALOG_ANIMATION_MS}ms ${curve}, transform ${DIALOG_ANIMATION_MS}ms ${curve}`,
        }}
      >
        {props.child}
      </div>
    </div>
  );
}
