// Pull down at the top of a list to refresh it. The list can be pulled even when it is short.
import type { PointerEvent as ReactPointerEvent, ReactNode } from 'react';
import { useRef, useState } from 'react';
import './pull-to-refresh.css';

/**
 * Finger travel in pixels that starts a refresh. The indicator moves 0.6 as far, so 64 pixels of
 * travel show as 38.4.
 */
const trigger = 64;
const maxPull = 96;

export interface PullToRefreshProps {
  readonly onRefresh: () => Promise<void> | void;
  /** The scrolling element inside, so a pull only starts at its top. */
  readonly scroller?: () => HTMLElement | null | undefined;
  readonly children: ReactNode;
  readonly testId?: string;
}

/**
 * A pointer press records the start, moves set the indicator height, and the release either closes
 * it or runs `onRefresh`.
 */
export function PullToRefresh({ onRefresh, scroller, children, testId }: PullToRefreshProps): ReactNode {
  const start = useRef<{ id: number; y: number } | undefined>(undefined);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>): void => {
    // Without a scroller the offset counts as 0, so a pull may start anywhere in the content.
    if (refreshing || (scroller?.()?.scrollTop ?? 0) > 0) return;
    start.current = { id: event.pointerId, y: event.clientY };
  };
  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>): void => {
    const s = start.current;
    // Moves from a second finger are ignored, as their distance from this start would mean
    // nothing.
    if (s === undefined || s.id !== event.pointerId) return;
    const dy = event.clientY - s.y;
    // Travel of 100 pixels gives 60; from 160 on it stays at 96. Upward travel gives 0.
    setPull(dy <= 0 ? 0 : Math.min(maxPull, dy * 0.6));
  };
  const onPointerEnd = (): void => {
    if (start.current === undefined) return;
    start.current = undefined;
    const pulled = pull;
    setPull(0);
    if (pulled < trigger * 0.6) return;
    setRefreshing(true);
    // Calling `onRefresh` inside `then` turns a synchronous throw into a rejection too, so the
    // spinner ends after success and failure alike.
    void Promise.resolve()
      .then(onRefresh)
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  const shown = refreshing ? 40 : pull;
  return (
    <div
      className="pull-to-refresh"
      data-testid={testId}
      data-refreshing={refreshing ? 'true' : 'false'}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
    >
      <div className="pull-to-refresh-indicator" style={{ height: shown }} aria-hidden={shown === 0}>
        {shown > 0 ? (
          <span
            className={refreshing ? 'pull-to-refresh-spinner spinning' : 'pull-to-refresh-spinner'}
            style={{ transform: `rotate(${pull * 4}deg)` }}
          />
        ) : null}
      </div>
      <div className="pull-to-refresh-content">{children}</div>
    </div>
  );
}
