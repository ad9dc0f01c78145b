// The long press of a bubble (about 500 ms, cancelled by an 8 px move) and the taps that stay
// with the element that handles them, so the list's collapse tap does not fire.
import type { MouseEvent as ReactMouseEvent, PointerEvent as ReactPointerEvent } from 'react';
import { useRef } from 'react';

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

/** One element's press: its timer, where the pointer went down, and the handlers, made once. */
class Press {
  onLongPress: (() => void) | undefined;
  onTap: (() => void) | undefined;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private start: { x: number; y: number } | null = null;
  private fired = false;

  private cancel = (): void => {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    this.start = null;
  };

  readonly handlers: PressHandlers = {
    onPointerDown: (event) => {
      if (event.button !== 0) return;
      this.cancel();
      this.fired = false;
      this.start = { x: event.clientX, y: event.clientY };
      const element = event.currentTarget;
      this.timer = setTimeout(() => {
        this.timer = null;
        // The row may have left the list meanwhile (scrolled out, deleted): then nothing fires.
        if (!element.isConnected) return;
        this.fired = true;
        this.onLongPress?.();
      }, longPressMs);
    },
    onPointerMove: (event) => {
      const from = this.start;
      if (from !== null && Math.hypot(event.clientX - from.x, event.clientY - from.y) > moveTolerancePx) this.cancel();
    },
    onPointerUp: this.cancel,
    onPointerCancel: this.cancel,
    onPointerLeave: this.cancel,
    onContextMenu: (event) => event.preventDefault(),
    onClick: (event) => {
      if (this.fired) {
        this.fired = false;
        event.stopPropagation();
        return;
      }
      const tap = this.onTap;
      if (tap === undefined) return;
      event.stopPropagation();
      tap();
    },
  };
}

/**
 * Handlers for an element with a long press and an optional tap. The same handler objects every
 * render, and no effect: a list mounts and drops many of these while it scrolls.
 */
export function usePress(onLongPress: (() => void) | undefined, onTap?: () => void): PressHandlers {
  const press = useRef<Press | null>(null);
  press.current ??= new Press();
  press.current.onLongPress = onLongPress;
  press.current.onTap = onTap;
  return press.current.handlers;
}

/** A tap that stays with its element. */
export function ownTap(handler: () => void): (event: ReactMouseEvent) => void {
  return (event) => {
    event.stopPropagation();
    handler();
  };
}
