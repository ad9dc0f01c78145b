/*
 * Tells a tap from a long press with pointer events and a timer. Pointer down starts the timer,
 * and moving too far or a cancel drops the press; pointer up counts as a tap only if the timer has
 * not fired. The returned handlers share one press record and belong together on one element.
 */
import type { PointerEvent as ReactPointerEvent } from 'react';
import { useEffect, useRef } from 'react';
import { platform } from '@platform';
import type { TimerHandle } from '@platform/clock';

export const longPressMs = 500;
/**
 * Distance from the starting point: 6 px across and 8 px down is exactly 10 and still counts, 6
 * and 9 is about 10.8 and cancels.
 */
const moveTolerancePx = 10;

/** A pointer held 500 ms without moving; `onTap` for a shorter press. Timers on the platform clock. */
export function useLongPress(onLongPress: () => void, onTap?: () => void) {
  const press = useRef<
    { id: number; x: number; y: number; timer: TimerHandle | undefined; fired: boolean } | undefined
  >(undefined);
  const latest = useRef({ onLongPress, onTap });
  // Refreshed on each render, so a timer started earlier calls the newest callbacks.
  latest.current = { onLongPress, onTap };
  const cancel = (): void => {
    const current = press.current;
    if (current) platform().clock.clearTimeout(current.timer);
    press.current = undefined;
  };
  useEffect(() => cancel, []);
  return {
    onPointerDown: (e: ReactPointerEvent) => {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      cancel();
      const entry: { id: number; x: number; y: number; timer: TimerHandle | undefined; fired: boolean } = {
        id: e.pointerId,
        x: e.clientX,
        y: e.clientY,
        timer: undefined,
        fired: false,
      };
      entry.timer = platform().clock.setTimeout(() => {
        entry.fired = true;
        latest.current.onLongPress();
      }, longPressMs);
      press.current = entry;
    },
    onPointerMove: (e: ReactPointerEvent) => {
      const current = press.current;
      if (!current || current.id !== e.pointerId) return;
      if (Math.hypot(e.clientX - current.x, e.clientY - current.y) > moveTolerancePx) cancel();
    },
    onPointerUp: (e: ReactPointerEvent) => {
      const current = press.current;
      if (!current || current.id !== e.pointerId) return;
      const fired = current.fired;
      cancel();
      if (!fired) latest.current.onTap?.();
    },
    onPointerCancel: cancel,
    onContextMenu: (e: { preventDefault(): void }) => e.preventDefault(),
  };
}
