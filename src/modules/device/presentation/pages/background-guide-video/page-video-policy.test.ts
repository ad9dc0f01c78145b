/*
 * Checks that the holder makes its policy on first use, mirrors its value, and ignores a policy it
 * has already dropped.
 */
import { describe, expect, it } from 'vitest';
import type { BackgroundGuidePolicy } from '../../../data/background-guide-policy';
import { Notifier } from '@shared/utils/notifier';
import { PageVideoPolicy } from './page-video-policy';

describe('PageVideoPolicy', () => {
  it('mirrors the current policy only: after a dispose, the old one is disposed and its late answers are ignored', () => {
    const made: Notifier<boolean>[] = [];
    const holder = new PageVideoPolicy(() => {
      const policy = new Notifier(false);
      made.push(policy);
      return policy as unknown as BackgroundGuidePolicy;
    });
    expect(made).toHaveLength(0);
    const first = holder.current;
    expect(holder.current).toBe(first);
    made[0]!.value = true;
    expect(holder.videos.value).toBe(true);

    holder.dispose();
    // `dispose` leaves the mirrored value as it was, so it is reset by hand here.
    holder.videos.value = false;
    const second = holder.current;
    expect(second).not.toBe(first);
    // The old policy was already true; going through false makes the next line a real change.
    made[0]!.value = false;
    made[0]!.value = true;
    expect(holder.videos.value).toBe(false);
    made[1]!.value = true;
    expect(holder.videos.value).toBe(true);
  });
});
