import type { AppPermission, PermissionStatus, Permissions, PhotoPermissionState } from '../permissions';

const constraints: Record<Exclude<AppPermission, 'notification'>, MediaStreamConstraints> = {
  camera: { video: true },
  microphone: { audio: true },
};

/**
 * Camera and microphone through the Permissions API and a getUserMedia prompt. A browser that
 * remembers a refusal will not ask again: that reads as permanently denied. The album is a file
 * picker on the web and needs no permission.
 */
export class WebPermissions implements Permissions {
  constructor(
    private readonly nav: Navigator = navigator,
    private readonly notifications: NotificationApi | undefined = globalThis.Notification,
  ) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'notification') return notificationStatus(this.notifications?.permission);
    const state = await this.query(permission);
    if (state === 'granted') return 'granted';
    if (state === 'denied') return 'permanentlyDenied';
    return 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    if (permission === 'notification') {
      const api = this.notifications;
      if (api === undefined) return 'restricted';
      if (api.permission !== 'default') return notificationStatus(api.permission);
      try {
        return notificationStatus(await api.requestPermission());
      } catch {
        return notificationStatus(api.permission);
      }
    }
    const media = this.nav.mediaDevices;
    if (!media?.getUserMedia) return 'restricted';
    try {
      const stream = await media.getUserMedia(constraints[permission]);
      for (const track of stream.getTracks()) track.stop();
      return 'granted';
    } catch (error) {
      const name = error instanceof Error ? error.name : '';
      if (name === 'NotFoundError' || name === 'OverconstrainedError') return 'restricted';
      return (await this.query(permission)) === 'denied' ? 'permanentlyDenied' : 'denied';
    }
  }

  async photoState(): Promise<PhotoPermissionState> {
    return 'authorized';
  }

  async requestPhoto(): Promise<PhotoPermissionState> {
    return 'authorized';
  }

  private async query(permission: AppPermission): Promise<PermissionState | undefined> {
    try {
      const result = await this.nav.permissions?.query({ name: permission as PermissionName });
      return result?.state;
    } catch {
      // Some browsers do not know these names; the request itself will tell.
      return undefined;
    }
  }
}

/** The part of the Notification API the permission needs. */
export interface NotificationApi {
  readonly permission: NotificationPermission;
  requestPermission(): Promise<NotificationPermission>;
}

// 'default' may still be asked; a refusal the browser remembers cannot.
function notificationStatus(permission: NotificationPermission | undefined): PermissionStatus {
  if (permission === undefined) return 'restricted';
  if (permission === 'granted') return 'granted';
  if (permission === 'denied') return 'permanentlyDenied';
  return 'denied';
}
