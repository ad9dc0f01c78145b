import { describe, expect, it } from 'vitest';
import { WebPermissions, type NotificationApi } from '../../src/platform/web/permissions';

function api(permission: NotificationPermission, answer: NotificationPermission = permission): NotificationApi & { asked: number } {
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
    expect([askable.asked, refused.asked]).toEqual([1, 0]);
  });
});
