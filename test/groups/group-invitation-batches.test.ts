/*
 * Checks how a list of ids is cleaned, cut into batches of at most 50 and submitted one batch at a
 * time. A recorder stands in for the submit and progress callbacks, and the tests compare what it
 * collected. A session check comes before a batch goes out, and the running total is reported
 * after the batch has succeeded. A refused check or a failed submit ends the run with a
 * GroupInvitationBatchFailure carrying the cause.
 */
import { describe, expect, it } from 'vitest';
import { StateError } from '../../src/core/network/errors';
import {
  GroupInvitationBatchFailure,
  submitGroupInvitationsInBatches,
} from '../../src/modules/group/data/services/group-invitation-batches';

const ids = (n: number, from = 1) => Array.from({ length: n }, (_, i) => `u_${from + i}`);

/**
 * fail receives the number of the current batch, counted from 1. The batch is recorded before the
 * error is thrown, so a failed one still appears in batches.
 */
function recorder(fail?: (batch: number) => unknown) {
  const batches: string[][] = [];
  const progress: number[] = [];
  return {
    batches,
    progress,
    onProgress: (n: number) => progress.push(n),
    submit: async (batch: readonly string[]) => {
      expect(Object.isFrozen(batch)).toBe(true);
      batches.push([...batch]);
      const error = fail?.(batches.length);
      if (error !== undefined) throw error;
    },
  };
}

describe('submitGroupInvitationsInBatches', () => {
  it('submits 120 ids as 50, 50 and 20, one after another, reporting 50, 100, 120', async () => {
    const r = recorder();
    let running = 0;
    const submit = async (batch: readonly string[]) => {
      // The timeout below keeps each batch open for about a millisecond; a second one started
      // meanwhile would raise this to 2.
      running += 1;
      expect(running).toBe(1);
      await new Promise((resolve) => setTimeout(resolve, 1));
      await r.submit(batch);
      running -= 1;
    };
    expect(await submitGroupInvitationsInBatches(() => true, ids(120), r.onProgress, submit)).toBe(120);
    expect(r.batches.map((b) => b.length)).toEqual([50, 50, 20]);
    expect(r.batches.flat()).toEqual(ids(120));
    expect(r.progress).toEqual([50, 100, 120]);
  });

  it('trims, drops blanks and sends a duplicate once; nothing usable calls nothing', async () => {
    const r = recorder();
    expect(
      await submitGroupInvitationsInBatches(() => true, [' u_1 ', 'u_1', '', '  ', 'u_2'], r.onProgress, r.submit),
    ).toBe(2);
    expect(r.batches).toEqual([['u_1', 'u_2']]);
    // Counts the session checks: with no usable id, not even that question is asked.
    let asked = 0;
    const empty = recorder();
    expect(
      await submitGroupInvitationsInBatches(
        () => {
          asked += 1;
          return true;
        },
        [' ', ''],
        empty.onProgress,
        empty.submit,
      ),
    ).toBe(0);
    expect([asked, empty.batches.length, empty.progress.length]).toEqual([0, 0, 0]);
  });

  it('stops before the next batch once the session ended', async () => {
    const r = recorder();
    // The first check compares 1 > 0 and passes, the second compares 0 > 0 and stops the run after
    // 50 ids.
    let allowed = 1;
    const run = submitGroupInvitationsInBatches(() => allowed-- > 0, ids(120), r.onProgress, r.submit);
    const failure = await run.then(
      () => undefined,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(GroupInvitationBatchFailure);
    const cause = (failure as GroupInvitationBatchFailure).cause;
    expect(cause).toBeInstanceOf(StateError);
    expect((cause as Error).message).toBe('Invitation session ended');
    expect(r.batches).toHaveLength(1);
    expect(r.progress).toEqual([50]);
  });

  it('stops at a failing batch: its error is the cause, no progress for it, later ids unsent, nothing retried', async () => {
    const boom = new Error('服务器繁忙');
    const r = recorder((n) => (n === 2 ? boom : undefined));
    await expect(submitGroupInvitationsInBatches(() => true, ids(120), r.onProgress, r.submit)).rejects.toMatchObject({
      cause: boom,
    });
    expect(r.batches.map((b) => b.length)).toEqual([50, 50]);
    expect(r.progress).toEqual([50]);
  });
});
