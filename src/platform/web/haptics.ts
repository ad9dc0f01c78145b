import type { Haptics } from '../haptics';

/** The Vibration API where the browser has one; nothing otherwise. */
export const webHaptics: Haptics = {
  async lightImpact() {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') navigator.vibrate(10);
  },
};
