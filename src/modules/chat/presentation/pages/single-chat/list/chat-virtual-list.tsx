// A windowed column for a chat's history, oldest first. Rows beyond about a screen either way of
// the view stand in as two spacers sized from measured (else estimated) heights.
//
// What is on screen is held by one anchor row, noted at every scroll: when rows come in above it
// (an older page), rows above it are measured for the first time or change height, the scroll
// position moves by the difference in the same layout pass, before anything is painted. Rows that
// mount are measured in the commit that mounts them, so the offsets always match the page and an
// older page costs one render and one layout. At the newest end the view sticks there and follows
// new rows.
import type { ReactNode, Ref } from 'react';
import { memo, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, useState } from 'react';
import { flushSync } from 'react-dom';

export interface ChatVirtualListHandle {
  /** Brings the row at this index into view, centred where the list allows. */
  scrollToIndex(index: number): void;
  /** Shows the newest end and sticks to it. */
  scrollToEnd(): void;
}

export interface ChatVirtualListProps<T, C> {
  readonly data: readonly T[];
  readonly itemKey: (item: T) => string;
  /** What a row shows besides the context, compared by identity: a row whose inputs and context stay is not rendered again. */
  readonly itemInputs: (item: T) => readonly unknown[];
  readonly renderItem: (item: T, context: C) => ReactNode;
  readonly context: C;
  /** Always mounted above the first row. */
  readonly header?: ReactNode;
  /** Rows are built this far beyond each end of the view; by default one view's height. */
  readonly overscanPx?: number;
  /** Rows added at the newest end, and a view that shrinks, are followed when the view is at most this far from it. */
  readonly followWithinPx: number;
  /**
   * False while the rows end before the newest (a stretch of older history): rows added at the end
   * are then a page coming in below the view, which stays where it is. Default true.
   */
  readonly followNewRows?: boolean;
  /** Height assumed for a row never measured. */
  readonly estimatedItemHeight: number;
  readonly handle?: Ref<ChatVirtualListHandle>;
  readonly scrollerRef?: (element: HTMLElement | null) => void;
  readonly className?: string;
  readonly testId?: string;
  /** The scroller's accessible name; it takes the keyboard focus so the history scrolls without a pointer. */
  readonly label?: string;
}

/** Heights and offsets of the rows, by index, kept across data changes by key. */
class RowMetrics {
  keys: string[] = [];
  private heights = new Float64Array(0);
  private offsets = new Float64Array(1);
  private stale = false;
  private readonly measured = new Map<string, number>();

  constructor(private readonly estimate: number) {}

  get count(): number {
    return this.keys.length;
  }

  setKeys(keys: string[]): void {
    this.keys = keys;
    this.heights = new Float64Array(keys.length);
    for (let i = 0; i < keys.length; i += 1) this.heights[i] = this.measured.get(keys[i]!) ?? this.estimate;
    this.stale = true;
  }

  /** The change in height, 0 when none. */
  setHeight(index: number, height: number): number {
    const delta = height - this.heights[index]!;
    this.measured.set(this.keys[index]!, height);
    if (Math.abs(delta) < 0.01) return 0;
    this.heights[index] = height;
    this.stale = true;
    return delta;
  }

  height(index: number): number {
    return this.heights[index] ?? this.estimate;
  }

  /** Top of row `index` from the first row's top; `count` gives the total height. */
  offset(index: number): number {
    if (this.stale) {
      const n = this.heights.length;
      if (this.offsets.length !== n + 1) this.offsets = new Float64Array(n + 1);
      let sum = 0;
      for (let i = 0; i < n; i += 1) {
        this.offsets[i] = sum;
        sum += this.heights[i]!;
      }
      this.offsets[n] = sum;
      this.stale = false;
    }
    return this.offsets[Math.max(0, Math.min(index, this.heights.length))]!;
  }

  /** The row covering `y` (clamped to the rows). */
  indexAt(y: number): number {
    const n = this.count;
    if (n === 0) return 0;
    this.offset(0);
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >> 1;
      if (this.offsets[mid]! <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The index of `key`, looked for near `hint` first. */
  indexOf(key: string, hint: number): number {
    const n = this.count;
    for (let d = 0; d < n; d += 1) {
      const below = hint - d;
      const above = hint + d;
      if (below < 0 && above >= n) break;
      if (above >= 0 && above < n && this.keys[above] === key) return above;
      if (below >= 0 && below < n && this.keys[below] === key) return below;
    }
    return -1;
  }
}

/** Where the view stands, as of the last scroll (or the last correction). */
interface ViewState {
  scrollTop: number;
  viewport: number;
  /** Sticks to the newest end. */
  atEnd: boolean;
  fromEnd: number;
  anchorKey: string;
  anchorIndex: number;
  /** The anchor row's top relative to the top of the view. */
  anchorTop: number;
  /** A pending request to show a row, applied once its neighbours are measured. */
  target: number | null;
}

interface Range {
  readonly start: number;
  readonly end: number;
}

const noRange: Range = { start: 0, end: 0 };

function fallbackViewport(): number {
  return typeof window === 'undefined' ? 800 : window.innerHeight || 800;
}

interface SlotProps<T, C> {
  readonly item: T;
  readonly inputs: readonly unknown[];
  readonly itemKey: string;
  readonly context: C;
  readonly renderItem: (item: T, context: C) => ReactNode;
  readonly attach: (element: HTMLDivElement | null) => void;
}

function SlotView<T, C>({ item, itemKey, context, renderItem, attach }: SlotProps<T, C>): ReactNode {
  return (
    <div className="chat-list-item" data-item-key={itemKey} ref={attach}>
      {renderItem(item, context)}
    </div>
  );
}

function sameSlot<T, C>(a: SlotProps<T, C>, b: SlotProps<T, C>): boolean {
  if (a.itemKey !== b.itemKey || a.context !== b.context || a.renderItem !== b.renderItem || a.attach !== b.attach)
    return false;
  if (a.inputs.length !== b.inputs.length) return false;
  for (let i = 0; i < a.inputs.length; i += 1) if (a.inputs[i] !== b.inputs[i]) return false;
  // The item itself (a position, say) may move while what it shows stays.
  return true;
}

const Slot = memo(SlotView, sameSlot) as typeof SlotView;

export function ChatVirtualList<T, C>(props: ChatVirtualListProps<T, C>): ReactNode {
  const { data, itemKey, followWithinPx, estimatedItemHeight } = props;
  const metrics = useRef<RowMetrics | null>(null);
  metrics.current ??= new RowMetrics(estimatedItemHeight);
  const m = metrics.current;
  const view = useRef<ViewState>({
    scrollTop: 0,
    viewport: 0,
    atEnd: true,
    fromEnd: 0,
    anchorKey: '',
    anchorIndex: 0,
    anchorTop: 0,
    target: null,
  });
  const scroller = useRef<HTMLDivElement | null>(null);
  const header = useRef<HTMLDivElement | null>(null);
  const headerHeight = useRef(0);
  const synced = useRef<readonly T[] | null>(null);
  const range = useRef<Range>(noRange);
  // Set when the range must be worked out again from the view.
  const rangeStale = useRef(true);
  // Set when a commit may leave the view off where it should stand.
  const unsettled = useRef(true);
  const [, setRenderTick] = useState(0);
  const rerender = useCallback(() => setRenderTick((tick) => tick + 1), []);
  const latest = useRef(props);
  latest.current = props;
  // Whether the rows reached the newest as of the last data change.
  const followed = useRef(props.followNewRows ?? true);

  const viewportHeight = (): number => view.current.viewport || scroller.current?.clientHeight || fallbackViewport();
  const overscan = (): number => latest.current.overscanPx ?? viewportHeight();
  const contentHeight = (): number => headerHeight.current + m.offset(m.count);

  /** The scroll position that keeps the view as it stood: at the end, on a target or on the anchor. */
  const wantedScrollTop = (): number => {
    const v = view.current;
    const viewport = viewportHeight();
    const max = Math.max(0, contentHeight() - viewport);
    if (v.target !== null && v.target < m.count) {
      const centre = headerHeight.current + m.offset(v.target) + m.height(v.target) / 2;
      return Math.max(0, Math.min(max, centre - viewport / 2));
    }
    if (v.atEnd) return max;
    return Math.max(0, Math.min(max, headerHeight.current + m.offset(v.anchorIndex) - v.anchorTop));
  };

  const rangeFor = (scrollTop: number): Range => {
    const n = m.count;
    if (n === 0) return noRange;
    const viewport = viewportHeight();
    const top = scrollTop - headerHeight.current - overscan();
    const bottom = scrollTop - headerHeight.current + viewport + overscan();
    return { start: m.indexAt(Math.max(0, top)), end: Math.min(n, m.indexAt(bottom) + 1) };
  };

  // Data in: keys by index, the anchor found again by its key.
  if (synced.current !== data) {
    const v = view.current;
    const previousLast = m.count > 0 ? m.keys[m.count - 1] : undefined;
    const previousCount = m.count;
    const keys = new Array<string>(data.length);
    for (let i = 0; i < data.length; i += 1) keys[i] = itemKey(data[i]!);
    m.setKeys(keys);
    synced.current = data;
    if (v.anchorKey !== '') {
      const found = m.indexOf(v.anchorKey, v.anchorIndex + (keys.length - previousCount));
      v.anchorIndex = found >= 0 ? found : Math.min(v.anchorIndex, Math.max(0, keys.length - 1));
    }
    // New rows at the newest end are followed near it; anywhere else they never move the view.
    // Rows that end a stretch of older history, or the page that reaches the newest, are not
    // followed: a view at the old end stays on its rows.
    const follow = followed.current && (props.followNewRows ?? true);
    followed.current = props.followNewRows ?? true;
    if (keys.length > 0 && keys[keys.length - 1] !== previousLast) {
      if (!follow && previousCount > 0) v.atEnd = false;
      else if (v.fromEnd <= followWithinPx) v.atEnd = true;
    }
    rangeStale.current = true;
  }
  if (rangeStale.current) {
    range.current = rangeFor(wantedScrollTop());
    rangeStale.current = false;
    unsettled.current = true;
  }
  const { start, end } = range.current;

  // Rows mounted since the last commit, measured in the commit's layout pass.
  const fresh = useRef(new Set<HTMLDivElement>());
  const resizes = useRef<ResizeObserver | null>(null);
  const attach = useCallback((element: HTMLDivElement | null) => {
    if (element === null) return;
    fresh.current.add(element);
    resizes.current?.observe(element);
    return () => {
      fresh.current.delete(element);
      resizes.current?.unobserve(element);
    };
  }, []);

  /** Notes where the view stands from the offsets alone (no layout read). */
  const noteView = useCallback((scrollTop: number) => {
    const v = view.current;
    const viewport = viewportHeight();
    const total = contentHeight();
    v.scrollTop = scrollTop;
    v.fromEnd = Math.max(0, total - scrollTop - viewport);
    v.atEnd = total <= viewport || v.fromEnd <= 1;
    const index = m.indexAt(scrollTop - headerHeight.current);
    v.anchorIndex = index;
    v.anchorKey = m.keys[index] ?? '';
    v.anchorTop = headerHeight.current + m.offset(index) - scrollTop;
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads only refs and the metrics made once: the same for the list's life
  }, []);

  /** Moves the scroll position to where the view should stand, if it is not there. */
  const settle = useCallback(() => {
    const element = scroller.current;
    if (element === null) return;
    const v = view.current;
    const current = element.scrollTop;
    let wanted = wantedScrollTop();
    // A scroll the page has not been told of yet (the compositor runs ahead) is kept.
    if (!v.atEnd && v.target === null)
      wanted = Math.max(0, Math.min(contentHeight() - viewportHeight(), wanted + current - v.scrollTop));
    if (Math.abs(current - wanted) >= 0.5) element.scrollTop = wanted;
    // A row asked for is placed once, with the rows around it measured; from then on it is held
    // like any other.
    view.current.target = null;
    noteView(element.scrollTop);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads only refs and the metrics made once: the same for the list's life
  }, []);

  const indexOfElement = (element: HTMLElement): number => {
    const key = element.dataset['itemKey'] ?? '';
    const { start: from, end: to } = range.current;
    for (let i = from; i < to; i += 1) if (m.keys[i] === key) return i;
    return m.indexOf(key, from);
  };

  // Measure what mounted, then stand the view where it belongs: one layout for the whole commit.
  useLayoutEffect(() => {
    const element = scroller.current;
    // A rebuild of rows for what they show alone (a read mark) moves nothing.
    if (element === null || (!unsettled.current && fresh.current.size === 0)) return;
    unsettled.current = false;
    if (view.current.viewport === 0) view.current.viewport = element.clientHeight;
    if (header.current !== null) headerHeight.current = header.current.getBoundingClientRect().height;
    for (const row of fresh.current) {
      const index = indexOfElement(row);
      const height = row.getBoundingClientRect().height;
      // No layout (a test page) leaves the estimate.
      if (index >= 0 && height > 0) m.setHeight(index, height);
    }
    fresh.current.clear();
    settle();
  });

  // Later changes of a row's height (a message edited or revoked, a font loaded), and of the view.
  useEffect(() => {
    const element = scroller.current;
    if (element === null || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      let changed = false;
      for (const entry of entries) {
        const target = entry.target as HTMLElement;
        if (target === element) {
          const v = view.current;
          const next = element.clientHeight;
          if (next !== v.viewport) {
            // A view that shrinks near the newest end (the composer grows, the keyboard rises) stays there.
            if (next < v.viewport && v.fromEnd <= latest.current.followWithinPx) v.atEnd = true;
            v.viewport = next;
            changed = true;
          }
          continue;
        }
        if (target === header.current) {
          const next = target.getBoundingClientRect().height;
          if (next !== headerHeight.current) {
            headerHeight.current = next;
            changed = true;
          }
          continue;
        }
        const index = indexOfElement(target);
        const height = entry.borderBoxSize?.[0]?.blockSize ?? target.getBoundingClientRect().height;
        if (index >= 0 && height > 0 && m.setHeight(index, height) !== 0) changed = true;
      }
      if (!changed) return;
      settle();
      const needed = rangeFor(view.current.scrollTop);
      if (needed.start < range.current.start || needed.end > range.current.end) {
        rangeStale.current = true;
        rerender();
      }
    });
    resizes.current = observer;
    observer.observe(element);
    if (header.current !== null) observer.observe(header.current);
    for (const row of element.querySelectorAll<HTMLElement>('.chat-list-item')) observer.observe(row);
    return () => {
      observer.disconnect();
      resizes.current = null;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads only refs and the metrics made once: the same for the list's life
  }, []);

  // Scrolls: note the view; build more rows, in the same frame, before the view runs out of them.
  useEffect(() => {
    const element = scroller.current;
    if (element === null) return;
    const onScroll = (): void => {
      const top = element.scrollTop;
      // Our own corrections were noted when made.
      if (top === view.current.scrollTop) return;
      noteView(top);
      const viewport = viewportHeight();
      const { start: from, end: to } = range.current;
      const shownTop = top - headerHeight.current;
      const margin = overscan() / 2;
      const short =
        (from > 0 && shownTop - margin < m.offset(from)) ||
        (to < m.count && shownTop + viewport + margin > m.offset(to));
      if (!short) return;
      rangeStale.current = true;
      flushSync(rerender);
    };
    element.addEventListener('scroll', onScroll, { passive: true });
    return () => element.removeEventListener('scroll', onScroll);
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads only refs and the metrics made once: the same for the list's life
  }, []);

  useImperativeHandle(
    props.handle,
    () => ({
      scrollToIndex(index: number) {
        if (index < 0 || index >= m.count) return;
        view.current.target = index;
        view.current.atEnd = false;
        rangeStale.current = true;
        rerender();
      },
      scrollToEnd() {
        view.current.target = null;
        view.current.atEnd = true;
        rangeStale.current = true;
        rerender();
      },
    }),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- reads only refs and the metrics made once: the same for the list's life
    [],
  );

  const setScroller = useCallback((element: HTMLDivElement | null) => {
    scroller.current = element;
    latest.current.scrollerRef?.(element);
  }, []);

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i += 1) {
    const key = m.keys[i]!;
    const item = data[i]!;
    rows.push(
      <Slot
        key={key}
        item={item}
        inputs={props.itemInputs(item)}
        itemKey={key}
        context={props.context}
        renderItem={props.renderItem}
        attach={attach}
      />,
    );
  }
  const above = m.offset(start);
  const below = m.offset(m.count) - m.offset(end);
  return (
    <div
      ref={setScroller}
      className={`chat-virtual-list ${props.className ?? ''}`}
      data-testid={props.testId}
      tabIndex={0}
      aria-label={props.label}
    >
      <div className="chat-virtual-content">
        <div ref={header}>{props.header}</div>
        <div style={{ height: above }} aria-hidden />
        {rows}
        <div style={{ height: below }} aria-hidden />
      </div>
    </div>
  );
}
