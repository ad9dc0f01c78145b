// The enterprise API peer's view of the world: companies and their routes, accounts, sessions,
// the login key and the IM address it hands out.
import { createDecipheriv } from 'node:crypto';
import { DEMO_ACCOUNTS, DEMO_COMPANIES, seedDemoAccounts } from '../world/seed';
import { OPEN_COMPANY_CODE, World, type WorldAccount, type WorldCompany, type WorldSession } from '../world/world';

export { OPEN_COMPANY_CODE };

export const LOGIN_PATH = '/api/v1/auth/mobile/login';

export type PeerCompany = WorldCompany;
export type PeerAccount = WorldAccount;
export type PeerSession = WorldSession;

export { DEMO_ACCOUNTS, DEMO_COMPANIES };

/**
 * Marks a login body the client got wrong. The login endpoint tests for this class to answer 400;
 * anything else thrown there ends as the 500 reply in `handle`.
 */
export class LoginPayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginPayloadError';
  }
}

/** Decrypts a login body the way the server does: AES-256-GCM, AAD = the login path. */
export function decryptLoginPayload(key: Uint8Array, body: unknown): unknown {
  const fields = body as { iv?: unknown; ciphertext?: unknown } | null;
  // A body that was not JSON arrives as undefined and is rejected here too, thanks to the optional
  // chaining.
  if (typeof fields?.iv !== 'string' || typeof fields.ciphertext !== 'string')
    throw new LoginPayloadError('iv and ciphertext required');
  // Node's base64url decoding skips invalid characters instead of throwing, so malformed text
  // shows up only as a wrong length or a failed decryption.
  const iv = Buffer.from(fields.iv, 'base64url');
  const sealed = Buffer.from(fields.ciphertext, 'base64url');
  // GCM is used with a 12-byte IV, and `sealed` must at least hold the 16-byte tag. Exactly 16
  // bytes means an empty plaintext, which passes here but fails later in `JSON.parse`.
  if (iv.length !== 12 || sealed.length < 16) throw new LoginPayloadError('bad iv or ciphertext length');
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    // The client must authenticate the same path string, or the tag check fails. The AAD has to be
    // set before `update`.
    decipher.setAAD(Buffer.from(LOGIN_PATH, 'utf8'));
    // The tag is the tail of `sealed`: of 50 bytes, the first 34 are ciphertext and the last 16
    // the tag.
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    // `final` throws when the tag does not match, so unauthenticated plaintext never reaches the
    // JSON parser.
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
    return JSON.parse(plain.toString('utf8'));
  } catch {
    // A wrong key, altered bytes and plaintext that is not JSON all give this same error.
    throw new LoginPayloadError('login payload does not decrypt');
  }
}

export class EnterpriseApiState {
  /** The IM server address handed out with every grant. */
  imEndpoint: string;

  constructor(
    readonly loginPayloadKey: Uint8Array,
    options: { imEndpoint?: string; tokenLifetimeMs?: number; now?: () => number; world?: World } = {},
  ) {
    const worldOptions: ConstructorParameters<typeof World>[0] = {};
    if (options.now !== undefined) worldOptions.now = options.now;
    this.world = options.world ?? new World(worldOptions);
    // Unlike `now`, which only a newly created world takes, the lifetime is also written into a
    // world passed in, so everyone sharing that world gets it.
    if (options.tokenLifetimeMs !== undefined) this.world.tokenLifetimeMs = options.tokenLifetimeMs;
    this.imEndpoint = options.imEndpoint ?? '127.0.0.1:5100';
  }

  readonly world: World;

  get companies(): Map<string, PeerCompany> {
    return this.world.companies;
  }

  get accounts(): PeerAccount[] {
    return this.world.accounts;
  }

  get sessions(): Map<string, PeerSession> {
    return this.world.sessions;
  }

  get now(): () => number {
    return this.world.now;
  }

  /** How long issued access tokens live (their JWT "exp"). */
  get tokenLifetimeMs(): number {
    return this.world.tokenLifetimeMs;
  }

  set tokenLifetimeMs(value: number) {
    this.world.tokenLifetimeMs = value;
  }

  addCompany(company: PeerCompany): PeerCompany {
    return this.world.addCompany(company);
  }

  addAccount(fields: Partial<PeerAccount> & Pick<PeerAccount, 'account' | 'password'>): PeerAccount {
    return this.world.addAccount(fields);
  }

  seedDemo(): void {
    seedDemoAccounts(this.world);
  }

  findAccount(account: string, companyCode?: string): PeerAccount | undefined {
    return this.world.findAccount(account, companyCode);
  }

  openSession(account: PeerAccount, device: PeerSession['device']): PeerSession {
    return this.world.openSession(account, device);
  }

  sessionFor(authorization: string | undefined): PeerSession | undefined {
    return this.world.sessionFor(authorization);
  }

  /** Whether the IM server should accept this uid and token (for wiring the IM peer). */
  imTokenValid(uid: string, token: string): boolean {
    return this.world.imTokenValid(uid, token);
  }

  /**
   * Maps an account to the snake_case wire fields; the password is left out, and the switches and
   * short-id times are constants.
   */
  userJson(account: PeerAccount): Record<string, unknown> {
    return {
      company_code: account.companyCode,
      imid: account.imid,
      short_id: account.shortId,
      short_id_updated_at: null,
      short_id_next_update_at: null,
      registered_at: account.registeredAt,
      nickname: account.nickname,
      avatar: account.avatar,
      signature: account.signature,
      status: account.status,
      account: account.account,
      disable_voice_video_popup: false,
      disable_voice: false,
      disable_media_send: false,
    };
  }

  /**
   * Reads `imEndpoint` on each call, so changing it affects later grants only. The token is the
   * session's IM token, not its access token.
   */
  imGrant(session: PeerSession): Record<string, unknown> {
    return { uid: session.account.imid, token: session.imToken, tcp_endpoint: this.imEndpoint };
  }
}
