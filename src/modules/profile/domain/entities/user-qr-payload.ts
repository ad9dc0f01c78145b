// The text of a personal QR code: who to add, under which short ID, made when.
import { parseIsoDateTime } from '@core/auth/auth-models';
import { FormatError } from '@core/network/errors';

export class UserQRPayload {
  constructor(
    readonly imid: string,
    readonly shortId: string,
    readonly createdAt: Date,
  ) {
    Object.freeze(this);
  }

  /** Compact JSON, members in a fixed order, the time in UTC with milliseconds. */
  encode(): string {
    return JSON.stringify({
      type: 'user.add',
      version: 1,
      imid: this.imid,
      short_id: this.shortId,
      created_at: this.createdAt.toISOString(),
    });
  }

  static fromJson(json: Readonly<Record<string, unknown>>): UserQRPayload {
    if (json['type'] !== 'user.add' || json['version'] !== 1) throw new FormatError('unsupported user qr payload');
    const imid = json['imid'];
    const shortId = json['short_id'];
    const createdAt = json['created_at'];
    const filled = (value: unknown): value is string => typeof value === 'string' && value !== '';
    if (!filled(imid) || !filled(shortId) || !filled(createdAt)) throw new FormatError('incomplete user qr payload');
    const at = parseIsoDateTime(createdAt);
    if (at === undefined) throw new FormatError('invalid user qr created_at');
    return new UserQRPayload(imid, shortId, at);
  }
}
