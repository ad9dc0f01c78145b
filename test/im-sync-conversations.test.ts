/*
 * Checks conversation syncing at three levels: raw JSON mapped to records, one sync request
 * against a simulated API with a real channel cache and a SQL store on disk, and whole IM clients
 * that connect and publish their lists. The middle group rebuilds its signed-in rig, engine and
 * reporter before each test, because the sync reads the saved session and writes into that
 * engine's channels. In the last group each test starts its own facade rig and watches the
 * client's published values and status as the connection moves on.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiClient } from '../src/core/network/api-client';
import { ApiException } from '../src/core/network/api-exception';
import { NodeSqlDatabaseFactory } from '../src/platform/node/sql';
import { ImConnectionStatus as S, type ImConnectionStatus } from '../src/im/status/im-connection-status';
import { ImConversationSync, conversationSyncPath, syncConversationFromJson } from '../src/im/sync/conversation-sync';
import { TYChannel } from '../src/tessalysdk/entity/ty-channel';
import { TYTextContent } from '../src/tessalysdk/model/content';
import { Options } from '../src/tessalysdk/options';
import { TYIM } from '../src/tessalysdk/ty-im';
import { ok } from '../testkit/enterprise-api';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { CapturingErrorReporter } from '../testkit/fakes/logging';
import { eventually, settle, startFacadeRig, type Account, type FacadeRig } from './im-client-facade-rig';
import { AuthIMConnectInfo } from '../src/core/auth/auth-models';
import type { ImServerFaults } from '../testkit/im-server';
import { createServer, type AddressInfo } from 'node:net';
import { signInAccount } from './im-sync-rig';

/**
 * The overrides are spread last, so a test can replace a default such as message_seq or payload.
 * The timestamp follows the seq: 12 gives 1_700_000_012.
 */
const recent = (seq: number, fields: Record<string, unknown> = {}): Record<string, unknown> => ({
  message_seq: seq,
  from_uid: 'u2',
  timestamp: 1_700_000_000 + seq,
  payload: { type: 1, content: `#${seq}` },
  ...fields,
});

describe('conversation records', () => {
  it('maps the fields, the three extras and the recents under the conversation’s channel', () => {
    const record = syncConversationFromJson({
      channel_id: 'u1',
      channel_type: '1',
      last_msg_seq: 12,
      timestamp: 1_700_000_012.7,
      unread: '3',
      version: 40,
      member_count: 2,
      other: 'dropped',
      recents: [
        recent(11, { client_msg_no: 'c-11', channel_id: 'elsewhere' }),
        recent(12, { message_idstr: '9' }),
        'skipped',
      ],
    });
    // Numeric strings are read as numbers ('1' becomes 1, '3' becomes 3) and the fraction of the
    // timestamp is cut off, not rounded up: 1_700_000_012.7 becomes 1_700_000_012.
    expect([
      record.channelID,
      record.channelType,
      record.lastMsgSeq,
      record.timestamp,
      record.unread,
      record.version,
    ]).toEqual(['u1', 1, 12, 1_700_000_012, 3, 40]);
    // Extras absent from the input are filled with 0, and an unknown key such as 'other' is not
    // carried over.
    expect(record.extraMap).toEqual({ readed_to_msg_seq: 0, member_count: 2, history_visible_from_seq: 0 });
    // A recent takes the channel of its conversation, so its own channel_id 'elsewhere' has no
    // effect. Without a client_msg_no the number is built from channel id, channel type and
    // message_idstr, here u1, 1 and 9. The bare string in the list yields no message.
    expect(record.recents?.map((m) => [m.channelID, m.clientMsgNo])).toEqual([
      ['u1', 'c-11'],
      ['u1', 'srv:u1:1:9'],
    ]);
    expect(record.lastClientMsgNo).toBe('srv:u1:1:9');
  });

  // The record's own number wins over the one its recents would give. Without usable recents the
  // result is an empty string, not undefined, and a recents value that is no list does not throw.
  it.each([
    ['its own last number', { last_client_msg_no: 'own', recents: [recent(1)] }, 'own'],
    ['no recents', { recents: [] }, ''],
    ['recents that are not a list', { recents: { a: 1 } }, ''],
  ])('keeps %s', (_, fields, expected) => {
    const record = syncConversationFromJson({ channel_id: 'u1', channel_type: 1, ...fields });
    expect(record.lastClientMsgNo).toBe(expected);
  });

  it('skips a recent that cannot be mapped and says why', () => {
    const skipped: unknown[] = [];
    // The payload '[1]' is JSON but holds a list instead of an object, so seq 4 cannot be mapped.
    // Its error goes to the callback and the record survives with seq 3, which then also supplies
    // the last client number; lacking a message_idstr, that number ends in the seq.
    const record = syncConversationFromJson(
      { channel_id: 'u1', channel_type: 1, recents: [recent(3), recent(4, { payload: '[1]' })] },
      (error) => skipped.push(error),
    );
    expect(record.recents?.map((m) => m.messageSeq)).toEqual([3]);
    expect(record.lastClientMsgNo).toBe('srv:u1:1:3');
    expect(skipped).toHaveLength(1);
    expect(skipped[0]).toBeInstanceOf(ApiException);
  });
});

describe('conversation sync against the API peer', () => {
  let rig: ClientRig;
  let engine: TYIM;
  let directory: string;
  let me: string;
  let reporter: CapturingErrorReporter;

  beforeEach(async () => {
    rig = await startClientRig({ consent: true });
    const login = await signInAccount(rig, 'alice001');
    // The session must be saved before any sync runs, since a sync built without its own
    // accessToken takes the bearer token from here.
    await AuthSession.save(login);
    me = login.im.uid;
    directory = mkdtempSync(join(tmpdir(), 'im-sync-'));
    engine = TYIM.reset({
      sql: new NodeSqlDatabaseFactory({ directory }),
      kv: rig.kv,
      clock: rig.clock,
      logger: rig.logger,
    });
    // No test in this group connects, so the engine serves only for its channel cache and its
    // store. Setup has to finish before channelManager is used.
    await engine.setup(Options.newDefault(me, login.im.token, '127.0.0.1:1'));
    reporter = new CapturingErrorReporter();
  });

  afterEach(async () => {
    // The database is closed before its directory is deleted, because some platforms refuse to
    // remove a file that is still open.
    await engine.dbHelper.close();
    rmSync(directory, { recursive: true, force: true });
    await rig.dispose();
  });

  function sync(): ImConversationSync {
    return new ImConversationSync(new ApiClient(), {
      channels: () => engine.channelManager,
      report: (e, c) => reporter.report(e, c),
    });
  }

  // The count is sent as a flag rather than a quantity: 0 stays '0', while both 1 and 200 become
  // '1'.
  it.each([
    [0, '0'],
    [1, '1'],
    [200, '1'],
  ])(
    'asks with last seqs unchanged, msg_count for %i as %j, the version and the bearer token',
    async (count, expected) => {
      // The seqs contain a space, colons and a bar, so this also shows that they survive URL
      // encoding and arrive exactly as passed.
      await sync().sync('u2:1:5|g 1:2:9', count, 7);
      const [request] = rig.api.requestsTo(conversationSyncPath, 'GET');
      expect(request?.query).toEqual({ last_msg_seqs: 'u2:1:5|g 1:2:9', msg_count: expected, version: '7' });
      expect(request?.headers.authorization).toBe(`Bearer ${AuthSession.current?.accessToken}`);
    },
  );

  it('writes the carried display and settings into the channel cache and keeps local extras and follow', async () => {
    const group = new TYChannel('g1', 2);
    group.channelName = 'Old name';
    group.avatar = 'old.png';
    group.follow = 1;
    group.status = 0;
    group.localExtraMap = { message_rate_limit: 5 };
    // These values are the starting point for the merge: the sync below may replace only what the
    // reply carries. The call is not awaited, so the store write may still be under way when the
    // sync starts.
    void engine.channelManager.addOrUpdateChannel(group);
    // The reply mixes partial and odd entries. g1 brings a name but no avatar, and its flags come
    // as true and 'true'; u2 is not in the cache yet; the last three lack an id, have type 0, or
    // are no object at all.
    rig.api.route('GET', conversationSyncPath, () =>
      ok([
        {
          channel_id: 'g1',
          channel_type: 2,
          display: { name: 'Team' },
          settings: { is_pinned: true, is_muted: 'true' },
          recents: [recent(1)],
        },
        {
          channel_id: 'u2',
          channel_type: 1,
          display: { name: 'Bob', avatar: 'b.png', remark: 'B' },
          settings: { is_pinned: 0 },
        },
        { channel_id: '', channel_type: 1, unread: 2 },
        { channel_id: 'u3', channel_type: 0 },
        7,
      ]),
    );
    const result = await sync().sync('', 200, 0);
    // Entries with an empty id or type 0 still come back as records. Only the 7, which is no
    // object, is dropped.
    expect(result.conversations?.map((c) => [c.channelID, c.channelType])).toEqual([
      ['g1', 2],
      ['u2', 1],
      ['', 1],
      ['u3', 0],
    ]);
    const cachedGroup = await engine.channelManager.getChannel('g1', 2);
    // The avatar stays 'old.png' because the display held none. Follow, status and the local
    // extras are not part of the reply and must not be reset to defaults.
    expect(cachedGroup).toMatchObject({
      channelName: 'Team',
      avatar: 'old.png',
      top: 1,
      mute: 1,
      follow: 1,
      status: 0,
      localExtraMap: { message_rate_limit: 5 },
    });
    // A channel first seen in a sync starts with status 1 and follow 0, unlike g1, which kept its
    // own 0 and 1. A missing is_muted counts as 0.
    expect(await engine.channelManager.getChannel('u2', 1)).toMatchObject({
      channelName: 'Bob',
      avatar: 'b.png',
      channelRemark: 'B',
      top: 0,
      mute: 0,
      status: 1,
      follow: 0,
    });
    expect(await engine.channelManager.getChannel('u3', 0)).toBeNull();

    // The store gets the same record (the write runs behind the cache).
    let stored: TYChannel | null = null;
    // Waiting for a non-null row would not be enough, since an earlier write may have stored 'Old
    // name' first. The loop therefore polls until the new name appears and gives up after 500
    // rounds, leaving the assertion below to fail.
    for (let i = 0; i < 500 && stored?.channelName !== 'Team'; i++) {
      stored = await engine.channelManager.db.query('g1', 2);
      if (stored?.channelName !== 'Team') await settle(2);
    }
    expect(stored).toMatchObject({ channelName: 'Team', follow: 1, localExtraMap: { message_rate_limit: 5 } });
  });

  it('reports a recent it cannot map and still syncs the rest', async () => {
    // A message_seq of 0 cannot be mapped. u2 keeps its record with no recents, u3 is unaffected,
    // and the single bad message produces a single report.
    rig.api.route('GET', conversationSyncPath, () =>
      ok([
        { channel_id: 'u2', channel_type: 1, recents: [recent(5, { message_seq: 0 })] },
        { channel_id: 'u3', channel_type: 1, recents: [recent(6)] },
      ]),
    );
    const result = await sync().sync('', 200, 0);
    expect(result.conversations?.map((c) => c.recents?.length)).toEqual([0, 1]);
    expect(reporter.contexts()).toEqual(['syncing conversations']);
  });

  it('fails with the generic error and writes no channels when the answer holds no list or nobody is signed in', async () => {
    // The data here is one conversation object instead of a list. It must be rejected as a whole,
    // so g9 never reaches the cache.
    rig.api.route('GET', conversationSyncPath, () => ok({ channel_id: 'g9', channel_type: 2 }));
    await expect(sync().sync('', 200, 0)).rejects.toBeInstanceOf(ApiException);
    expect(engine.channelManager.channelMap.size).toBe(0);
    // The count is taken after the failed sync, so the later comparison proves that a blank token
    // is refused before anything is sent. The accessToken option takes precedence over the
    // session, which is still signed in.
    const before = rig.api.requests.length;
    await expect(
      new ImConversationSync(new ApiClient(), { accessToken: () => '' }).sync('', 200, 0),
    ).rejects.toBeInstanceOf(ApiException);
    expect(rig.api.requests.length).toBe(before);
  });
});

describe('conversation sync through the IM client', () => {
  let rig: FacadeRig;
  afterEach(() => rig.dispose());

  it('tells a list that is empty because nothing has arrived yet from one the server confirmed empty', async () => {
    rig = await startFacadeRig();
    const alice = await rig.account('alice001');
    const dave = await rig.account('dave0001');
    // The group and its message exist before alice connects, so her first sync has one
    // conversation to bring. Nothing is added for dave, whose list is truly empty.
    rig.world.addGroup({ groupNo: 'g1', name: 'Team' });
    rig.world.setGroupMember('g1', { imid: alice.info.uid });
    rig.world.pushMessage({
      fromUID: alice.info.uid,
      channelID: 'g1',
      channelType: 2,
      payload: { type: 1, content: 'hi' },
    });
    // Every state the list page could draw: "confirmed empty" must never show for alice.
    const seen: string[] = [];
    // Each entry pairs "loaded and synced" with the list length. 'true:0' would tell the page that
    // the server confirmed an empty list, 'false:0' that the answer is still open.
    const record = () =>
      seen.push(
        `${alice.client.conversationsLoaded.value && alice.client.conversationsSynced.value}:${alice.client.conversations.value.length}`,
      );
    // All three values are watched, and from before the connect, so a wrong order of updates shows
    // up even if it lasts only for one notification. Setting synced before the list is filled
    // would record 'true:0'.
    alice.client.conversations.addListener(record);
    alice.client.conversationsLoaded.addListener(record);
    alice.client.conversationsSynced.addListener(record);
    await alice.client.connect(alice.info);
    await eventually(() => alice.client.conversationsSynced.value, 'alice synced');
    expect(alice.client.conversations.value.map((c) => c.channelId)).toEqual(['g1']);
    expect(seen).not.toContain('true:0');
    // A first sign-in on a new device: the store is published empty before the server is asked.
    expect(seen).toContain('false:0');

    await dave.client.connect(dave.info);
    await eventually(() => dave.client.conversationsSynced.value, 'dave synced');
    expect(dave.client.conversationsLoaded.value).toBe(true);
    expect(dave.client.conversations.value).toEqual([]);
    // Disconnecting withdraws the confirmation, so an empty list no longer counts as the server's
    // answer.
    dave.client.disconnect();
    expect(dave.client.conversationsSynced.value).toBe(false);
  });

  // An account without conversations whose server cannot be asked: the empty list is the answer
  // (the notice and the search entry), not a blank tab; the status tells why.
  it.each<
    [string, Partial<ImServerFaults>, (rig: FacadeRig, dave: Account) => Promise<AuthIMConnectInfo>, ImConnectionStatus]
  >([
    ['a refused CONNACK', { refuseWith: 7 }, async (_rig, dave) => dave.info, S.failed],
    [
      'an unreachable server',
      {},
      async (_rig, dave) => {
        // Listening on port 0 makes the system pick a free port. Closing the server again leaves
        // an address where nothing listens, so a dial to it is refused at once.
        const closed = createServer();
        await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
        const { port } = closed.address() as AddressInfo;
        await new Promise<void>((done) => closed.close(() => done()));
        return new AuthIMConnectInfo(dave.info.uid, dave.info.token, `127.0.0.1:${port}`);
      },
      S.failed,
    ],
    [
      'no network before the server answered',
      { silentConnack: true },
      async (rig, dave) => {
        // This must not be awaited: the client starts dialling only after this function has
        // returned the info, so waiting here for the connecting status could never succeed.
        void eventually(() => dave.statuses.includes(S.connecting), 'dialling').then(() => rig.report(dave, 5));
        return dave.info;
      },
      S.noNetwork,
    ],
  ])('%s ends the wait for the sync: an empty list, shown as such', async (_label, faults, target, status) => {
    rig = await startFacadeRig({ im: { faults } });
    const dave = await rig.account('dave0001');
    const info = await target(rig, dave);
    // What the status line shows as the list stops waiting.
    let shown: ImConnectionStatus | undefined;
    // The status is captured inside the listener, at the moment the wait ends. Reading it after
    // the test's last await could show a later state instead.
    dave.client.conversationsSynced.addListener(() => (shown = dave.client.status.value));
    await dave.client.connect(info);
    // The engine dials again 1.5 s after a failed dial.
    for (let i = 0; i < 5 && !dave.client.conversationsSynced.value; i += 1) await rig.http.clock.advanceAsync(1_500);
    await eventually(() => dave.client.conversationsSynced.value, 'the wait ended');
    expect([dave.client.conversationsLoaded.value, dave.client.conversations.value, shown]).toEqual([true, [], status]);
  });

  it('asks with the engine’s last seqs after each connect; a failed request is reported and the status still completes', async () => {
    rig = await startFacadeRig();
    const alice = await rig.account('alice001');
    const bob = await rig.account('bob00001');
    rig.world.addGroup({ groupNo: 'g1', name: 'Team' });
    rig.world.setGroupMember('g1', { imid: alice.info.uid });
    rig.world.conversation(alice.info.uid, rig.world.groupChannel('g1')).pinned = true;
    await alice.client.connect(alice.info);
    await rig.waitForStatus(alice, S.syncCompleted);
    const [first] = rig.http.api.requestsTo(conversationSyncPath, 'GET');
    // A new engine has no messages, so the seqs are empty and the version is 0.
    expect(first?.query).toEqual({ last_msg_seqs: '', msg_count: '1', version: '0' });
    expect(first?.headers.authorization).toBe(`Bearer ${alice.login.accessToken}`);
    expect((await alice.engine.channelManager.getChannel('g1', 2))?.channelName).toBe('Team');

    await bob.client.connect(bob.info);
    await rig.waitForStatus(bob, S.syncCompleted);
    await bob.engine.messageSendManager.sendMessage(new TYTextContent('hello'), new TYChannel(alice.info.uid, 1));
    await eventually(
      () => alice.client.conversations.value.some((c) => c.channelId === bob.info.uid),
      'the message at alice',
    );

    const built = await alice.engine.conversationSync.getLastMsgSeqs();
    // Only bob's conversation is listed. g1 is known too but holds no message, so it adds no part
    // to the string; the anchored pattern would fail if it did.
    expect(built).toMatch(new RegExp(`^${bob.info.uid}:1:\\d+$`));
    rig.http.api.errorEnvelope(500, 'INTERNAL', 'down', undefined, { path: conversationSyncPath });
    // Remembers how many statuses have been seen, so that the wait below cannot be satisfied by
    // the syncCompleted of the first connect.
    const from = alice.statuses.length;
    // The client is already connected, so force is what makes it connect, and therefore sync, once
    // more.
    await alice.client.ensureConnected(alice.info, { force: true });
    await rig.waitForStatus(alice, S.syncCompleted, from);
    // Bob's client asks the same API, so the requests are narrowed to alice's token before taking
    // her second one.
    const second = rig.http.api
      .requestsTo(conversationSyncPath, 'GET')
      .filter((r) => r.headers.authorization === `Bearer ${alice.login.accessToken}`)[1];
    expect(second?.query.last_msg_seqs).toBe(built);
    // The 500 reply is reported once and does not hold the status back: it still passes through
    // syncing to syncCompleted.
    expect(rig.reporter.contexts()).toEqual(['syncing conversations']);
    expect(alice.statuses.slice(from)).toContain(S.syncing);
  });
});
