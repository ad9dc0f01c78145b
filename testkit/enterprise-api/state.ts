// In-memory data of the enterprise API peer: companies and their routes, accounts, sessions.
import { createDecipheriv, randomBytes, randomUUID } from 'node:crypto';

export const LOGIN_PATH = '/api/v1/auth/mobile/login';
export const OPEN_COMPANY_CODE = 'vudedi';

export interface PeerCompany {
  code: string;
  serverId: string;
  routeVersion: number;
  status: string;
  /** The company's API address; the peer's first URL when unset. */
  apiBaseUrl?: string;
}

export interface PeerAccount {
  companyCode: string;
  account: string;
  password: string;
  imid: string;
  shortId: string;
  nickname: string;
  avatar: string;
  signature: string;
  status: string;
  registeredAt: string;
}

export interface PeerSession {
  accessToken: string;
  sessionId: string;
  account: PeerAccount;
  expiresAtMs: number;
  imToken: string;
  device: { type: string; name: string; id: string };
}

/** Demo data for the preview; tests may rely on it too. */
export const DEMO_COMPANIES: readonly PeerCompany[] = [
  { code: OPEN_COMPANY_CODE, serverId: 'srv-master', routeVersion: 1, status: 'active' },
  { code: 'acme', serverId: 'srv-acme', routeVersion: 3, status: 'active' },
];

export const DEMO_ACCOUNTS: readonly Pick<PeerAccount, 'companyCode' | 'account' | 'password' | 'nickname'>[] = [
  { companyCode: 'acme', account: 'alice001', password: 'demo1234', nickname: 'Alice' },
  { companyCode: 'acme', account: 'bob00001', password: 'demo1234', nickname: 'Bob' },
  { companyCode: 'acme', account: 'dave0001', password: 'demo1234', nickname: 'Dave' },
  { companyCode: OPEN_COMPANY_CODE, account: 'carol001', password: 'demo1234', nickname: 'Carol' },
];

export class LoginPayloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LoginPayloadError';
  }
}

/** Decrypts a login body the way the server does: AES-256-GCM, AAD = the login path. */
export function decryptLoginPayload(key: Uint8Array, body: unknown): unknown {
  const fields = body as { iv?: unknown; ciphertext?: unknown } | null;
  if (typeof fields?.iv !== 'string' || typeof fields.ciphertext !== 'string') throw new LoginPayloadError('iv and ciphertext required');
  const iv = Buffer.from(fields.iv, 'base64url');
  const sealed = Buffer.from(fields.ciphertext, 'base64url');
  if (iv.length !== 12 || sealed.length < 16) throw new LoginPayloadError('bad iv or ciphertext length');
  try {
    const decipher = createDecipheriv('aes-256-gcm', key, iv);
    decipher.setAAD(Buffer.from(LOGIN_PATH, 'utf8'));
    decipher.setAuthTag(sealed.subarray(sealed.length - 16));
    const plain = Buffer.concat([decipher.update(sealed.subarray(0, sealed.length - 16)), decipher.final()]);
    return JSON.parse(plain.toString('utf8'));
  } catch {
    throw new LoginPayloadError('login payload does not decrypt');
  }
}

function base64url(value: string | Uint8Array): string {
  return Buffer.from(value).toString('base64url');
}

export class EnterpriseApiState {
  readonly companies = new Map<string, PeerCompany>();
  readonly accounts: PeerAccount[] = [];
  readonly sessions = new Map<string, PeerSession>();
  /** The IM server address handed out with every grant. */
  imEndpoint: string;
  /** How long issued access tokens live (their JWT "exp"). */
  tokenLifetimeMs: number;
  private nextImid = 1;

  constructor(
    readonly loginPayloadKey: Uint8Array,
    options: { imEndpoint?: string; tokenLifetimeMs?: number; now?: () => number } = {},
  ) {
    this.imEndpoint = options.imEndpoint ?? '127.0.0.1:5100';
    this.tokenLifetimeMs = options.tokenLifetimeMs ?? 7 * 24 * 3600 * 1000;
    this.now = options.now ?? Date.now;
  }

  readonly now: () => number;

  addCompany(company: PeerCompany): PeerCompany {
    const entry = { ...company, code: company.code.toLowerCase() };
    this.companies.set(entry.code, entry);
    return entry;
  }

  addAccount(fields: Partial<PeerAccount> & Pick<PeerAccount, 'account' | 'password'>): PeerAccount {
    const n = this.nextImid++;
    const account: PeerAccount = {
      companyCode: OPEN_COMPANY_CODE,
      imid: `u_${String(n).padStart(6, '0')}`,
      shortId: String(100000 + n),
      nickname: fields.account,
      avatar: '',
      signature: '',
      status: 'active',
      registeredAt: new Date(this.now()).toISOString(),
      ...fields,
    };
    this.accounts.push(account);
    return account;
  }

  seedDemo(): void {
    for (const company of DEMO_COMPANIES) this.addCompany(company);
    for (const account of DEMO_ACCOUNTS) this.addAccount(account);
  }

  findAccount(account: string, companyCode?: string): PeerAccount | undefined {
    return this.accounts.find((a) => a.account === account && (companyCode === undefined || a.companyCode === companyCode));
  }

  /** Opens a session; the access token is JWT-shaped so the client can read its "exp". */
  openSession(account: PeerAccount, device: PeerSession['device']): PeerSession {
    const expiresAtMs = this.now() + this.tokenLifetimeMs;
    const payload = { sub: account.imid, sid: randomUUID(), exp: Math.floor(expiresAtMs / 1000) };
    const accessToken = `${base64url('{"alg":"HS256","typ":"JWT"}')}.${base64url(JSON.stringify(payload))}.${base64url(randomBytes(16))}`;
    const session: PeerSession = {
      accessToken,
      sessionId: payload.sid,
      account,
      expiresAtMs,
      imToken: randomBytes(12).toString('hex'),
      device,
    };
    this.sessions.set(accessToken, session);
    return session;
  }

  sessionFor(authorization: string | undefined): PeerSession | undefined {
    const match = /^Bearer (.+)$/.exec(authorization ?? '');
    const session = match?.[1] === undefined ? undefined : this.sessions.get(match[1]);
    if (!session || session.expiresAtMs <= this.now()) return undefined;
    return session;
  }

  /** Whether the IM server should accept this uid and token (for wiring the IM peer). */
  imTokenValid(uid: string, token: string): boolean {
    for (const session of this.sessions.values()) if (session.account.imid === uid && session.imToken === token) return true;
    return false;
  }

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

  imGrant(session: PeerSession): Record<string, unknown> {
    return { uid: session.account.imid, token: session.imToken, tcp_endpoint: this.imEndpoint };
  }
}
