/*
 * Checks how browser and Android plugin notification permissions map to the application's own
 * status names, and when a request really prompts. The browser half uses a fake Notification API
 * that counts its prompts, the Android half a fake plugin that logs its calls.
 */
import { describe, expect, it } from 'vitest';
import { WebPermissions, type NotificationApi } from '../../src/platform/web/permissions';

/**
 * The answer defaults to the current permission, so a test that never expects a prompt names one
 * value. Requesting changes the permission as well as returning it, and asked counts the prompts.
 */
function api(
  permission: NotificationPermission,
  answer: NotificationPermission = permission,
): NotificationApi & { asked: number } {
  const fake = {
    permission,
    asked: 0,
    async requestPermission() {
      fake.asked++;
      fake.permission = answer;
      return answer;
    },
  };
  return fake;
}

describe('notification permission in the browser', () => {
  // The browser's 'default' means not decided yet and reads as denied, which can still be asked.
  // Its 'denied' is final and reads as permanentlyDenied.
  it.each([
    ['default', 'denied'],
    ['denied', 'permanentlyDenied'],
    ['granted', 'granted'],
  ] as const)('%s reads %s', async (permission, status) => {
    expect(await new WebPermissions({} as Navigator, api(permission)).status('notification')).toBe(status);
  });

  it('is restricted without the Notification API', async () => {
    const permissions = new WebPermissions({} as Navigator, undefined);
    expect(await permissions.status('notification')).toBe('restricted');
    expect(await permissions.request('notification')).toBe('restricted');
  });

  it('asks only while the browser may still ask', async () => {
    const askable = api('default', 'granted');
    expect(await new WebPermissions({} as Navigator, askable).request('notification')).toBe('granted');
    const refused = api('denied');
    expect(await new WebPermissions({} as Navigator, refused).request('notification')).toBe('permanentlyDenied');
    // The refused browser is never prompted, and its status is returned as it stands.
    expect([askable.asked, refused.asked]).toEqual([1, 0]);
  });
});

describe('notification permission in the Android app', async () => {
  const { CapacitorPermissions, notificationPermissionStatus } =
    await import('../../src/platform/capacitor/permissions');

  // Both prompt states can still be asked and so read as denied. A value outside the known ones
  // falls to restricted.
  it.each([
    ['granted', 'granted'],
    ['denied', 'permanentlyDenied'],
    ['prompt', 'denied'],
    ['prompt-with-rationale', 'denied'],
    ['unknown', 'restricted'],
  ] as const)('%s reads %s', (display, status) => {
    expect(notificationPermissionStatus(display)).toBe(status);
  });

  it('asks the plugin for notifications and leaves the camera to the WebView', async () => {
    const calls: string[] = [];
    const media = {
      status: async () => 'granted' as const,
      request: async () => 'granted' as const,
      photoState: async () => 'authorized' as const,
      requestPhoto: async () => 'authorized' as const,
    };
    const plugin = {
      // Logs the call, then yields the display state through the comma expression.
      checkPermissions: async () => (calls.push('check'), { display: 'prompt' }),
      requestPermissions: async () => (calls.push('request'), { display: 'granted' }),
    };
    const permissions = new CapacitorPermissions(media, plugin);
    expect(await permissions.status('notification')).toBe('denied');
    expect(await permissions.request('notification')).toBe('granted');
    // The plugin's check would read as denied here, so granted can only come from the media side,
    // and the log gains no third entry.
    expect(await permissions.status('camera')).toBe('granted');
    expect(calls).toEqual(['check', 'request']);
  });
});
