// The long press of a bubble (about 500 ms, cancelled by an 8 px move) and the taps that stay
// with the element that handles them, so the list's collapse tap does not fire.
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';
import { useEffect, useRef } from 'react';

export const longPressMs = 500;
const moveTolerancePx = 8;

export interface PressHandlers {
  readonly onPointerDown: (event: ReactPointerEvent) => void;
  readonly onPointerMove: (event: ReactPointerEvent) => void;
  readonly onPointerUp: () => void;
  readonly onPointerCancel: () => void;
  readonly onPointerLeave: () => void;
  readonly onContextMenu: (event: ReactMouseEvent) => void;
  readonly onClick: (event: ReactMouseEvent) => void;
}

/** Handlers for an element with a long press and an optional tap. */
export function usePress(onLongPress: (() => void) | undefined, onTap?: () => void): PressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef({ onLongPress, onTap });
  latest.current = { onLongPress, onTap };
  const cancel = (): void => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      cancel();
      fired.current = false;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        latest.current.onLongPress?.();
      }, longPressMs);
    },
    onPointerMove: (event) => {
      const from = start.current;
      if (from !== null && Math.hypot(event.clientX - from.x, event.clientY - from.y) > moveTolerancePx) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu: (event) => event.preventDefault(),
    onClick: (event) => {
      if (fired.current) {
        fired.current = false;
        event.stopPropagation();
        return;
      }
      const tap = latest.current.onTap;
      if (tap === undefined) return;
      event.stopPropagation();
      tap();
    },
  };
}

/** A tap that stays with its element. */
export function ownTap(handler: () => void): (event: ReactMouseEvent) => void {
  return (event) => {
    event.stopPropagation();
    handler();
  };
}
