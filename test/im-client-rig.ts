// The IM client layer over real parts: the engine's stores on SQLite files, the enterprise API
// peer on loopback, a fake clock, and a signed-in session the peer knows.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../src/core/auth/auth-models';
import { AuthSession } from '../src/core/auth/auth-session';
import { registerCustomContentDecoders } from '../src/im/contents/custom-contents';
import { UserProfileCache } from '../src/im/profiles/user-profiles';
import { MemoryKeyValueStore } from '../src/platform/node/key-value';
import { NodeSqlDatabaseFactory } from '../src/platform/node/sql';
import { createNodeTcpSocketFactory } from '../src/platform/node/tcp';
import type { TcpSocketFactory } from '../src/platform/tcp';
import { TYChannel } from '../src/tessalysdk/entity/ty-channel';
import { TYChannelMember } from '../src/tessalysdk/entity/ty-channel-member';
import { TYMsg, TYMsgExtra } from '../src/tessalysdk/model/ty-msg';
import { Options } from '../src/tessalysdk/options';
import { TYIM } from '../src/tessalysdk/ty-im';
import { startClientRig, type ClientRig, type ClientRigOptions } from '../testkit/enterprise-api/client-rig';
import type { PeerAccount, PeerSession } from '../testkit/enterprise-api/state';
import { FakeClock, eventually } from '../testkit/fakes/clock';
import { textMsg } from './tessalysdk/store-fixture';
import type { ImServer } from '../testkit/im-server';
import { CapturingLogger } from '../testkit/fakes/logging';

export interface EngineStore {
  readonly im: TYIM;
  readonly clock: FakeClock;
  readonly logger: CapturingLogger;
  /** A profile cache of its own, restored for the account. */
  readonly profiles: UserProfileCache;
  dispose(): Promise<void>;
}

/** The process's engine with an empty store of `uid` on a SQLite file, under a fake clock. */
export interface EngineStoreOptions {
  readonly clock?: FakeClock;
  readonly kv?: MemoryKeyValueStore;
  /** Sockets for the engine's connection, and the IM server it dials. */
  readonly tcp?: TcpSocketFactory;
  readonly imAddr?: string;
}

export async function openEngineStore(uid = 'me', options: EngineStoreOptions = {}): Promise<EngineStore> {
  const dir = mkdtempSync(join(tmpdir(), 'im-client-'));
  const clock = options.clock ?? new FakeClock();
  const logger = new CapturingLogger();
  const kv = options.kv ?? new MemoryKeyValueStore();
  const im = TYIM.reset({
    sql: new NodeSqlDatabaseFactory({ directory: dir }),
    kv,
    clock,
    logger,
    ...(options.tcp ? { tcp: options.tcp } : {}),
  });
  if (!(await im.setup(Options.newDefault(uid, 'im-token', options.imAddr ?? '127.0.0.1:1'))))
    throw new Error('store did not open');
  registerCustomContentDecoders(im.messageManager);
  const profiles = new UserProfileCache({ store: () => kv, channels: () => null });
  await profiles.restore(uid);
  return {
    im,
    clock,
    logger,
    profiles,
    async dispose() {
      im.connectionManager.disconnect(false);
      await im.dbHelper.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface SignedInRig extends EngineStore {
  readonly http: ClientRig;
  readonly account: PeerAccount;
  session: PeerSession;
  /** Signs another account of the peer in (the identity counter moves). */
  switchAccount(account: PeerAccount): Promise<void>;
}

function loginResult(apiBaseUrl: string, session: PeerSession): AuthLoginResult {
  const a = session.account;
  const user = new AuthUser(
    a.companyCode,
    a.imid,
    a.shortId,
    undefined,
    undefined,
    undefined,
    a.nickname,
    a.avatar,
    a.signature,
    a.status,
    a.account,
    false,
    false,
    false,
  );
  return new AuthLoginResult(
    session.accessToken,
    session.sessionId,
    apiBaseUrl,
    'srv',
    a.companyCode,
    1,
    user,
    new AuthIMConnectInfo(a.imid, session.imToken, '127.0.0.1:1'),
  );
}

/** The enterprise API peer and the engine's store, with the peer's first demo account signed in. */
export async function startSignedIn(options: ClientRigOptions & { imServer?: ImServer } = {}): Promise<SignedInRig> {
  // The device id (sent with syncs and receipts) needs the privacy consent.
  const http = await startClientRig({ consent: true, ...options });
  const account = http.api.state.findAccount('alice001');
  if (account === undefined) throw new Error('demo account missing');
  const im =
    options.imServer === undefined
      ? {}
      : { tcp: createNodeTcpSocketFactory({ closeGraceMs: 50 }), imAddr: options.imServer.addr };
  const store = await openEngineStore(account.imid, {
    clock: http.clock,
    kv: http.platform.kv as MemoryKeyValueStore,
    ...im,
  });
  let session = http.api.state.openSession(account, { type: 'android', name: 'test', id: 'dev-1' });
  await AuthSession.save(loginResult(http.api.url, session));
  const rig: SignedInRig = {
    ...store,
    http,
    account,
    get session() {
      return session;
    },
    set session(next) {
      session = next;
    },
    async switchAccount(next) {
      session = http.api.state.openSession(next, { type: 'android', name: 'test', id: 'dev-1' });
      await AuthSession.save(loginResult(http.api.url, session));
    },
    async dispose() {
      await AuthSession.deactivate();
      await store.dispose();
      await http.dispose();
    },
  };
  return rig;
}

/** A stored-form text message (group g1 from u2 unless said), with a message id after its seq. */
export function textMessage(init: Partial<TYMsg> & { text?: string } = {}): TYMsg {
  const msg = textMsg({ timestamp: 1_705_305_600, ...init });
  if (init.messageSeq !== undefined && init.messageID === undefined) msg.messageID = `m${init.messageSeq}`;
  return msg;
}

/** A message as the engine decodes it from its payload (content model from the registry). */
export function decodedMessage(
  im: TYIM,
  contentType: number,
  payload: Record<string, unknown>,
  init: Partial<TYMsg> = {},
): TYMsg {
  const msg = textMessage(init);
  msg.contentType = contentType;
  msg.content = JSON.stringify({ ...payload, type: contentType });
  msg.messageContent = im.messageManager.getMessageModel(contentType, { ...payload, type: contentType });
  return msg;
}

export function member(fields: Partial<TYChannelMember>): TYChannelMember {
  const m = new TYChannelMember();
  m.channelID = 'g1';
  m.channelType = 2;
  m.status = 1;
  Object.assign(m, fields);
  return m;
}

export function channel(id: string, type: number, fields: Partial<TYChannel> = {}): TYChannel {
  const c = new TYChannel(id, type);
  Object.assign(c, fields);
  return c;
}

export function extra(fields: Partial<TYMsgExtra>): TYMsgExtra {
  const e = new TYMsgExtra();
  Object.assign(e, fields);
  return e;
}

/** Connects the engine and waits for the end of the sync after its CONNACK (status 6). */
export async function connectEngine(im: TYIM): Promise<void> {
  let synced = false;
  im.connectionManager.addOnConnectionStatus('im-client-test', (status) => {
    if (status === 6) synced = true;
  });
  im.connectionManager.connect();
  await eventually(() => synced, 'status 6 after connect');
}

export { eventually };
