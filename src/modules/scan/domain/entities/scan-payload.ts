// What the QR scanner hands to the router once it has read one of the application's own codes:
// the dispatch between the personal code and the group code. The scanned text is only ever
// parsed as JSON; the records of the two formats check their own members.
import { FormatError } from '@core/network/errors';
import { GroupQRPayload } from '@modules/group/domain/entities/group-preview';
import { UserQRPayload } from '@modules/profile/domain/entities/user-qr-payload';

export { GroupQRPayload, UserQRPayload };

export interface GroupScanPayload {
  readonly kind: 'group';
  readonly payload: GroupQRPayload;
}

export interface UserScanPayload {
  readonly kind: 'user';
  readonly payload: UserQRPayload;
}

export type ScanPayload = GroupScanPayload | UserScanPayload;

export const ScanPayload = {
  /** Fails with the JSON error for a text that is not JSON, a FormatError for any other unusable code. */
  parse(text: string): ScanPayload {
    const json: unknown = JSON.parse(text);
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new FormatError('invalid scan payload');
    const object = json as Record<string, unknown>;
    if (object.type === 'group.join') return { kind: 'group', payload: GroupQRPayload.fromJson(object) };
    if (object.type === 'user.add') return { kind: 'user', payload: UserQRPayload.fromJson(object) };
    throw new FormatError('unsupported scan payload');
  },
};
