import { describe, expect, it } from 'vitest';
import { runSendLoad } from './load';
import { seedLargeWorld } from './seed';
import { World } from './world';

describe('the world under load', () => {
  it('stores every message of 5 users sending at once exactly once, with no seq gap, and empties every inbox', async () => {
    const result = await runSendLoad({ users: 5, perUser: 200 });
    expect(result.faults).toEqual([]);
    expect(result.messages).toBe(1000);
  });

  it('builds the large seed: one user with the asked conversations and messages', () => {
    const world = new World();
    const { uid, peers } = seedLargeWorld(world, { conversations: 50, messages: 1000 });
    const list = world.conversationsOf(uid);
    expect(list).toHaveLength(50);
    expect(list.reduce((sum, c) => sum + c.channel.messages.length, 0)).toBe(1000);
    expect(new Set(list.map((c) => world.channelIdFor(uid, c.channel)))).toEqual(new Set(peers));
  });
});
