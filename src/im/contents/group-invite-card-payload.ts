import { hasPlatform, platform, systemClock } from '@platform';
import { decodeJsonObject, isJsonObject, parseIsoDateTime, stringOnly, textOf } from './json-values';
import type { JsonObject } from './json-values';

export type GroupInviteStatus = 'pending' | 'accepted' | 'joined' | 'rejected' | 'expired';

/** An invitation stays open for three days after it was made. */
export const groupInviteLifetimeMs = 72 * 60 * 60 * 1000;

function nowMs(): number {
  return (hasPlatform() ? platform().clock : systemClock).now();
}

/** An invitation into a group (type 1007), built by the server; the client only reads it. */
export class GroupInviteCardPayload {
  constructor(
    readonly requestId: string,
    readonly groupNo: string,
    readonly groupShortId: string,
    readonly groupName: string,
    readonly groupAvatar: string,
    readonly inviterName: string,
    readonly status: string,
    readonly direct: boolean,
    /** Milliseconds since the epoch, or null when not given. */
    readonly createdAt: number | null,
  ) {}

  static fromJson(json: JsonObject): GroupInviteCardPayload {
    const inviter = json['inviter'];
    let inviterName = '';
    if (isJsonObject(inviter)) {
      const name = inviter['name'];
      inviterName = typeof name === 'string' && name !== '' ? name : stringOnly(inviter['imid']);
    }
    const direct = json['direct'];
    const created = json['created_at'];
    return new GroupInviteCardPayload(
      stringOnly(json['request_id']),
      stringOnly(json['group_no']),
      stringOnly(json['group_short_id']),
      stringOnly(json['group_name']),
      stringOnly(json['group_avatar']),
      inviterName,
      stringOnly(json['status']),
      typeof direct === 'boolean' ? direct : typeof direct === 'number' ? direct !== 0 : textOf(direct) === 'true',
      typeof created === 'string' && created !== '' ? parseIsoDateTime(created) : null,
    );
  }

  static tryParse(raw: string): GroupInviteCardPayload | null {
    const json = decodeJsonObject(raw);
    return json === null ? null : GroupInviteCardPayload.fromJson(json);
  }

  get isPending(): boolean {
    return this.status === 'pending';
  }

  get isAccepted(): boolean {
    return this.status === 'accepted' || this.status === 'joined';
  }

  get isRejected(): boolean {
    return this.status === 'rejected';
  }

  /** Expired by status, or three days after it was made (a creation time in the future never expires). */
  isExpiredAt(now: number): boolean {
    if (this.status === 'expired') return true;
    return this.createdAt !== null && now - this.createdAt >= groupInviteLifetimeMs;
  }

  get isExpired(): boolean {
    return this.isExpiredAt(nowMs());
  }

  get isHandled(): boolean {
    return this.isAccepted || this.isRejected || this.isExpired;
  }

  get needsDecision(): boolean {
    return this.isPending && !this.direct && this.requestId !== '' && !this.isExpired;
  }
}
