import type { PlatformChannels } from '@platform';
import { MissingPluginError, PlatformChannelError, platform } from '@platform';

export const privacyChannelName = 'cn.quorvex.veltra/privacy';

/** True for the errors of the native side (it refused, or it is absent on this host). */
export function isPlatformError(error: unknown): boolean {
  return error instanceof PlatformChannelError || error instanceof MissingPluginError;
}

/** The native side's part of the privacy controls: opening links and the app's system settings. */
export const PrivacyPlatform = {
  /**
   * Asks the native side to open an https or mailto link; anything else is ignored (false).
   * A platform error passes to the caller.
   */
  async openLink(url: string, channels: PlatformChannels = platform().channels): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (parsed.protocol !== 'https:' && parsed.protocol !== 'mailto:') return false;
    await channels.get(privacyChannelName).invoke('openLink', { url });
    return true;
  },

  /** Opens this application's page in the system settings. */
  async openSettings(channels: PlatformChannels = platform().channels): Promise<void> {
    await channels.get(privacyChannelName).invoke('openAppSettings');
  },
};
