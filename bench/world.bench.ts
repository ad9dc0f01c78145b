// The local backend's world:
// - 10 users sending 1,000 messages each at once through the IM server into one world (every
//   SENDACK and every recipient's RECVACK in, the world checked for gaps and duplicates);
// - building the large seed of the benchmarks and scale journeys (5,000 conversations, 100,000 messages);
// - the conversation sync answer of that seed's user (every conversation with its last message).
import { bench, describe } from 'vitest';
import { runSendLoad } from '../testkit/world/load';
import { seedLargeWorld } from '../testkit/world/seed';
import { World, conversationJson } from '../testkit/world';

const USERS = 10;
const PER_USER = 1_000;
const CONVERSATIONS = 5_000;
const MESSAGES = 100_000;

describe('local backend world', () => {
  bench(
    `sends through the IM server into the world [${USERS * PER_USER} messages]`,
    async () => {
      const result = await runSendLoad({ users: USERS, perUser: PER_USER, timeoutMs: 120_000 });
      if (result.faults.length > 0)
        throw new Error(`the world is not sound after the run: ${result.faults.join('; ')}`);
      console.log(
        `  world sends: ${Math.round(result.messages / result.seconds).toLocaleString('en-US')} messages/s (${USERS} users × ${PER_USER})`,
      );
    },
    { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 },
  );

  bench(
    `large seed, ${CONVERSATIONS} conversations [${MESSAGES} messages]`,
    () => {
      const started = performance.now();
      seedLargeWorld(new World(), { conversations: CONVERSATIONS, messages: MESSAGES });
      console.log(`  large seed: ${((performance.now() - started) / 1000).toFixed(2)} s`);
    },
    { iterations: 3, warmupIterations: 1, time: 0, warmupTime: 0 },
  );

  const large = new World();
  const { uid } = seedLargeWorld(large, { conversations: CONVERSATIONS, messages: MESSAGES });
  bench(
    `conversation sync answer of the large seed [${CONVERSATIONS} conversations]`,
    () => {
      const list = large.conversationsOf(uid).map((c) => conversationJson(large, uid, c, 1));
      if (list.length !== CONVERSATIONS) throw new Error(`${list.length} conversations`);
      JSON.stringify(list);
    },
    { iterations: 10, warmupIterations: 2, time: 0, warmupTime: 0 },
  );
});
