/*
 * Tests the text toast, the loading overlay and the placement calculation. The first two render
 * screens through the test kit, move time by hand with the fake clock and read the result from the
 * DOM by role or test id. The placement cases call the pure function with plain numbers. The
 * current toast is module state that outlives a test, so it is dismissed after each one.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, renderScreens } from '../../navigator/testing/screen-test-kit';
import type { FakeClock } from '../../../../testkit/fakes/clock';
import type { CapturingLogger } from '../../../../testkit/fakes/logging';
import { AppToast, toastOffsetClearOf } from './app-toast';

let clock: FakeClock;
let logger: CapturingLogger;

beforeEach(() => {
  ({ clock, logger } = installTestPlatform());
});

afterEach(() => {
  AppToast.dismissText();
});

const toasts = (): string[] => screen.queryAllByRole('status').map((n) => n.textContent ?? '');
/**
 * Wrapped in act so that the state changes a firing timer causes are applied before the next
 * assertion.
 */
const advance = (ms: number): void => act(() => clock.advance(ms));

describe('AppToast.showText', () => {
  it('shows nothing for blank text and leaves a visible toast alone', () => {
    const ui = renderScreens();
    act(() => AppToast.showText(ui.context, '   '));
    expect(toasts()).toEqual([]);
    act(() => AppToast.showText(ui.context, '已复制'));
    act(() => AppToast.showText(ui.context, ' \n '));
    expect(toasts()).toEqual(['已复制']);
  });

  it('shows the same text once and removes it two seconds after the first call', () => {
    const ui = renderScreens();
    act(() => AppToast.showText(ui.context, '已复制'));
    advance(1500);
    // Trimmed, this equals the visible text, so showText returns early and leaves the timer alone:
    // 1500 + 499 = 1999 ms still shows it, and one more millisecond removes it.
    act(() => AppToast.showText(ui.context, '  已复制  '));
    expect(toasts()).toEqual(['已复制']);
    advance(499);
    expect(toasts()).toEqual(['已复制']);
    advance(1);
    expect(toasts()).toEqual([]);
  });

  it('replaces a different text at once and times it from its own call', () => {
    const ui = renderScreens();
    act(() => AppToast.showText(ui.context, 'first'));
    advance(1000);
    act(() => AppToast.showText(ui.context, 'second'));
    expect(toasts()).toEqual(['second']);
    // This ends 2999 ms after the first call. The first toast's timer would have fired at 2000 ms
    // and removed the second toast, had the replacement not cleared it.
    advance(1999);
    expect(toasts()).toEqual(['second']);
    advance(1);
    expect(toasts()).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });

  it('logs and shows nothing without an overlay', () => {
    AppToast.showText({ navigator: undefined, overlay: undefined, route: undefined, mounted: true }, ' hi ');
    expect(logger.messages('debug')).toEqual(['AppToast skipped: no Overlay found. message=hi']);
  });
});

describe('AppToast.showLoading', () => {
  it('removes a visible toast, ignores barrier taps and back, and closes on pop', async () => {
    const ui = renderScreens();
    act(() => AppToast.showText(ui.context, 'note'));
    let closed = false;
    let done!: Promise<void>;
    act(() => {
      done = AppToast.showLoading(ui.context, '正在保存');
      void done.then(() => {
        closed = true;
      });
    });
    expect(toasts()).toEqual([]);
    expect(screen.getByTestId('app-loading').textContent).toBe('正在保存');

    fireEvent.click(screen.getByTestId('route-barrier'));
    // Back is reported as handled even though the pop guard refuses to close the overlay; only the
    // explicit pop below ends it and settles the promise.
    await expect(ui.back()).resolves.toBe(true);
    expect(screen.queryByTestId('app-loading')).not.toBeNull();
    expect(closed).toBe(false);

    act(() => {
      ui.navigator.pop();
    });
    await done;
    expect(screen.queryByTestId('app-loading')).toBeNull();
  });
});

describe('a toast beside a dialog', () => {
  // The phone's 844 px layer and a 44 px toast box, which centred spans 400 to 444.
  const layer = { top: 0, bottom: 844 };
  // With the dialog at 330 to 700 there is 330 - 32 = 298 px above and 144 - 32 = 112 below, so
  // the box goes above at (330 - 44) / 2 = 143. At 300 to 520 below wins, 292 to 268, giving 520 +
  // (324 - 44) / 2 = 660. When neither side holds 44 px, the offset is the 16 px clearance.
  it.each([
    ['no dialog', undefined, undefined],
    ['a menu clear of the centre', { top: 60, bottom: 300 }, undefined],
    ['a centred dialog, more room above', { top: 330, bottom: 700 }, 143],
    ['a centred dialog, more room below', { top: 300, bottom: 520 }, 660],
    ['a tall bottom sheet', { top: 200, bottom: 844 }, 78],
    ['a dialog filling the screen', { top: 20, bottom: 830 }, 16],
  ])('%s', (_label, dialog, offset) => {
    expect(toastOffsetClearOf(layer, 44, dialog)).toBe(offset);
  });
});
