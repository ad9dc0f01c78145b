// Pull down at the top of a list to refresh it: the spinner follows the finger and stays while
// the refresh runs. Touch drives it on the phone, the mouse in the preview.
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { Spinner } from '@shared/widgets/toast/app-toast';

/**
 * Both limits apply after the finger's travel is halved: a refresh needs 112 px of travel, and the
 * indicator stops growing at 176 px.
 */
const triggerPx = 56;
const maxPullPx = 88;

export function PullToRefresh({
  onRefresh,
  scroller,
  children,
}: {
  readonly onRefresh: () => Promise<void>;
  /** The scrolling element; a pull starts only when it is at its top. */
  readonly scroller: () => HTMLElement | null;
  readonly children: ReactNode;
}): ReactNode {
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // Undefined while no pull is in progress, and then `move` and `end` do nothing. Being refs,
  // these two values are readable by `end` without waiting for a render.
  const start = useRef<number | undefined>(undefined);
  const distance = useRef(0);

  const begin = (y: number): void => {
    // A missing scroller counts as being at the top. A running refresh blocks a new pull, so
    // refreshes started here do not overlap.
    if (refreshing || (scroller()?.scrollTop ?? 0) > 0) return;
    start.current = y;
    distance.current = 0;
  };
  const move = (y: number): void => {
    if (start.current === undefined) return;
    const dy = y - start.current;
    // Moving above the starting point gives 0; 60 px down gives 30, and 200 px gives the cap of
    // 88.
    distance.current = dy <= 0 ? 0 : Math.min(maxPullPx, dy * 0.5);
    setPull(distance.current);
  };
  const end = (): void => {
    // A mouse release and the pointer leaving can both arrive for one pull; `start` is cleared
    // below, so the second call stops here.
    if (start.current === undefined) return;
    start.current = undefined;
    const pulled = distance.current;
    distance.current = 0;
    setPull(0);
    if (pulled < triggerPx) return;
    setRefreshing(true);
    // `finally` hides the spinner after a failed refresh too, which also allows the next pull.
    void onRefresh().finally(() => setRefreshing(false));
  };

  // During a refresh the indicator rests at 56 px, however far it was pulled.
  const shown = refreshing ? triggerPx : pull;
  return (
    <div
      className="broadcast-pull"
      data-testid="broadcast-pull"
      onTouchStart={(e) => begin(e.touches[0]?.clientY ?? 0)}
      onTouchMove={(e) => move(e.touches[0]?.clientY ?? 0)}
      onTouchEnd={end}
      onTouchCancel={end}
      onPointerDown={(e) => {
        // Touches raise pointer events as well, so the pointer handlers accept the mouse alone;
        // otherwise one touch would be handled twice.
        if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
      }}
      onPointerMove={(e) => {
        if (e.pointerType === 'mouse') move(e.clientY);
      }}
      onPointerUp={(e) => {
        if (e.pointerType === 'mouse') end();
      }}
      onPointerLeave={(e) => {
        // A release outside would not reach this element, so leaving ends the pull; one of at
        // least 56 px still refreshes.
        if (e.pointerType === 'mouse') end();
      }}
    >
      <div
        className="broadcast-pull-indicator"
        style={{ height: shown, opacity: shown === 0 ? 0 : Math.min(1, shown / triggerPx) }}
        aria-hidden={!refreshing}
      >
        {shown > 0 ? (
          <span
            className="broadcast-pull-spinner"
            role={refreshing ? 'progressbar' : undefined}
            style={{ transform: refreshing ? undefined : `rotate(${shown * 4}deg)` }}
          >
            <Spinner size={20} stroke={2.5} />
          </span>
        ) : null}
      </div>
      <div className="broadcast-pull-content">{children}</div>
    </div>
  );
}
