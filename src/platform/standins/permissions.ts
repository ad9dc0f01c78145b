import type {
  AppPermission,
  PermissionStatus,
  Permissions,
  PhotoPermissionState,
  PhotoRequestOption,
} from '../permissions';

export type PermissionCall =
  | { readonly op: 'status' | 'request'; readonly permission: AppPermission }
  | { readonly op: 'photoState' | 'requestPhoto'; readonly option: PhotoRequestOption };

/**
 * Permissions with scripted answers, as the system would give them: a status per permission,
 * what a request turns it into (granted unless scripted otherwise), and a log of every call.
 */
export class ScriptedPermissions implements Permissions {
  readonly statuses = new Map<AppPermission, PermissionStatus>();
  readonly requestAnswers = new Map<AppPermission, PermissionStatus>();
  photo: PhotoPermissionState = 'notDetermined';
  photoRequestAnswer: PhotoPermissionState = 'authorized';
  readonly calls: PermissionCall[] = [];
  /** Holds every answer until resolved (for tests of what happens meanwhile). */
  gate: Promise<void> | undefined;

  constructor(initial: Partial<Record<AppPermission, PermissionStatus>> = {}) {
    for (const [permission, status] of Object.entries(initial) as Array<[AppPermission, PermissionStatus]>) {
      this.statuses.set(permission, status);
    }
  }

  async status(permission: AppPermission): Promise<PermissionStatus> {
    this.calls.push({ op: 'status', permission });
    await this.gate;
    return this.statuses.get(permission) ?? 'denied';
  }

  async request(permission: AppPermission): Promise<PermissionStatus> {
    this.calls.push({ op: 'request', permission });
    await this.gate;
    const answer = this.requestAnswers.get(permission) ?? 'granted';
    this.statuses.set(permission, answer);
    return answer;
  }

  async photoState(option: PhotoRequestOption): Promise<PhotoPermissionState> {
    this.calls.push({ op: 'photoState', option });
    await this.gate;
    return this.photo;
  }

  async requestPhoto(option: PhotoRequestOption): Promise<PhotoPermissionState> {
    this.calls.push({ op: 'requestPhoto', option });
    await this.gate;
    this.photo = this.photoRequestAnswer;
    return this.photo;
  }

  requested(): AppPermission[] {
    return this.calls.flatMap((c) => (c.op === 'request' ? [c.permission] : []));
  }
}
