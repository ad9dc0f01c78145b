// Permissions inside the Android app. Camera and microphone are the WebView's (it asks as a
// browser does); the WebView has no Notification API, so POST_NOTIFICATIONS goes through the
// local-notifications plugin, used only for its permission calls.
import { LocalNotifications } from '@capacitor/local-notifications';
import type {
  AppPermission,
  PermissionStatus,
  Permissions,
  PhotoPermissionState,
  PhotoRequestOption,
} from '../permissions';
import { WebPermissions } from '../web/permissions';

export interface NotificationPermissionPlugin {
  checkPermissions(): Promise<{ display: string }>;
  requestPermissions(): Promise<{ display: string }>;
}

// 'prompt' and 'prompt-with-rationale' may still be asked; 'denied' no longer can.
export function notificationPermissionStatus(display: string): PermissionStatus {
  if (display === 'granted') return 'granted';
  if (display === 'denied') return 'permanentlyDenied';
  if (display === 'prompt' || display === 'prompt-with-rationale') return 'denied';
  return 'restricted';
}

export class CapacitorPermissions implements Permissions {
  constructor(
    private readonly media: Permissions = new WebPermissions(),
    private readonly notifications: NotificationPermissionPlugin = LocalNotifications,
  ) {}

  async status(permission: AppPermission): Promise<PermissionStatus> {
    if (permission !== 'notification') return this.media.status(permission);
    return notificationPermissionStatus((await this.notifications.checkPermissions()).display);
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    if (permission !== 'notification') return this.media.request(permission);
    return notificationPermissionStatus((await this.notifications.requestPermissions()).display);
  }

  photoState(option: PhotoRequestOption): Promise<PhotoPermissionState> {
    return this.media.photoState(option);
  }

  requestPhoto(option: PhotoRequestOption): Promise<PhotoPermissionState> {
    return this.media.requestPhoto(option);
  }
}
