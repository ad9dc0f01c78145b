// Many users sending at once through the IM server into one world: every SEND acknowledged,
// every RECV acknowledged by its recipient, and the world checked afterwards. Used by a test
// (small counts) and by `npm run bench` (10 users × 1,000 messages).
import { RecvAckPacket, RecvPacket, SendAckPacket, SendPacket, checkRecvPacket } from '../../src/tessalysdk/proto';
import { startImServer } from '../im-server';
import { WireClient } from '../im-server/wire-client';
import { World } from './world';

export interface SendLoadResult {
  readonly users: number;
  readonly messages: number;
  /**
   * Runs from just before the first SEND until all SENDACKs are in and the inboxes are empty;
   * connecting and handshaking are left out.
   */
  readonly seconds: number;
  /** Problems found in the world after the run (empty when sound). */
  readonly faults: string[];
}

/**
 * Needs at least two users, since recipients are picked with a remainder by `users - 1`. A refused
 * handshake or a run past `timeoutMs` throws; damage found in the stored messages comes back in
 * `faults` instead.
 */
export async function runSendLoad(
  options: { users?: number; perUser?: number; timeoutMs?: number } = {},
): Promise<SendLoadResult> {
  const users = options.users ?? 10;
  const perUser = options.perUser ?? 1000;
  const world = new World();
  const accounts = Array.from({ length: users }, (_, i) =>
    world.addAccount({ companyCode: 'acme', account: `load${String(i).padStart(4, '0')}`, password: 'x' }),
  );
  const sessions = accounts.map((a) => world.openSession(a, { type: 'mobile', name: 'load', id: a.imid }));
  const server = await startImServer({ world });
  const clients: WireClient[] = [];
  try {
    let acked = 0;
    let badRecvs = 0;
    for (const [i, session] of sessions.entries()) {
      const client = await WireClient.open(server);
      client.onPacket = (packet) => {
        if (packet instanceof SendAckPacket) {
          // A SEND answered with another reason code is not counted, so it surfaces as a timeout
          // with `acked` short of the total.
          if (packet.reasonCode === 1) acked += 1;
        } else if (packet instanceof RecvPacket) {
          if (checkRecvPacket(packet, client.crypto, client.log) !== 'valid') badRecvs += 1;
          // Acknowledged even when the key check failed: the wait below ends only once the inboxes
          // are empty, and the bad packet is reported as a fault afterwards.
          client.write(new RecvAckPacket({ messageID: packet.messageID, messageSeq: packet.messageSeq }));
        }
      };
      clients.push(client);
      const connack = await client.handshake(session.account.imid, session.imToken);
      if (connack.reasonCode !== 1) throw new Error(`user ${i} refused: ${connack.reasonCode}`);
      client.keep = false;
    }
    await new Promise<void>((resolve) => setTimeout(resolve, 20));
    const started = performance.now();
    // The step from sender to recipient runs from 1 to `users - 1`, so nobody writes to
    // themselves. With 5 users, user 3 writes to 4, 0, 1, 2 and then 4 again.
    clients.forEach((client, i) => {
      for (let n = 0; n < perUser; n++) {
        // Each user writes to the others in turn: every pair of users shares one channel.
        const to = accounts[(i + 1 + (n % (users - 1))) % users]!.imid;
        client.write(
          new SendPacket({
            clientSeq: n + 1,
            clientMsgNo: `load-${i}-${n}`,
            channelID: to,
            channelType: 1,
            payload: JSON.stringify({ type: 1, content: `message ${n} of user ${i}` }),
          }),
        );
      }
    });
    const total = users * perUser;
    const deadline = Date.now() + (options.timeoutMs ?? 60_000);
    const pending = (): number => accounts.reduce((sum, a) => sum + world.inbox(a.imid).length, 0);
    // Acknowledged sends alone don't end the run, because their RECVs may still be on the way to
    // the recipients.
    while (acked < total || pending() > 0) {
      if (Date.now() > deadline)
        throw new Error(`load run timed out: ${acked} of ${total} SENDACKs, ${pending()} RECVs unacknowledged`);
      // Handing control back lets the packet handlers run; without the pause `acked` could never
      // change.
      await new Promise<void>((resolve) => setTimeout(resolve, 2));
    }
    const seconds = (performance.now() - started) / 1000;

    const faults: string[] = [];
    if (badRecvs > 0) faults.push(`${badRecvs} RECVs failed their message key`);
    let stored = 0;
    for (const channel of world.channels.values()) {
      stored += channel.messages.length;
      channel.messages.forEach((m, index) => {
        if (m.messageSeq !== index + 1) faults.push(`${channel.key}: seq ${m.messageSeq} at position ${index + 1}`);
      });
      // A message stored twice under two consecutive numbers would pass the position check above,
      // so the client numbers are compared as well.
      const numbers = new Set(channel.messages.map((m) => m.clientMsgNo));
      if (numbers.size !== channel.messages.length) faults.push(`${channel.key}: a client message number stored twice`);
    }
    if (stored !== total) faults.push(`${stored} messages stored, ${total} sent`);
    return { users, messages: total, seconds, faults: faults.slice(0, 20) };
  } finally {
    for (const client of clients) client.close();
    await server.close();
  }
}
