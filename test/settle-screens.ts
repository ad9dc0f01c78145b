// Lets a page's requests to the peers, and the renders after them, run out before a test looks.
import { act } from '@testing-library/react';
import { flushMicrotasks } from '../testkit/fakes/clock';

export const settleScreens = (): Promise<void> =>
  act(async () => {
    for (let i = 0; i < 6; i += 1) {
      await flushMicrotasks();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
