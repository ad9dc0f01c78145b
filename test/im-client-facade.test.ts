/*
 * Drives the IM client over a real engine and a loopback IM server, and checks its status, retry
 * timer, listeners, reconnects and pinned messages. A test starts the rig, signs in one account
 * and then moves the client either by real server traffic or by codes reported through the
 * engine's connection listeners. The clock is fake, so the 10 s retry runs only when a test
 * advances it. Sockets and the store work in real time, so tests wait for server events, published
 * statuses or a short settle before they check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthIMConnectInfo } from '../src/core/auth/auth-models';
import { ArgumentError } from '../src/core/network/errors';
import { imCallEventsListenerKey } from '../src/modules/call/im/im-call-events';
import { imClientListenerKey } from '../src/im/im-client-adapter';
import { conversationListListenerKey } from '../src/im/im-client-bindings';
import { ImConnectionStatus as S } from '../src/im/status/im-connection-status';
import { TYChannel } from '../src/tessalysdk/entity/ty-channel';
import { TYTextContent } from '../src/tessalysdk/model/content';
import type { FakeClock } from '../testkit/fakes/clock';
import { eventually, settle, startFacadeRig, type Account, type FacadeRig } from './im-client-facade-rig';

let rig: FacadeRig;
let clock: FakeClock;

afterEach(async () => {
  await rig.dispose();
});

/** Set-up calls of the account's adapter, by token. */
function countSetups(account: Account): string[] {
  const tokens: string[] = [];
  const adapter = account.client._adapter;
  // Bound before the spy takes the method's place; otherwise the wrapper would end up calling
  // itself.
  const setup = adapter.setup.bind(adapter);
  vi.spyOn(adapter, 'setup').mockImplementation(async (info) => {
    // Recorded before the real set-up runs, so a set-up that throws is counted as well.
    tokens.push(info.token);
    await setup(info);
  });
  return tokens;
}

describe('status and retry (the server accepts the socket but never answers CONNECT)', () => {
  let alice: Account;
  beforeEach(async () => {
    // Without an answer to CONNECT the engine cannot get past connecting by itself, which leaves
    // the later statuses to the codes the tests report.
    rig = await startFacadeRig({ im: { faults: { silentConnack: true } } });
    clock = rig.http.clock;
    alice = await rig.account('alice001');
  });

  it('maps engine codes, keeps one 10 s retry and ignores reports after disconnect', async () => {
    await alice.client.connect(alice.info);
    // Once the packet has reached the server, the engine's own reports of this dial are over and
    // cannot mix with the steps below.
    await rig.im.next('connect');
    // The engine reports 0 before its dial and 4 while dialling: failed arms the retry, connecting keeps it.
    expect(alice.statuses.slice(0, 3)).toEqual([S.connecting, S.failed, S.connecting]);
    expect(alice.client.retryArmed).toBe(true);

    // Each row is a code, the status it maps to and whether a retry is armed afterwards. The order
    // matters: 4 shows an armed retry only because 0 armed it just before. The last row leaves the
    // client failed with a fresh retry, which the next part uses.
    const steps: [number, number, boolean][] = [
      [0, S.failed, true],
      [4, S.connecting, true],
      [1, S.connected, false],
      [3, S.syncing, false],
      [6, S.syncCompleted, false],
      [5, S.noNetwork, false],
      [7, S.failed, true],
      [2, S.kicked, false],
      [-1, S.failed, true],
    ];
    for (const [code, status, armed] of steps) {
      rig.report(alice, code);
      expect([code, alice.client.status.value, alice.client.retryArmed]).toEqual([code, status, armed]);
    }

    const generation = alice.client.connectGeneration;
    // The fake clock stood still during the steps, so the retry armed by the last one is due after
    // exactly 10,000 ms: nothing happens at 9,999 and it fires on the next millisecond.
    clock.advance(9_999);
    expect(alice.client.connectGeneration).toBe(generation);
    clock.advance(1);
    await eventually(() => alice.client.connectGeneration === generation + 1, 'the retry');
    await rig.im.next('connect');

    alice.client.disconnect();
    rig.report(alice, 1);
    rig.report(alice, 0);
    clock.advance(30_000);
    await settle();
    expect(alice.client.status.value).toBe(S.disconnected);
    expect(alice.client.retryArmed).toBe(false);
    // One step comes from the retry and one from disconnect; the two late reports and the 30 s
    // that follow add none.
    expect(alice.client.connectGeneration).toBe(generation + 2);
  });

  it('a retry fires only while still failed with the same information and generation', async () => {
    await alice.client.connect(alice.info);
    rig.report(alice, 0);
    // Moves the client back to connecting while the timer armed by the 0 keeps running, so the
    // timer fires in a state that needs no retry.
    rig.report(alice, 4);
    const generation = alice.client.connectGeneration;
    clock.advance(10_000);
    await settle();
    // Still connecting when the timer fired: nothing was started.
    expect(alice.client.connectGeneration).toBe(generation);
    // Writing the status directly arms nothing. The earlier timer is used up, so even a failed
    // client starts no attempt in the next 20 s.
    alice.client.status.value = S.failed;
    expect(alice.client.retryArmed).toBe(false);
    clock.advance(20_000);
    await settle();
    expect(alice.client.connectGeneration).toBe(generation);
  });

  it('runs one set-up per information, waits for a running connect and only reloads when already connected', async () => {
    const setups = countSetups(alice);
    // All three calls carry the same information, so they share the set-up already running; even
    // the forced one does not add a second.
    await Promise.all([
      alice.client.connect(alice.info),
      alice.client.connect(alice.info),
      alice.client.connect(alice.info, { force: true }),
    ]);
    expect(setups).toEqual([alice.info.token]);

    // A different token makes this another sign-in, which cannot share the running set-up. It
    // waits for the first to finish and then runs its own, hence the order checked below.
    const other = new AuthIMConnectInfo(alice.info.uid, `${alice.info.token}-2`, alice.info.endpoint);
    const order: string[] = [];
    await Promise.all([
      alice.client.connect(alice.info, { force: true }).then(() => order.push('first')),
      alice.client.connect(other).then(() => order.push('second')),
    ]);
    expect(setups).toEqual([alice.info.token, alice.info.token, other.token]);
    expect(order).toEqual(['first', 'second']);
    expect(alice.client.connectInfo).toBe(other);

    rig.report(alice, 1);
    const reload = vi.spyOn(alice.client, 'refreshConversations');
    const generation = alice.client.connectGeneration;
    // A new object with equal fields counts as the same sign-in. As the client is connected, the
    // call only refreshes the conversations and leaves the set-ups and the generation alone.
    await alice.client.connect(new AuthIMConnectInfo(other.uid, other.token, other.endpoint));
    expect(setups).toHaveLength(3);
    expect(reload).toHaveBeenCalledTimes(1);
    expect(alice.client.connectGeneration).toBe(generation);
  });

  it('does nothing for ensureConnected or reconnectIfFailed while kicked; reconnectIfFailed forces a connect when failed', async () => {
    const setups = countSetups(alice);
    await alice.client.connect(alice.info);
    rig.report(alice, 2);
    // Being kicked outranks force: the set-up count stays at the 1 from the first connect.
    await alice.client.ensureConnected(alice.info, { force: true });
    await alice.client.reconnectIfFailed();
    expect([setups.length, alice.client.status.value]).toEqual([1, S.kicked]);

    rig.report(alice, 1);
    await alice.client.reconnectIfFailed();
    expect(setups).toHaveLength(1);
    rig.report(alice, 0);
    await alice.client.reconnectIfFailed();
    expect(setups).toHaveLength(2);
    expect(alice.client.retryArmed).toBe(true);
  });

  // The endpoint makes set-up throw an ArgumentError. Connect turns it into the failed status, a
  // log entry and a retry, whereas preloadConversations rejects with it and arms nothing.
  it('a set-up that fails publishes failed and retries every 10 s; a preload passes the failure on', async () => {
    const broken = new AuthIMConnectInfo(alice.info.uid, alice.info.token, 'tcp://nowhere');
    const setups = countSetups(alice);
    await alice.client.connect(broken);
    expect([alice.client.status.value, alice.client.retryArmed]).toEqual([S.failed, true]);
    clock.advance(10_000);
    await eventually(() => setups.length === 2, 'the retry');
    // The count reaches 2 as the second set-up begins, so its failure still needs a moment to be
    // published.
    await settle();
    expect([alice.client.status.value, alice.client.retryArmed]).toEqual([S.failed, true]);
    expect(
      rig.http.logger.find('IM connect failed: ArgumentError: Invalid IM endpoint: tcp://nowhere'),
    ).not.toHaveLength(0);

    // Clears the pending retry first, so the last check tells whether the preload armed one.
    alice.client.disconnect();
    await expect(alice.client.preloadConversations(broken)).rejects.toBeInstanceOf(ArgumentError);
    expect(alice.client.retryArmed).toBe(false);
  });

  it('disconnect removes the keyed listeners and the sign-in but leaves the sync callbacks', async () => {
    await alice.client.connect(alice.info);
    const engine = alice.engine;
    expect(engine.conversationManager.refreshMsgListListeners.has(conversationListListenerKey)).toBe(true);
    expect(engine.cmdManager._cmdListeners.has(imCallEventsListenerKey)).toBe(true);
    expect(engine.connectionManager.connectionListeners.has(imClientListenerKey)).toBe(true);
    expect(alice.client.conversationsLoaded.value).toBe(true);
    expect(engine.messageSendManager.uploadAttachmentBack).not.toBeNull();

    alice.client.disconnect();
    expect(engine.conversationManager.refreshMsgListListeners.has(conversationListListenerKey)).toBe(false);
    expect(engine.cmdManager._cmdListeners.has(imCallEventsListenerKey)).toBe(false);
    expect(engine.connectionManager.connectionListeners.has(imClientListenerKey)).toBe(false);
    expect([engine.options.uid, engine.options.token]).toEqual(['', '']);
    expect(alice.client.conversations.value).toEqual([]);
    expect([alice.client.conversationsLoaded.value, alice.client.status.value, alice.client.connectInfo]).toEqual([
      false,
      S.disconnected,
      null,
    ]);
    // These callbacks outlive the sign-in, unlike the keyed listeners checked above.
    expect(engine.conversationSync.syncConversationBack).not.toBeNull();
    expect(engine.messageSyncManager.syncChannelMsgBack).not.toBeNull();
    expect(engine.messageSendManager.uploadAttachmentBack).not.toBeNull();
    // Disconnect returns before the database is closed, so this has to be waited for.
    await eventually(() => engine.dbHelper.database === null, 'the store to close');
  });

  // Set-up is held at a gate, the client disconnects, and only then may set-up finish. The connect
  // that resumes must see that it is outdated: it adds no listener and opens no session.
  it('a sign-out while set-up runs leaves the engine stopped', async () => {
    const adapter = alice.client._adapter;
    const setup = adapter.setup.bind(adapter);
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(adapter, 'setup').mockImplementation(async (info) => {
      await gate;
      await setup(info);
    });
    const connecting = alice.client.connect(alice.info);
    await settle();
    alice.client.disconnect();
    release();
    await connecting;
    await settle();
    expect(alice.client.status.value).toBe(S.disconnected);
    expect(alice.engine.connectionManager.connectionListeners.has(imClientListenerKey)).toBe(false);
    expect(rig.im.sessions).toHaveLength(0);
  });
});

describe('a forced reconnect on a live connection', () => {
  it('keeps the store open and delivers the message in flight once', async () => {
    let hold = true;
    // The policy reads hold at each send, so setting it to false later lets the resent message be
    // acknowledged.
    rig = await startFacadeRig({ im: { sendAckPolicy: () => (hold ? 'hold' : undefined) } });
    const alice = await rig.account('alice001');
    await alice.client.preloadConversations(alice.info);
    await alice.client.connect(alice.info);
    await rig.waitForStatus(alice, S.syncCompleted);

    const engine = alice.engine;
    const database = engine.dbHelper.database;
    const storeEvents: string[] = [];
    engine.dbHelper.storeListeners.add('test', (event) => storeEvents.push(event.kind));
    const firstSession = rig.im.sessions[0];
    const sent = await engine.messageSendManager.sendMessage(
      new TYTextContent('in flight'),
      new TYChannel('u_peer', 1),
    );
    // Waits until the server has the message. Its acknowledgement is held back, so the message is
    // really in flight when the reconnect begins.
    await rig.im.next('send');

    hold = false;
    // The client has already published syncCompleted once. Starting from this index makes the wait
    // below look for a new one.
    const from = alice.statuses.length;
    await alice.client.ensureConnected(alice.info, { force: true });
    await rig.waitForStatus(alice, S.syncCompleted, from);
    await eventually(
      () => rig.im.sessions.at(-1)?.sends.some((s) => s.reasonCode === 1) === true,
      'the resend to be acknowledged',
    );
    // One session that is not the first object means the old connection was replaced, not joined
    // by a second.
    expect(rig.im.sessions).toHaveLength(1);
    expect(rig.im.sessions[0]).not.toBe(firstSession);
    // The resend keeps its client message number, which ties it to the row already stored.
    expect(rig.im.sessions[0]?.sends.map((s) => s.clientMsgNo)).toEqual([sent.clientMsgNo]);

    expect(storeEvents).toEqual([]);
    expect(engine.dbHelper.database).toBe(database);
    // The acknowledgement reaches the server's record before the client has stored it, so the row
    // is polled up to 200 times. A row that is not found reads as -1 and keeps the loop going.
    let status = -1;
    for (let i = 0; i < 200 && status !== 1; i++) {
      status = (await engine.messageManager.getWithClientMsgNo(sent.clientMsgNo))?.status ?? -1;
      if (status !== 1) await settle(5);
    }
    expect(status).toBe(1);
    const rows = await engine.dbHelper.database!.query('SELECT COUNT(*) AS n FROM message WHERE client_msg_no = ?', [
      sent.clientMsgNo,
    ]);
    // A second row would mean that the resend had been stored as a new message.
    expect(rows[0]?.n).toBe(1);
  });
});

describe('status reports of an earlier attempt', () => {
  it('arriving after a forced connect with the same sign-in, they are ignored', async () => {
    rig = await startFacadeRig();
    const alice = await rig.account('alice001');
    // Each start hands the adapter its own callback: index 0 belongs to the first attempt and
    // index 1 to the forced one.
    const callbacks: Parameters<typeof alice.client._adapter.start>[0][] = [];
    const adapter = alice.client._adapter;
    const start = adapter.start.bind(adapter);
    adapter.start = (callback) => {
      callbacks.push(callback);
      start(callback);
    };
    await alice.client.connect(alice.info);
    await rig.waitForStatus(alice, S.syncCompleted);
    const from = alice.statuses.length;
    await alice.client.connect(alice.info, { force: true });
    await rig.waitForStatus(alice, S.syncCompleted, from);
    expect(callbacks).toHaveLength(2);

    // The first attempt's engine reports "kicked" and "disconnected" late: the client stays synced.
    callbacks[0]!(2, undefined, undefined);
    callbacks[0]!(0, undefined, undefined);
    expect(alice.client.status.value).toBe(S.syncCompleted);
    expect(alice.client.retryArmed).toBe(false);
    // The same code through the current attempt's callback does change the status, so the reports
    // above were ignored because of their attempt, not their code.
    callbacks[1]!(0, undefined, undefined);
    expect(alice.client.status.value).not.toBe(S.syncCompleted);
  });
});

describe('pinned messages', () => {
  it('fetches the missing ones in seq order, stores each once and maps it', async () => {
    rig = await startFacadeRig();
    const alice = await rig.account('alice001');
    await alice.client.preloadConversations(alice.info);
    rig.world.addGroup({ groupNo: 'g1', name: 'Team' });
    for (const imid of [alice.info.uid, 'u_peer']) rig.world.setGroupMember('g1', { imid });
    for (const seq of [5, 6, 12]) {
      rig.world.putMessage({
        fromUID: 'u_peer',
        channelID: 'g1',
        channelType: 2,
        messageSeq: seq,
        timestamp: 1_700_000_000,
        payload: { type: 1, content: `pin ${seq}` },
      });
    }
    // Of the four seqs only 5 and 12 are asked for and returned; 0 and 3 both lie below the third
    // argument, 4, and cause no request.
    const items = await alice.client.loadPinnedMessages('g1', 2, 4, new Set([0, 5, 3, 12]));
    expect(items.map((item) => item.messageSeq)).toEqual([5, 12]);
    const asked = rig.http.api.requests
      .filter((r) => r.path.endsWith('/messages/sync'))
      .map((r) => (r.json() as { start_message_seq: number }).start_message_seq);
    // Each missing seq gets its own request, in rising order. This list was built before the
    // second load, so it covers the first one only.
    expect(asked).toEqual([5, 12]);
    await alice.client.loadPinnedMessages('g1', 2, 4, [5]);
    const rows = await alice.engine.dbHelper.database!.query(
      "SELECT message_seq FROM message WHERE channel_id = 'g1' ORDER BY message_seq",
    );
    // Message 6 follows 5 on the server but was not pinned, so it must not be stored, and loading
    // 5 again must not add a second row.
    expect(rows.map((row) => row.message_seq)).toEqual([5, 12]);
  });
});
