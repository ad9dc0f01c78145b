/*
 * Drives real history traversal to check that each Back press reaches the listener once and that
 * the guard entry is on top again afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { HistorySystemBack } from './system-back';

/**
 * The zero timeout lets the remaining popstate listeners finish before the test looks at the
 * history state.
 */
const popped = (): Promise<void> =>
  new Promise((resolve) => window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }));

/**
 * Shared so that `afterEach` can detach the listener; a leftover instance would react to the next
 * test's presses.
 */
let back: HistorySystemBack | undefined;
afterEach(() => back?.dispose());

describe('browser back', () => {
  it('stays in the app on the first page of the stack: the press reaches the app and the guard comes back', async () => {
    back = new HistorySystemBack(window);
    const presses: number[] = [];
    back.listen(() => (presses.push(1), false));
    back.setCanGoBack(false);
    const depth = window.history.length;
    expect(window.history.state).toMatchObject({ veltranaBackGuard: true });

    for (let i = 0; i < 2; i++) {
      const pop = popped();
      window.history.back();
      await pop;
      expect(window.history.state).toMatchObject({ veltranaBackGuard: true });
    }
    expect(presses).toHaveLength(2);
    // Pushing the guard after a Back replaces the forward entry, so repeated presses do not grow
    // the history.
    expect(window.history.length).toBe(depth);
  });

  it('hands a press to the app while it can go back, once per press', async () => {
    back = new HistorySystemBack(window);
    const presses: number[] = [];
    back.listen(() => {
      presses.push(1);
      back!.setCanGoBack(true);
      return true;
    });
    back.setCanGoBack(true);
    const pop = popped();
    window.history.back();
    await pop;
    expect(presses).toHaveLength(1);
    expect(window.history.state).toMatchObject({ veltranaBackGuard: true });
  });
});
