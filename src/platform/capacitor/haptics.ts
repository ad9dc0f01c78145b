/*
 * Asks the Capacitor plugin for a light impact; its failure rejects the call.
 */
import { Haptics as HapticsPlugin, ImpactStyle } from '@capacitor/haptics';
import type { Haptics } from '../haptics';

export const capacitorHaptics: Haptics = {
  async lightImpact() {
    await HapticsPlugin.impact({ style: ImpactStyle.Light });
  },
};
