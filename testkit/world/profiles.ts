// What the world keeps about the users' own profiles beyond their accounts: the privacy switches,
// the real-name verification and when each short ID last changed.
import type { World } from './world';

export interface PeerPrivacy {
  allow_add_by_phone: boolean;
  allow_add_by_id: boolean;
  allow_add_by_group: boolean;
  allow_add_by_qr: boolean;
  allow_direct_group_invite: boolean;
  auto_accept_friend_requests: boolean;
}

export const PRIVACY_KEYS = [
  'allow_add_by_phone',
  'allow_add_by_id',
  'allow_add_by_group',
  'allow_add_by_qr',
  'allow_direct_group_invite',
  'auto_accept_friend_requests',
] as const;

export interface PeerRealName {
  status: 'unverified' | 'pending' | 'verified' | 'failed';
  realNameMasked: string;
  idNumberMasked: string;
  verifiedAt: string | null;
}

export class WorldProfiles {
  private readonly privacy = new Map<string, PeerPrivacy>();
  private readonly realNames = new Map<string, PeerRealName>();
  private readonly realNameCompanies = new Set<string>();
  private readonly shortIdChangedAt = new Map<string, number>();
  /** How long after a short-ID change another one is refused. */
  shortIdIntervalMs = 5000;
  /** When set, a correct verification answers "pending" instead of "verified". */
  realNameAnswersPending = false;

  constructor(private readonly world: World) {}

  privacyOf(imid: string): PeerPrivacy {
    let entry = this.privacy.get(imid);
    if (!entry) {
      entry = {
        allow_add_by_phone: true,
        allow_add_by_id: true,
        allow_add_by_group: true,
        allow_add_by_qr: true,
        allow_direct_group_invite: true,
        auto_accept_friend_requests: false,
      };
      this.privacy.set(imid, entry);
    }
    return entry;
  }

  setPrivacy(imid: string, next: PeerPrivacy): void {
    this.privacy.set(imid, { ...next });
  }

  setRealNameRequired(companyCode: string, required: boolean): void {
    if (required) this.realNameCompanies.add(companyCode.toLowerCase());
    else this.realNameCompanies.delete(companyCode.toLowerCase());
  }

  realNameRequired(imid: string): boolean {
    const company = this.world.user(imid)?.companyCode ?? '';
    return this.realNameCompanies.has(company.toLowerCase());
  }

  realNameOf(imid: string): PeerRealName {
    return (
      this.realNames.get(imid) ?? { status: 'unverified', realNameMasked: '', idNumberMasked: '', verifiedAt: null }
    );
  }

  setRealName(imid: string, record: PeerRealName): void {
    this.realNames.set(imid, record);
  }

  /** False only when the user's company asks for verification and the user has none. */
  realNameSatisfied(imid: string): boolean {
    return !this.realNameRequired(imid) || this.realNameOf(imid).status === 'verified';
  }

  /** Milliseconds until the user may change the short ID again (0 when now). */
  shortIdWait(imid: string): number {
    const last = this.shortIdChangedAt.get(imid);
    return last === undefined ? 0 : Math.max(0, last + this.shortIdIntervalMs - this.world.now());
  }

  markShortIdChanged(imid: string): void {
    this.shortIdChangedAt.set(imid, this.world.now());
  }

  lastShortIdChange(imid: string): number | undefined {
    return this.shortIdChangedAt.get(imid);
  }
}

const attached = new WeakMap<World, WorldProfiles>();

export function worldProfiles(world: World): WorldProfiles {
  let profiles = attached.get(world);
  if (!profiles) attached.set(world, (profiles = new WorldProfiles(world)));
  return profiles;
}
