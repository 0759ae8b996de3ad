/*
 * Draws the route stack as stacked layers, animates sliding pages and lets a drag from the left
 * edge go back. The controller owns the stack and each route's phase; a change there renders the
 * layers again, and a layer's layout effect starts the animation that fits the new phase. When the
 * animation ends, the layer reports to the controller, which makes the route active or removes it.
 * A swipe writes inline transforms straight to the page and the one beneath, and the exit
 * animation of a sliding route starts from those values.
 */
import {
  createContext,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useSyncExternalStore,
  type PointerEvent,
} from 'react';
import type { RouteHandle } from '../core/context';
import type { NavigatorController, RouteEntry } from './navigator_controller';

interface RouteInfo {
  route: RouteHandle;
  /** The route is the top of the stack: it has the keyboard and the system back action. */
  isTop: boolean;
}

const RouteContext = createContext<RouteInfo | null>(null);

/** The route the calling view is shown in. */
export function useRoute(): RouteInfo | null {
  return useContext(RouteContext);
}

/** Duration of the sliding page transition, in milliseconds. */
export const SLIDE_MS = 350;
const SLIDE_EASING = 'cubic-bezier(0.2, 0.8, 0.2, 1)';
/** How far the page beneath moves left while a page slides over it (iOS parallax). */
const UNDER_SHIFT = 0.3;
/** Width of the left edge strip that starts a swipe back, in pixels. */
const EDGE_PX = 20;

const layerStyle = {
  position: 'absolute',
  inset: 0,
  overflow: 'hidden',
} as const;

/** Renders the route stack with the sliding transitions and the edge swipe back. */
export function NavigatorView({ controller }: { controller: NavigatorController }) {
  // The controller changes its array and entries in place, so comparing them would show no change.
  // The version number is the snapshot that tells React to render again.
  useSyncExternalStore(controller.subscribe, controller.getVersion);
  const routes = controller.routes;
  const hiddenBelow = coveredIndex(routes);
  return (
    <div style={{ position: 'absolute', inset: 0, overflow: 'hidden' }}>
      {routes.map((entry, index) => (
        <RouteLayer
          key={entry.id}
          entry={entry}
          controller={controller}
          hidden={index < hiddenBelow}
          isTop={index === routes.length - 1}
          canSwipe={index > 0 && !entry.spec.onBack}
        />
      ))}
    </div>
  );
}

/** Routes below the returned index are covered by an opaque route that has finished entering. */
function coveredIndex(routes: readonly RouteEntry[]): number {
  // With home, an active opaque page and a non-opaque dialog on top, this returns 1: home is
  // hidden, the page stays visible. An entering or exiting page does not count, since the one
  // beneath shows while it moves.
  for (let i = routes.length - 1; i > 0; i--) {
    const r = routes[i];
    if ((r.spec.opaque ?? true) && r.phase === 'active') return i;
  }
  return 0;
}

function RouteLayer({
  entry,
  controller,
  hidden,
  isTop,
  canSwipe,
}: {
  entry: RouteEntry;
  controller: NavigatorController;
  hidden: boolean;
  /**
   * True for the last layer in the stack even while it is exiting, so the page beneath stays inert
   * until the exit is done.
   */
  isTop: boolean;
  /**
   * Off for a route with a back handler, because a swipe ends in controller.pop(), which does not
   * ask that handler.
   */
  canSwipe: boolean;
}) {
  const ref = useRef<HTMLDivElement>(null);
  // Kept in a ref so that pointer moves cause no render. The speed v is in pixels per millisecond,
  // positive to the right.
  const drag = useRef<{
    pointerId: number;
    startX: number;
    lastX: number;
    lastT: number;
    v: number;
  } | null>(null);
  const slides = (entry.spec.transition ?? 'slide') === 'slide';
  const live = isTop && entry.phase !== 'exiting';
  // The entry object stays the same through its phases, so going from entering to active leaves
  // the context value unchanged.
  const info = useMemo(() => ({ route: entry, isTop: live }), [entry, live]);

  // A layout effect runs before the browser paints, so an entering page is not seen at its final
  // place before it slides in.
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || !slides) return;
    if (entry.phase === 'entering') {
      const under = el.previousElementSibling as HTMLElement | null;
      under?.animate([{ transform: 'none' }, { transform: `translateX(-${UNDER_SHIFT * 100}%)` }], {
        duration: SLIDE_MS,
        easing: SLIDE_EASING,
      });
      const animation = el.animate([{ transform: 'translateX(100%)' }, { transform: 'none' }], {
        duration: SLIDE_MS,
        easing: SLIDE_EASING,
      });
      // A cancelled animation rejects this promise. Reporting in both cases keeps the route from
      // staying in the entering phase, where it could not be swiped or cover the pages below.
      animation.finished.then(
        () => controller.entranceDone(entry.id),
        () => controller.entranceDone(entry.id),
      );
    } else if (entry.phase === 'exiting') {
      const from = el.style.transform || 'none';
      const width = el.clientWidth || 1;
      const offset = currentOffset(el);
      // The exit takes time in proportion to the way left. At a width of 400, a page dragged 200
      // pixels needs half of 350 ms, 175; one dragged 380 would need 5 percent but is held to 20,
      // 70 ms.
      const remaining = Math.max(0.2, 1 - offset / width);
      const under = el.previousElementSibling as HTMLElement | null;
      if (under) {
        // The start must be read before the inline value is cleared. After a swipe it is the
        // dragged position, otherwise the full shift to the left.
        const underFrom = under.style.transform || `translateX(-${UNDER_SHIFT * 100}%)`;
        under.style.transform = '';
        under.animate([{ transform: underFrom }, { transform: 'none' }], {
          duration: SLIDE_MS * remaining,
          easing: SLIDE_EASING,
        });
      }
      // The forwards fill holds the page off screen until exitDone() removes it; otherwise it
      // could flash back into place.
      const animation = el.animate([{ transform: from }, { transform: 'translateX(100%)' }], {
        duration: SLIDE_MS * remaining,
        easing: SLIDE_EASING,
        fill: 'forwards',
      });
      animation.finished.then(
        () => controller.exitDone(entry.id),
        () => controller.exitDone(entry.id),
      );
    }
  }, [entry.phase, entry.id, controller, slides]);

  useEffect(() => {
    if (!isTop || hidden) return;
    // A newly shown page takes the focus so that screen readers and the keyboard start there.
    ref.current?.focus({ preventScroll: true });
  }, [isTop, hidden]);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (!canSwipe || !isTop || entry.phase !== 'active' || event.button !== 0) return;
    const rect = event.currentTarget.getBoundingClientRect();
    if (event.clientX - rect.left > EDGE_PX) return;
    drag.current = {
      pointerId: event.pointerId,
      startX: event.clientX,
      lastX: event.clientX,
      lastT: event.timeStamp,
      v: 0,
    };
    // Capture keeps the moves and the release coming to this layer after the pointer has left the
    // edge strip.
    event.currentTarget.setPointerCapture(event.pointerId);
  };

  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = ref.current;
    if (!d || !el || d.pointerId !== event.pointerId) return;
    const dx = Math.max(0, event.clientX - d.startX);
    // Two events may share a timestamp, so at least 1 ms is assumed to avoid dividing by zero.
    const dt = Math.max(1, event.timeStamp - d.lastT);
    d.v = (event.clientX - d.lastX) / dt;
    d.lastX = event.clientX;
    d.lastT = event.timeStamp;
    el.style.transform = `translateX(${dx}px)`;
    const under = el.previousElementSibling as HTMLElement | null;
    if (under) {
      // Runs from -30 percent at the start of the drag to 0 at full width: 100 of 400 pixels gives
      // -22.5.
      const shift = -UNDER_SHIFT * (1 - dx / (el.clientWidth || 1)) * 100;
      under.style.transform = `translateX(${shift}%)`;
    }
  };

  const onPointerEnd = (event: PointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    const el = ref.current;
    if (!d || !el || d.pointerId !== event.pointerId) return;
    drag.current = null;
    const dx = Math.max(0, event.clientX - d.startX);
    const width = el.clientWidth || 1;
    const under = el.previousElementSibling as HTMLElement | null;
    // At a width of 400 the route pops when released beyond about 133 pixels, or sooner if the
    // last move was faster than 0.5 pixels per millisecond. A cancelled pointer does not pop.
    if (event.type === 'pointerup' && (dx > width / 3 || d.v > 0.5)) {
      controller.pop();
      return;
    }
    const from = el.style.transform;
    // The inline value is cleared first so that the page rests in place once the animation from
    // the dragged position ends.
    el.style.transform = '';
    el.animate([{ transform: from || 'none' }, { transform: 'none' }], {
      duration: 200,
      easing: SLIDE_EASING,
    });
    if (under) under.style.transform = '';
  };

  return (
    <div
      ref={ref}
      role={entry.spec.label ? 'region' : undefined}
      aria-label={entry.spec.label}
      aria-hidden={hidden || undefined}
      inert={hidden || !isTop || entry.phase === 'exiting' || undefined}
      tabIndex={-1}
      data-route-id={entry.id}
      style={{
        ...layerStyle,
        visibility: hidden ? 'hidden' : 'visible',
        outline: 'none',
        touchAction: 'pan-y',
      }}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <RouteContext.Provider value={info}>{entry.spec.build()}</RouteContext.Provider>
    </div>
  );
}

/**
 * Reads the pixel offset a swipe left in the inline style; without one, as after a plain pop, the
 * result is 0.
 */
function currentOffset(el: HTMLElement): number {
  const match = /translateX\((-?[\d.]+)px\)/.exec(el.style.transform);
  return match ? Number(match[1]) : 0;
}
