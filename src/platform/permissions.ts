/** Device permissions the screens ask for before using the camera, the microphone or the album. */
export type AppPermission = 'camera' | 'microphone' | 'notification';

/** As the platform reports it; only `granted` counts as granted. */
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted' | 'limited' | 'provisional';

/** The photo library's own states: `authorized` and `limited` (part of the album) grant access. */
export type PhotoPermissionState = 'notDetermined' | 'authorized' | 'limited' | 'denied' | 'restricted';

export interface PhotoRequestOption {
  readonly accessLevel: 'readWrite';
  readonly mediaKinds: 'images' | 'imagesAndVideos';
}

export interface Permissions {
  /** The current status, without showing anything. */
  status(permission: AppPermission): Promise<PermissionStatus>;
  /** Asks the system, which shows its dialog while it still may; resolves the resulting status. */
  request(permission: AppPermission): Promise<PermissionStatus>;
  photoState(option: PhotoRequestOption): Promise<PhotoPermissionState>;
  requestPhoto(option: PhotoRequestOption): Promise<PhotoPermissionState>;
}

export function photoAccessGranted(state: PhotoPermissionState): boolean {
  return state === 'authorized' || state === 'limited';
}

let installed: Permissions | undefined;

/** The composition root (or a test) installs the host's permission service. */
export function installPermissions(permissions: Permissions): void {
  installed = permissions;
}

export function permissions(): Permissions {
  if (installed === undefined) throw new Error('No permission service installed');
  return installed;
}
