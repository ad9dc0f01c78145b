import { useEffect, type RefObject } from 'react';

/** Dragging the element's content hides the keyboard: the focused field inside it loses focus. */
export function useDragHidesKeyboard(scroller: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    const blur = (): void => {
      const active = document.activeElement;
      if (active instanceof HTMLElement && el.contains(active)) active.blur();
    };
    el.addEventListener('touchmove', blur, { passive: true });
    return () => el.removeEventListener('touchmove', blur);
  }, [scroller]);
}
