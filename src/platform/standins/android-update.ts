// The preview's native side of "corvel/android_update": there is no browser to hand the download
// to (and no internet here), so it records the address and reports it opened.
import type { StandinChannels } from './channel';

export const androidUpdateChannelName = 'corvel/android_update';

/** The addresses "openDownload" was asked to open, oldest first. */
export const openedDownloads: { url: string }[] = [];

export function scriptPreviewAndroidUpdate(channels: StandinChannels): StandinChannels {
  channels.script(androidUpdateChannelName, 'openDownload', (args) => {
    const url =
      typeof args === 'object' && args !== null && typeof (args as { url?: unknown }).url === 'string'
        ? (args as { url: string }).url
        : '';
    openedDownloads.push({ url });
    return true;
  });
  return channels;
}
