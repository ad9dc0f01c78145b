// Unread counts and mention marks in the running app agree live, after a reload and on a new
// device: Alice's own broadcast counts for nobody's badge of hers, a forward into a conversation
// with unread messages keeps its count, and the unread mention of 产品讨论组 marks the row on a
// device that was not there when it arrived.
import type { Locator, Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { worldBroadcasts } from '../testkit/world/broadcasts';
import { DEMO_GROUP_NAME, DEMO_GROUP_NO } from '../testkit/world/seed';
import { usePreview } from './harness';
import { settle, signInToAcme, tapNav } from './steps';

const preview = usePreview();
const world = () => preview.host.world;

const row = (page: Page, title: string) => page.getByTestId('conversation-row').filter({ has: page.locator('.conversation-title', { hasText: new RegExp(`^${title}$`) }) });
const messagesEntryBadge = (page: Page) => page.getByTestId('veltra-message-tab').locator('.veltra-badge');

/** A badge's count; none shown reads 0. */
async function countOf(badge: Locator): Promise<number> {
  return (await badge.count()) === 0 ? 0 : Number((await badge.textContent()) ?? '0');
}

interface Marks {
  readonly bob: number;
  readonly group: number;
  readonly peer: number;
  readonly mention: boolean;
}

async function marks(page: Page, peerName: string): Promise<Marks> {
  const group = row(page, DEMO_GROUP_NAME);
  return {
    bob: await countOf(row(page, 'Bob').getByTestId('unread-badge')),
    group: await countOf(group.getByTestId('unread-badge')),
    peer: await countOf(row(page, peerName).getByTestId('unread-badge')),
    mention: ((await group.locator('.conversation-subtitle').textContent()) ?? '').startsWith('[有人@我]'),
  };
}

test('own broadcast and forward, then a reload and a new device: the same counts and the mention mark', async () => {
  const me = world().uid('alice001');
  const withTwo = world()
    .conversationsOf(me)
    .find((c) => c.channel.type === 1 && c.unread === 2)!;
  const peer = world().channelIdFor(me, withTwo.channel);
  const peerName = world().user(peer)!.nickname;
  const expected: Marks = { bob: 0, group: 3, peer: 2, mention: true };

  const phone = await preview.newPage('/');
  await signInToAcme(phone, 'alice001');
  await tapNav(phone, '消息');
  await expect.poll(() => marks(phone, peerName), { timeout: 15_000 }).toEqual(expected);
  const entry = await countOf(messagesEntryBadge(phone));
  await settle(phone);
  await preview.screenshot(phone, 'unread-fresh-sign-in');

  // Her broadcast, as the server fans it out: it reaches her own device too.
  worldBroadcasts(world()).create(me, {
    requestId: 'unread-marks-weekly',
    content: '本周周报已发，请查收',
    contentType: 'text',
    targets: [
      { channelId: world().uid('bob00001'), channelType: 1, name: 'Bob', avatar: '' },
      { channelId: DEMO_GROUP_NO, channelType: 2, name: DEMO_GROUP_NAME, avatar: '' },
    ],
  });
  await expect.poll(() => row(phone, 'Bob').locator('.conversation-subtitle').textContent(), { timeout: 15_000 }).toContain('本周周报已发');
  await expect.poll(() => row(phone, DEMO_GROUP_NAME).locator('.conversation-subtitle').textContent()).toContain('本周周报已发');
  // A forward into the conversation with two unread messages, by the app's own send.
  await phone.evaluate(`(async () => {
    const { ImMessageService } = await import('/src/im/messages/im-message-service.ts');
    await ImMessageService.sendText(${JSON.stringify(peer)}, 1, '转发：会议纪要');
  })()`);
  await expect.poll(() => row(phone, peerName).locator('.conversation-subtitle').textContent()).toBe('转发：会议纪要');
  await settle(phone);
  // Nothing of hers counts, and the group's mention stays marked until the group is read.
  expect(await marks(phone, peerName)).toEqual(expected);
  expect(await countOf(messagesEntryBadge(phone))).toBe(entry);
  await preview.screenshot(phone, 'unread-after-own-sends');

  await phone.reload();
  await tapNav(phone, '消息');
  await expect.poll(() => row(phone, peerName).locator('.conversation-subtitle').textContent(), { timeout: 15_000 }).toBe('转发：会议纪要');
  await settle(phone);
  expect(await marks(phone, peerName)).toEqual(expected);

  const tablet = await preview.newPage('/');
  await signInToAcme(tablet, 'alice001');
  await tapNav(tablet, '消息');
  await expect.poll(() => row(tablet, peerName).locator('.conversation-subtitle').textContent(), { timeout: 15_000 }).toBe('转发：会议纪要');
  await expect.poll(() => marks(tablet, peerName), { timeout: 15_000 }).toEqual(expected);
  await settle(tablet);
  await preview.screenshot(tablet, 'unread-new-device');
  preview.assertNoConsoleErrors();
});
