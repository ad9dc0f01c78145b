/*
 * Shows a list of options as a sheet route and resolves with the tapped row's value, or with
 * undefined when the sheet closes without a pick. The exported function pushes the route, and the
 * view ends it through its route handle: a row click closes it with a value, a long or quick
 * downward drag closes it with none. A drag runs from pointer down through moves to up or cancel.
 * Refs carry it between those events, while state only mirrors what rendering needs.
 */
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useRef, useState } from 'react';
import { CheckCircleIcon } from '../icons';
import type { RouteHandle, ScreenContext } from '../navigation';
import { valueEquals } from '../value-equality';
import { requireNavigator } from './app-dialog';
import './app-option-sheet.css';

export interface AppOption<T> {
  /**
   * Matched by value against the selection, so a fresh object with equal content still gets the
   * tick.
   */
  readonly value: T;
  readonly label: string;
}

export interface AppOptionSheetOptions<T> {
  /**
   * Also names the listbox and the route for screen readers.
   */
  readonly title: string;
  readonly options: readonly AppOption<T>[];
  /** The current choice, ticked; undefined ticks nothing. */
  readonly selectedValue?: T | undefined;
}

/** A downward drag beyond this (or a quick flick) closes the sheet. */
const dismissDistance = 96;
const dismissVelocity = 0.8; // px per ms
/** A finger held still this long before lifting is no longer flicking. */
const flickWindowMs = 100;

function AppOptionSheetView<T>({
  options,
  route,
}: {
  options: AppOptionSheetOptions<T>;
  route: RouteHandle<T>;
}): ReactNode {
  const scroller = useRef<HTMLDivElement>(null);
  // The pointer being followed, undefined between presses. Its startY stays fixed, while the last
  // position and time advance only on moves that drag the sheet.
  const drag = useRef<{ id: number; startY: number; lastY: number; lastT: number; velocity: number } | undefined>(
    undefined,
  );
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  // Pointer events can come faster than renders: the handlers read the drag from here, not from state.
  const live = useRef({ dragging: false, offset: 0 });
  // The click that ends a drag must not pick the row under the finger.
  const suppressClick = useRef(false);
  // Without this guard an undefined selection could match an option whose own value is undefined.
  const hasSelection = options.selectedValue !== undefined;

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if (e.pointerType === 'mouse' && e.button !== 0) return;
    // A drag may end without a click, so each press clears the leftover flag; otherwise the next
    // real tap would be swallowed.
    suppressClick.current = false;
    drag.current = { id: e.pointerId, startY: e.clientY, lastY: e.clientY, lastT: e.timeStamp, velocity: 0 };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    // Only a pull from the top of the list moves the sheet; otherwise the rows scroll.
    if (!live.current.dragging && (dy <= 6 || (scroller.current?.scrollTop ?? 0) > 0)) return;
    // The pointer is captured only once a drag begins, so a plain tap still reaches its row.
    if (!live.current.dragging) {
      live.current.dragging = true;
      setDragging(true);
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    // Two events can share a timestamp; the floor of 1 ms avoids dividing by zero.
    const dt = Math.max(1, e.timeStamp - d.lastT);
    d.velocity = (e.clientY - d.lastY) / dt;
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    // Pulling back above the starting point holds the sheet at rest instead of lifting it.
    live.current.offset = Math.max(0, dy);
    setOffset(live.current.offset);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (!d || d.id !== e.pointerId) return;
    drag.current = undefined;
    if (!live.current.dragging) return;
    live.current.dragging = false;
    setDragging(false);
    suppressClick.current = true;
    // Speed comes from the last step alone: 20 px in 16 ms is 1.25, so lifting 30 ms later closes
    // the sheet even at offset 40. After a 150 ms hold the same drag springs back, since 40 is
    // under 96.
    const flicked = e.timeStamp - d.lastT <= flickWindowMs && d.velocity > dismissVelocity;
    if (live.current.offset > dismissDistance || flicked) route.close();
    else {
      live.current.offset = 0;
      setOffset(0);
    }
  };

  return (
    <div className="app-sheet-layer">
      <div
        className={dragging ? 'app-sheet-card modal-surface is-dragging' : 'app-sheet-card modal-surface'}
        data-testid="app-option-sheet"
        style={offset > 0 ? { transform: `translateY(${offset}px)` } : undefined}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
      >
        <div className="app-sheet-scroll" ref={scroller}>
          <div className="app-sheet-handle" aria-hidden="true" />
          <h2 className="app-sheet-title">{options.title}</h2>
          <div role="listbox" aria-label={options.title}>
            {options.options.map((option, index) => {
              const selected = hasSelection && valueEquals(option.value, options.selectedValue);
              return (
                <button
                  key={index}
                  type="button"
                  role="option"
                  aria-selected={selected}
                  className={selected ? 'app-sheet-row is-selected' : 'app-sheet-row'}
                  onClick={() => {
                    // The flag is used up by one click, so the following tap picks normally.
                    if (suppressClick.current) {
                      suppressClick.current = false;
                      return;
                    }
                    route.close(option.value);
                  }}
                >
                  <span className="app-sheet-row-label">{option.label}</span>
                  {selected ? <CheckCircleIcon size={20} className="app-sheet-check" /> : null}
                </button>
              );
            })}
          </div>
        </div>
      </div>
    </div>
  );
}

/** A bottom sheet of options with the current one ticked; undefined when dismissed. */
export function showAppOptionSheet<T>(
  context: ScreenContext,
  options: AppOptionSheetOptions<T>,
): Promise<T | undefined> {
  const navigator = requireNavigator(context, 'showAppOptionSheet');
  return navigator.push<T>({
    kind: 'sheet',
    barrierDismissible: true,
    label: options.title,
    build: (route) => <AppOptionSheetView options={options} route={route} />,
  });
}
