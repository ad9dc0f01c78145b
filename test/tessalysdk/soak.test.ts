// Reliability against the test IM server on loopback TCP and real SQLite files: two engines
// exchanging messages while the server cuts connections (also mid-frame), drops packets and
// delays them; an engine killed with messages delivered but unacknowledged; secrets in logs.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { systemClock } from '../../src/platform/clock';
import { MemoryKeyValueStore } from '../../src/platform/node/key-value';
import { TYChannel } from '../../src/tessalysdk/entity/ty-channel';
import { MAX_RECV_BATCH } from '../../src/tessalysdk/manager/ty-connection-manager';
import { TYTextContent } from '../../src/tessalysdk/model/content';
import type { TYMsg } from '../../src/tessalysdk/model/ty-msg';
import { startImServer, type ImServer, type ImServerSession } from '../../testkit/im-server';
import { CapturingLogger } from '../../testkit/fakes/logging';
import { EngineRig, eventually, settle } from './connection-rig';

const PER_SIDE = 1000;

let server: ImServer | undefined;
const rigs: EngineRig[] = [];
const dirs: string[] = [];

afterEach(async () => {
  for (const rig of rigs.splice(0)) await rig.close();
  await server?.close();
  server = undefined;
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/** A small deterministic generator, so the fault schedule is the same on every run. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** An engine on the real clock with quick redials, so the soak stays short. */
async function engine(
  uid: string,
  options: {
    shared: boolean;
    logger?: CapturingLogger;
    directory?: string;
    kv?: MemoryKeyValueStore;
    yielding?: boolean;
  },
): Promise<EngineRig> {
  const rig = new EngineRig({ clock: systemClock, network: false, ...options });
  rigs.push(rig);
  const manager = rig.im.connectionManager;
  manager.reconnectDelay = 20;
  manager.connackTimeout = 400;
  await rig.setup(server!, uid, `token-of-${uid}`);
  return rig;
}

function receivedFrom(rig: EngineRig, uid: string): TYMsg[] {
  const got: TYMsg[] = [];
  rig.im.messageManager.addOnNewMsgListener('soak', (msgs) => got.push(...msgs.filter((m) => m.fromUID === uid)));
  return got;
}

async function count(rig: EngineRig, where: string, params: (string | number)[] = []): Promise<number> {
  const rows = await rig.im.dbHelper.database!.query(`SELECT COUNT(*) AS n FROM message WHERE ${where}`, params);
  return Number(rows[0]!['n']);
}

const noResendLeft = (rig: EngineRig) =>
  [...rig.im.connectionManager.sendingMsgMap.values()].every((e) => !e.canResend);

describe('fault soak', () => {
  it(`two engines exchange ${2 * PER_SIDE} messages while connections are cut, packets dropped and delayed; nothing lost, nothing twice, nothing left sending`, async () => {
    server = await startImServer();
    const alice = await engine('alice', { shared: true });
    const bob = await engine('bob', { shared: false });
    const bobGot = receivedFrom(bob, 'alice');
    const aliceGot = receivedFrom(alice, 'bob');
    await alice.connect();
    await bob.connect();

    const random = seeded(20240115);
    let stop = false;
    let faults = 0;
    const chaos = (async () => {
      while (!stop) {
        await sleep(10 + Math.floor(random() * 30));
        const roll = random();
        const live = server!.sessions.filter((s) => s.state === 'connected');
        if (roll < 0.3 && live.length > 0) live[Math.floor(random() * live.length)]!.close();
        else if (roll < 0.55) server!.peer.closeMidFrame(1 + Math.floor(random() * 60));
        else if (roll < 0.75) server!.peer.faults.dropEvery = random() < 0.4 ? 0 : 4 + Math.floor(random() * 12);
        else server!.peer.faults.delayMs = Math.floor(random() * 4);
        faults += 1;
      }
    })();

    const sendAll = async (from: EngineRig, to: string, tag: string): Promise<void> => {
      for (let i = 0; i < PER_SIDE; i++) {
        await from.im.messageSendManager.sendMessage(new TYTextContent(`${tag} ${i}`), new TYChannel(to, 1));
        if (i % 25 === 24) await sleep(1);
      }
    };
    await Promise.all([sendAll(alice, 'bob', 'a→b'), sendAll(bob, 'alice', 'b→a')]);
    stop = true;
    await chaos;
    server.peer.faults.dropEvery = 0;
    server.peer.faults.delayMs = 0;
    server.peer.faults.closeMidFrameAfter = undefined;

    // A SENDACK or RECV lost on a link that stayed up waits for the next connection: when nothing
    // moves any more, give one.
    const progress = () =>
      [
        server!.pendingFor('alice').length,
        server!.pendingFor('bob').length,
        aliceGot.length,
        bobGot.length,
        noResendLeft(alice),
        noResendLeft(bob),
      ].join();
    const settled = () => progress() === `0,0,${PER_SIDE},${PER_SIDE},true,true`;
    const deadline = Date.now() + 15_000;
    let last = progress();
    let quietSince = Date.now();
    while (!settled()) {
      if (Date.now() > deadline)
        throw new Error(`not settled (alice inbox, bob inbox, alice got, bob got, nothing to resend): ${progress()}`);
      await sleep(50);
      const now = progress();
      if (now !== last) {
        last = now;
        quietSince = Date.now();
      } else if (Date.now() - quietSince > 400 && alice.codes.at(-1) === 6 && bob.codes.at(-1) === 6) {
        for (const s of server.sessions) s.close();
        quietSince = Date.now();
      }
    }
    expect(faults).toBeGreaterThan(20);

    for (const [me, peer, got] of [
      [alice, bob, bobGot],
      [bob, alice, aliceGot],
    ] as const) {
      const uid = me === alice ? 'alice' : 'bob';
      const accepted = server.messages.filter((m) => m.fromUID === uid);
      // The server has every message once (resends were answered, not accepted again).
      expect(new Set(accepted.map((m) => m.clientMsgNo)).size).toBe(PER_SIDE);
      expect(accepted).toHaveLength(PER_SIDE);
      // The sender: every message acknowledged with the server's id, none left sending.
      expect(await count(me, 'from_uid = ? AND status = 1 AND message_id <> ?', [uid, ''])).toBe(PER_SIDE);
      expect(await count(me, 'status = 0')).toBe(0);
      const sentIds = await me.im.dbHelper.database!.query('SELECT message_id FROM message WHERE from_uid = ?', [uid]);
      expect(new Set(sentIds.map((r) => r['message_id']))).toEqual(
        new Set(accepted.map((m) => m.messageID.toString())),
      );
      // The receiver: every delivered message stored exactly once and told once.
      expect(await count(peer, 'from_uid = ?', [uid])).toBe(PER_SIDE);
      const storedIds = await peer.im.dbHelper.database!.query(
        'SELECT DISTINCT message_id FROM message WHERE from_uid = ?',
        [uid],
      );
      expect(new Set(storedIds.map((r) => r['message_id']))).toEqual(
        new Set(accepted.map((m) => m.messageID.toString())),
      );
      expect(new Set(got.map((m) => m.clientMsgNo)).size).toBe(PER_SIDE);
      expect(got).toHaveLength(PER_SIDE);
    }
  }, 30_000);
});

// The cut points race the machine's load; one more pass keeps an unlucky timing of the test's own
// cuts from failing a run (a fault of the engine fails both passes).
describe('a burst with the socket cut', { retry: 1 }, () => {
  const BURST = 10_000;

  // At full speed, and through the adapter that yields between statements as the device driver
  // does (there a RECVACK sent before its commit would reach the server first).
  it.each([
    ['better-sqlite3', false],
    ['a store that yields between statements', true],
  ] as const)(
    `${BURST} messages with the connection cut three times at random points (once mid-frame), on %s: each stored once and in order, told once in order, each delivery acknowledged once and only after its commit`,
    async (_store, yielding) => {
      server = await startImServer();
      const alice = await engine('alice', { shared: true, yielding });
      // A new socket stays unread while the queue of the last one drains: the CONNACK may wait that long.
      alice.im.connectionManager.connackTimeout = 10_000;
      const told: string[] = [];
      alice.im.messageManager.addOnNewMsgListener('burst', (msgs) => told.push(...msgs.map((m) => m.clientMsgNo)));
      const refreshes: string[][] = [];
      alice.im.conversationManager.addOnRefreshMsgListListener('burst', (items) =>
        refreshes.push(items.map((i) => `${i.channelType}:${i.channelID}`)),
      );
      let batches = 0;
      const handler = alice.im.connectionManager.recvHandler;
      alice.im.connectionManager.recvHandler = (packets) => {
        batches += 1;
        return handler(packets);
      };
      await alice.connect();
      const reader = new Database(join(alice.directory, alice.im.dbHelper.database!.name), { readonly: true });
      const committed = reader.prepare('SELECT 1 FROM message WHERE message_id = ?');

      // Per connection: the RECVs it carried and the RECVACKs it brought back.
      const random = seeded(20261227);
      const delivered = new Map<ImServerSession, string[]>();
      const acked = new Map<ImServerSession, string[]>();
      const ackedBeforeCommit: string[] = [];
      const cutAtAck = [1000 + Math.floor(random() * 3000), 6000 + Math.floor(random() * 3000)];
      let acks = 0;
      let cuts = 0;
      // Acknowledgements already read from a connection that was cut still arrive on it: only a
      // connection not cut yet may be cut, or one cut would count twice and need no new connection.
      const cutSessions = new Set<ImServerSession>();
      const watch = (session: ImServerSession, cutMidFrameAt?: number): void => {
        const list: string[] = [];
        delivered.set(session, list);
        acked.set(session, []);
        const deliver = session.deliver.bind(session);
        session.deliver = (d) => {
          if (list.length === cutMidFrameAt) {
            server!.peer.closeMidFrame(1 + Math.floor(random() * 60));
            cutSessions.add(session);
            cuts += 1;
          }
          const written = deliver(d);
          list.push(written.messageID.toString());
          return written;
        };
      };
      watch(server.sessionsOf('alice')[0]!);
      server.on('connect', (session) => {
        // The first reconnection is cut in the middle of a redelivered frame.
        watch(session, cuts === 1 ? 200 + Math.floor(random() * 2000) : undefined);
      });
      server.on('recvack', (session, ack) => {
        const id = ack.messageID.toString();
        if (committed.get(id) === undefined) ackedBeforeCommit.push(id);
        acked.get(session)?.push(id);
        acks += 1;
        if (cutSessions.has(session)) return;
        if (cuts === 0 && acks >= cutAtAck[0]!) {
          cutSessions.add(session);
          cuts += 1;
          session.close();
        } else if (
          cuts === 2 &&
          server!.pendingFor('alice').length > MAX_RECV_BATCH + 100 &&
          (acks >= cutAtAck[1]! || server!.pendingFor('alice').length <= MAX_RECV_BATCH + 1000)
        ) {
          // Leave more than a batch unacknowledged, or the acknowledgements already in the
          // socket's buffer could settle everything and no fourth connection would be needed.
          cutSessions.add(session);
          cuts += 1;
          session.close();
        }
      });

      const channels = ['bob', 'g1', 'g2', 'g3'];
      const expected: string[] = [];
      for (let i = 0; i < BURST; i++) {
        const channelID = channels[i % channels.length]!;
        const clientMsgNo = `burst-${i}`;
        expected.push(clientMsgNo);
        server.deliverTo('alice', {
          fromUID: 'bob',
          channelID: channelID === 'bob' ? 'alice' : channelID,
          channelType: channelID === 'bob' ? 1 : 2,
          redDot: true,
          clientMsgNo,
          payload: JSON.stringify({ type: 1, content: `m${i}` }),
        });
      }
      await eventually(
        () => server!.pendingFor('alice').length === 0 && cuts === 3,
        'every message acknowledged after three cuts',
        60_000,
      );
      await alice.im.connectionManager.whenReceived();
      reader.close();

      // Stored once each, in the server's order within each conversation.
      const rows = await alice.im.dbHelper.database!.query(
        "SELECT client_msg_no, channel_id FROM message WHERE from_uid = 'bob' ORDER BY channel_id, order_seq",
      );
      expect(rows).toHaveLength(BURST);
      const byChannel = (list: readonly string[]) =>
        list.map((no) => Number(no.slice('burst-'.length))).sort((a, b) => (a % 4) - (b % 4) || a - b);
      expect(rows.map((r) => Number(String(r['client_msg_no']).slice('burst-'.length)))).toEqual(byChannel(expected));
      // Told once each, in the server's order.
      expect(told).toEqual(expected);
      // No acknowledgement before its commit, none twice for one delivery (one of an earlier
      // connection's delivery may travel on the next connection), every message acknowledged, and
      // the connection left open acknowledged everything it carried.
      expect(ackedBeforeCommit).toEqual([]);
      const sessions = [...delivered.keys()];
      expect(sessions.length).toBeGreaterThanOrEqual(4);
      const count = (lists: Iterable<string[]>) => {
        const counts = new Map<string, number>();
        for (const list of lists) for (const id of list) counts.set(id, (counts.get(id) ?? 0) + 1);
        return counts;
      };
      const deliveredTimes = count(delivered.values());
      const ackedTimes = count(acked.values());
      expect(deliveredTimes.size).toBe(BURST);
      expect(
        [...deliveredTimes].filter(([id, n]) => (ackedTimes.get(id) ?? 0) > n || (ackedTimes.get(id) ?? 0) === 0),
      ).toEqual([]);
      const last = sessions.at(-1)!;
      expect(new Set(delivered.get(last)).size).toBe(delivered.get(last)!.length);
      expect(acked.get(last)!.filter((id) => !delivered.get(last)!.includes(id))).toEqual([]);
      expect(new Set(acked.get(last))).toEqual(new Set(delivered.get(last)));
      // Some messages came again after their commit (their acknowledgement lost with a cut) and were dropped as duplicates.
      expect([...deliveredTimes.values()].some((n) => n > 1)).toBe(true);
      // A batch's conversation updates reach the list as one refresh: one item per conversation, at most one refresh per batch.
      expect(refreshes.length).toBeLessThanOrEqual(batches);
      for (const refresh of refreshes) expect(new Set(refresh).size).toBe(refresh.length);
      const conversation = await alice.im.conversationManager.getWithChannel('g1', 2);
      expect(conversation!.unreadCount).toBe(BURST / 4);
    },
    90_000,
  );
});

describe('restart safety', () => {
  it('an engine killed with messages delivered but unacknowledged gets them again after a restart and stores each once', async () => {
    server = await startImServer();
    const directory = mkdtempSync(join(tmpdir(), 'ty-restart-'));
    dirs.push(directory);
    const kv = new MemoryKeyValueStore();
    const first = await engine('alice', { shared: true, directory, kv });
    await first.connect();

    // The first burst is stored but its RECVACKs never count; then the store goes away, and the
    // second burst finds none. Two bursts, because RECVs that arrive together are stored as one
    // batch: a close from a listener in the middle of one burst may come after all of it is stored.
    server.faults.ignoreRecvAcks = true;
    const seen: string[] = [];
    first.im.messageManager.addOnNewMsgListener('kill', (msgs) => {
      seen.push(...msgs.map((m) => m.clientMsgNo));
      if (seen.length >= 25) void first.im.dbHelper.close();
    });
    const deliver = (from: number, to: number) => {
      for (let i = from; i < to; i++) {
        server!.deliverTo('alice', {
          fromUID: 'bob',
          channelID: 'alice',
          channelType: 1,
          redDot: true,
          payload: JSON.stringify({ type: 1, content: `m${i}` }),
          clientMsgNo: `k${i}`,
        });
      }
    };
    deliver(0, 25);
    const session = server.sessionsOf('alice')[0]!;
    await eventually(
      () => seen.length === 25 && first.im.dbHelper.database === null && session.recvAcks.length === 25,
      'the first burst stored and acknowledged, then the store closed',
    );
    // From here an acknowledgement would count: the second burst must get none.
    server.faults.ignoreRecvAcks = false;
    deliver(25, 50);
    const refused = () =>
      first.logger
        .find(/No open database/)
        .reduce((sum, line) => sum + Number(/(\d+) messages/.exec(line.message)?.[1] ?? 0), 0);
    await eventually(() => refused() === 25, 'the second burst refused');
    // Time for a wrong RECVACK to reach the server.
    await first.im.connectionManager.whenReceived();
    await settle(50);
    expect(seen).toHaveLength(25);
    expect(server.pendingFor('alice')).toHaveLength(50);
    expect(session.recvAcks).toHaveLength(25);
    session.close();
    first.im.connectionManager.disconnect(false);
    rigs.splice(rigs.indexOf(first), 1);

    const second = await engine('alice', { shared: true, directory, kv });
    const got = receivedFrom(second, 'bob');
    await second.connect();
    await eventually(() => server!.pendingFor('alice').length === 0, 'every message acknowledged');
    expect(await count(second, "from_uid = 'bob'")).toBe(50);
    expect(await count(second, "from_uid = 'bob' AND channel_id = 'bob'")).toBe(50);
    const all = Array.from({ length: 50 }, (_, i) => `k${i}`);
    expect(got.map((m) => m.clientMsgNo).sort()).toEqual(all.filter((no) => !seen.includes(no)).sort());
    expect((await second.im.conversationManager.getWithChannel('bob', 1))!.unreadCount).toBe(50);
  }, 20_000);
});

describe('logs', () => {
  it('through connect, send, receive and sign-out no token, key, salt or payload appears in any line', async () => {
    server = await startImServer();
    const logger = new CapturingLogger();
    const alice = await engine('alice', { shared: true, logger });
    await alice.connect();
    const session = server.sessionsOf('alice')[0]!;
    const outgoing = 'outgoing-payload-7f3a';
    const incoming = 'incoming-payload-91c2';
    await alice.im.messageSendManager.sendMessage(new TYTextContent(outgoing), new TYChannel('bob', 1));
    await eventually(
      () => session.sends.length === 1 && logger.find('发送结果：1').length === 1,
      'the send acknowledged',
    );
    const delivered = server.deliverTo('alice', {
      fromUID: 'bob',
      channelID: 'alice',
      channelType: 1,
      payload: JSON.stringify({ type: 1, content: incoming }),
    })[0]!;
    await eventually(() => session.recvAcks.length === 1, 'the RECVACK');
    alice.im.connectionManager.disconnect(true);
    await settle();

    const cipher = session.cipher!;
    const secrets = [
      'token-of-alice',
      session.connect!.clientKey,
      session.serverKey!,
      session.salt!,
      cipher.key.toString('latin1'),
      cipher.key.toString('hex'),
      cipher.key.toString('base64'),
      outgoing,
      incoming,
      delivered.encryptedPayload,
      session.sends[0]!.payload,
    ];
    expect(logger.lines.length).toBeGreaterThan(10);
    expect(logger.find('连接成功！')).toHaveLength(1);
    expect(logger.leaked(secrets)).toEqual([]);
  });
});
