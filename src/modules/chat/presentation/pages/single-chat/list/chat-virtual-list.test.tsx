/*
 * Renders the windowed chat list and checks where it scrolls and which rows it builds when it
 * opens, gains rows at either end or is told to jump. Row `mN` sits at index N - 1 when the data
 * starts at `m1`, so an expected position is a row count times 50, less 768 when the view is at
 * the newest end. Scrolls have to reach the list before the next rerender, because it decides from
 * the last noted position whether to hold its anchor row or follow.
 */
import { act, fireEvent, render } from '@testing-library/react';
import { createRef, type ReactNode, type Ref } from 'react';
import { describe, expect, it } from 'vitest';
import { ChatVirtualList, type ChatVirtualListHandle } from './chat-virtual-list';

// The page has no layout here: every row keeps the estimated height and the view is the window's
// height (768), so the scroll positions below are exact arithmetic on 50 px rows.
const rowHeight = 50;
/**
 * Without layout clientHeight is 0, so the list falls back to the window's inner height.
 */
const viewport = 768;

/**
 * Both ends are included: `keys(31, 100)` gives 70 rows.
 */
function keys(from: number, to: number): string[] {
  return Array.from({ length: to - from + 1 }, (_, i) => `m${String(from + i)}`);
}

function List({
  data,
  handle,
  followNewRows,
}: {
  readonly data: readonly string[];
  readonly handle?: Ref<ChatVirtualListHandle>;
  /**
   * Left out of the props when undefined, in which case the list follows new rows.
   */
  readonly followNewRows?: boolean;
}): ReactNode {
  return (
    <ChatVirtualList
      data={data}
      itemKey={(item) => item}
      itemInputs={(item) => [item]}
      renderItem={(item) => <div data-row={item}>{item}</div>}
      context={null}
      overscanPx={100}
      followWithinPx={120}
      estimatedItemHeight={rowHeight}
      {...(handle === undefined ? {} : { handle })}
      {...(followNewRows === undefined ? {} : { followNewRows })}
      testId="list"
    />
  );
}

function shown(container: HTMLElement): string[] {
  return [...container.querySelectorAll<HTMLElement>('[data-row]')].map((row) => row.dataset['row'] ?? '');
}

/**
 * The list learns of a scroll only through its scroll listener, so the position is set first and
 * the event fired after it.
 */
function scrollTo(scroller: HTMLElement, top: number): void {
  act(() => {
    scroller.scrollTop = top;
    fireEvent.scroll(scroller);
  });
}

describe('chat virtual list', () => {
  it('opens at the newest end with only the rows around the view built', () => {
    const view = render(<List data={keys(1, 100)} />);
    const scroller = view.getByTestId('list');
    expect(scroller.scrollTop).toBe(100 * rowHeight - viewport);
    const rows = shown(view.container);
    expect(rows.at(-1)).toBe('m100');
    // The view starts at 4232 and the 100 px overscan takes it to 4132, inside the row at index
    // 82: 18 rows, m83 to m100, are built.
    expect(rows.length).toBeLessThan(25);
    // Spacers stand for the rest, so the column is as tall as all the rows.
    const spacers = [...scroller.querySelectorAll<HTMLElement>('[aria-hidden="true"]')].map((s) =>
      Number.parseFloat(s.style.height),
    );
    expect(spacers.reduce((a, b) => a + b, 0) + rows.length * rowHeight).toBe(100 * rowHeight);
  });

  it('an older page above keeps the rows on screen where they were; arrivals move the view only at the newest end', () => {
    const view = render(<List data={keys(31, 100)} />);
    const scroller = view.getByTestId('list');
    // This makes m31 the anchor, with its top 10 px above the view.
    scrollTo(scroller, 10);
    expect(shown(view.container)[0]).toBe('m31');

    view.rerender(<List data={keys(1, 100)} />);
    // m31 (and the 10 px scrolled into it) stays put: 30 rows came in above it.
    expect(scroller.scrollTop).toBe(30 * rowHeight + 10);
    const rows = shown(view.container);
    expect(rows).toContain('m31');
    // 1510 less the 100 px overscan is 1410, which falls in the row at index 28.
    expect(rows[0]).toBe('m29');

    // Scrolled up, a new message changes nothing on screen.
    view.rerender(<List data={keys(1, 101)} />);
    expect(scroller.scrollTop).toBe(30 * rowHeight + 10);

    // At the newest end, the view follows it.
    const end = 101 * rowHeight - viewport;
    scrollTo(scroller, end);
    // The view was noted at the end, so it moves on by one row, from 4282 to 4332.
    view.rerender(<List data={keys(1, 102)} />);
    expect(scroller.scrollTop).toBe(102 * rowHeight - viewport);
    expect(shown(view.container).at(-1)).toBe('m102');
  });

  it('rows that end a stretch of older history come in below a view at its end, which stays; later arrivals are followed', () => {
    const view = render(<List data={keys(1, 40)} followNewRows={false} />);
    const scroller = view.getByTestId('list');
    const end = 40 * rowHeight - viewport;
    expect(scroller.scrollTop).toBe(end);
    // A newer page, then the one that reaches the newest (the list follows again from then on).
    view.rerender(<List data={keys(1, 70)} followNewRows={false} />);
    // Not following releases the view from the end, and its anchor row keeps it at 1232 while 30
    // rows come in below.
    expect(scroller.scrollTop).toBe(end);
    scrollTo(scroller, 70 * rowHeight - viewport);
    // Following is switched on together with the rows that reach the newest. These are still not
    // followed, because the rows before them ended short of it; only the next arrival is.
    view.rerender(<List data={keys(1, 100)} followNewRows />);
    expect(scroller.scrollTop).toBe(70 * rowHeight - viewport);
    expect(shown(view.container)).toContain('m70');
    scrollTo(scroller, 100 * rowHeight - viewport);
    view.rerender(<List data={keys(1, 101)} followNewRows />);
    expect(scroller.scrollTop).toBe(101 * rowHeight - viewport);
  });

  it('jumps to a row (centred) and back to the newest end', async () => {
    const handle = createRef<ChatVirtualListHandle>();
    const view = render(<List data={keys(1, 1000)} handle={handle} />);
    const scroller = view.getByTestId('list');
    await act(async () => handle.current?.scrollToIndex(499));
    // The middle of row 499 is at 24975; less half the view (384) that gives 24591.
    expect(scroller.scrollTop).toBe(499 * rowHeight + rowHeight / 2 - viewport / 2);
    expect(shown(view.container)).toContain('m500');
    // The rows at the old end are dropped once the view has moved away.
    expect(shown(view.container)).not.toContain('m1000');

    await act(async () => handle.current?.scrollToEnd());
    expect(scroller.scrollTop).toBe(1000 * rowHeight - viewport);
    expect(shown(view.container).at(-1)).toBe('m1000');
  });

  it('a short history sits at the newest end without scrolling', () => {
    const view = render(<List data={keys(1, 3)} />);
    // Three rows take 150 px of a 768 px view, so the end position is clamped to 0.
    expect(view.getByTestId('list').scrollTop).toBe(0);
    expect(shown(view.container)).toEqual(['m1', 'm2', 'm3']);
  });
});
