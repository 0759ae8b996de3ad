import { useSyncExternalStore, type KeyboardEvent, type PointerEvent, type ReactNode } from 'react';
import { ValueNotifier } from '../framework/core/notifier';
import { State } from '../framework/core/state';
import { useStateObject } from '../framework/binding/use_state_object';

/** How far a pointer may travel between down and up and still make a tap, in CSS pixels. */
export const TAP_SLOP_PX = 18;
/** The smallest side of a touch target. */
const MIN_TOUCH_TARGET_PX = 44;

/**
 * A colour's red, green and blue channels (of a 32-bit ARGB value) each multiplied by factor and
 * rounded down, at full opacity.
 */
export function adjustColor(color: number, factor: number): number {
  const channel = (shift: number) => Math.floor(((color >>> shift) & 0xff) * factor);
  return 0xff000000 + channel(16) * 0x10000 + channel(8) * 0x100 + channel(0);
}

/** A 32-bit ARGB value as a CSS colour. */
export function argbToCss(color: number): string {
  const alpha = ((color >>> 24) & 0xff) / 255;
  const rgb = [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff].join(', ');
  return alpha === 1 ? `rgb(${rgb})` : `rgba(${rgb}, ${Number(alpha.toFixed(3))})`;
}

export interface SelectableContainerProps {
  child: ReactNode;
  /** The base background, 32-bit ARGB. */
  color?: number;
  onTap?: () => void;
}

const WHITE = 0xffffffff;

interface Press {
  pointerId: number;
  x: number;
  y: number;
  /** False once the pointer has travelled beyond the tap slop. */
  inTolerance: boolean;
}

export class _SelectableContainerState extends State<SelectableContainerProps> {
  readonly _selectedNotifier = new ValueNotifier(false);
  readonly _darkenFactor = 0.8;
  _selectColor = 0;
  private _press: Press | null = null;

  override initState(): void {
    this._selectColor = this._determineSelectColor();
  }

  _determineSelectColor(): number {
    return this._adjustColor(this._baseColor);
  }

  _adjustColor(color: number): number {
    return adjustColor(color, this._darkenFactor);
  }

  _updateSelectedState(value: boolean): void {
    this._selectedNotifier.value = value;
  }

  _getColorBasedOnState(value: boolean): number {
    return value ? this._selectColor : this._baseColor;
  }

  /** The highlight follows the raw pointer: on at down, whatever the gesture turns out to be. */
  _pointerDown(pointerId: number, x: number, y: number): void {
    this._press = { pointerId, x, y, inTolerance: true };
    this._updateSelectedState(true);
  }

  _pointerMove(pointerId: number, x: number, y: number): void {
    const press = this._press;
    if (!press || press.pointerId !== pointerId) return;
    if (Math.hypot(x - press.x, y - press.y) > TAP_SLOP_PX) press.inTolerance = false;
  }

  /** Ends the press; it was a tap when the pointer stayed within the slop and on the area. */
  _pointerUp(pointerId: number, x: number, y: number, onArea: boolean): void {
    const press = this._press;
    if (!press || press.pointerId !== pointerId) return;
    this._pointerMove(pointerId, x, y);
    this._press = null;
    this._updateSelectedState(false);
    if (press.inTolerance && onArea) this.widget.onTap?.();
  }

  _pointerCancel(pointerId: number): void {
    if (this._press?.pointerId !== pointerId) return;
    this._press = null;
    this._updateSelectedState(false);
  }

  private get _baseColor(): number {
    return this.widget.color ?? WHITE;
  }
}

/**
 * A pressable area that fills its parent and centres its child. It darkens while a pointer is
 * down on it, whether or not the gesture turns out to be a tap, and reports taps only.
 */
export function SelectableContainer(props: SelectableContainerProps) {
  const state = useStateObject(() => new _SelectableContainerState(), props);
  const { onTap } = props;

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    if (event.pointerType === 'mouse' && event.button !== 0) return;
    // Capture keeps the up and cancel events coming here after the pointer slides off, so that
    // the highlight always ends with the press.
    event.currentTarget.setPointerCapture(event.pointerId);
    state._pointerDown(event.pointerId, event.clientX, event.clientY);
  };

  const onPointerUp = (event: PointerEvent<HTMLDivElement>) => {
    const rect = event.currentTarget.getBoundingClientRect();
    const onArea =
      event.clientX >= rect.left &&
      event.clientX <= rect.right &&
      event.clientY >= rect.top &&
      event.clientY <= rect.bottom;
    state._pointerUp(event.pointerId, event.clientX, event.clientY, onArea);
  };

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (!onTap || event.repeat) return;
    if (event.key === 'Enter') {
      event.preventDefault();
      onTap();
    } else if (event.key === ' ') {
      // A button fires on the release of the space bar; holding it down only keeps it from
      // scrolling the page.
      event.preventDefault();
    }
  };

  const onKeyUp = (event: KeyboardEvent<HTMLDivElement>) => {
    if (onTap && event.key === ' ') {
      event.preventDefault();
      onTap();
    }
  };

  return (
    <div
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={(event) => state._pointerMove(event.pointerId, event.clientX, event.clientY)}
      onPointerUp={onPointerUp}
      onPointerCancel={(event) => state._pointerCancel(event.pointerId)}
      onKeyDown={onKeyDown}
      onKeyUp={onKeyUp}
      style={{
        width: '100%',
        height: '100%',
        minHeight: onTap ? MIN_TOUCH_TARGET_PX : undefined,
        minWidth: onTap ? MIN_TOUCH_TARGET_PX : undefined,
        cursor: 'pointer',
        touchAction: 'manipulation',
        userSelect: 'none',
        WebkitTapHighlightColor: 'transparent',
        display: 'flex',
      }}
    >
      <PressedBox state={state}>{props.child}</PressedBox>
    </div>
  );
}

/** The only part that follows the press, so that a press renders nothing else again. */
function PressedBox({
  state,
  children,
}: {
  state: _SelectableContainerState;
  children: ReactNode;
}) {
  const notifier = state._selectedNotifier;
  const selected = useSyncExternalStore(notifier.subscribe, notifier.getSnapshot);
  return (
    <div
      data-pressed={selected}
      style={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        backgroundColor: argbToCss(state._getColorBasedOnState(selected)),
      }}
    >
      {children}
    </div>
  );
}
