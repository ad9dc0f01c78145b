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

const row = (page: Page, title: string) =>
  page
    .getByTestId('conversation-row')
    .filter({ has: page.locator('.conversation-title', { hasText: new RegExp(`^${title}$`) }) });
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
  await expect
    .poll(() => row(phone, 'Bob').locator('.conversation-subtitle').textContent(), { timeout: 15_000 })
    .toContain('本周周报已发');
  await expect
    .poll(() => row(phone, DEMO_GROUP_NAME).locator('.conversation-subtitle').textContent())
    .toContain('本周周报已发');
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
  await expect
    .poll(() => row(phone, peerName).locator('.conversation-subtitle').textContent(), { timeout: 15_000 })
    .toBe('转发：会议纪要');
  await settle(phone);
  expect(await marks(phone, peerName)).toEqual(expected);

  const tablet = await preview.newPage('/');
  await signInToAcme(tablet, 'alice001');
  await tapNav(tablet, '消息');
  await expect
    .poll(() => row(tablet, peerName).locator('.conversation-subtitle').textContent(), { timeout: 15_000 })
    .toBe('转发：会议纪要');
  await expect.poll(() => marks(tablet, peerName), { timeout: 15_000 }).toEqual(expected);
  await settle(tablet);
  await preview.screenshot(tablet, 'unread-new-device');
  preview.assertNoConsoleErrors();
});

test('a mention followed by another message: marked in the running window and on a new device of the mentioned', async () => {
  const alice = world().uid('alice001');
  const bob = world().uid('bob00001');
  const other = world()
    .groupMembers(DEMO_GROUP_NO)
    .find((uid) => uid !== alice && uid !== bob)!;
  const groupRow = (page: Page) => row(page, DEMO_GROUP_NAME);
  const subtitle = (page: Page) => groupRow(page).locator('.conversation-subtitle').textContent();

  const running = await preview.newPage('/');
  await signInToAcme(running, 'bob00001');
  await tapNav(running, '消息');
  await groupRow(running).waitFor({ timeout: 15_000 });
  // Earlier tests of this file may have left unread messages in the group.
  const before = await countOf(groupRow(running).getByTestId('unread-badge'));

  // The mention is not the newest message: the conversation sync's one recent message misses it.
  world().pushMessage({
    fromUID: alice,
    channelID: DEMO_GROUP_NO,
    channelType: 2,
    payload: { type: 1, content: '@Bob 请看下评审意见', mention: { uids: [bob] } },
  });
  world().pushMessage({
    fromUID: other,
    channelID: DEMO_GROUP_NO,
    channelType: 2,
    payload: { type: 1, content: '我也看一下' },
  });
  await expect.poll(() => subtitle(running), { timeout: 15_000 }).toMatch(/^\[有人@我\].*我也看一下/);
  expect(await countOf(groupRow(running).getByTestId('unread-badge'))).toBe(before + 2);

  const fresh = await preview.newPage('/');
  await signInToAcme(fresh, 'bob00001');
  await tapNav(fresh, '消息');
  await expect.poll(() => subtitle(fresh), { timeout: 15_000 }).toMatch(/^\[有人@我\].*我也看一下/);
  expect(await countOf(groupRow(fresh).getByTestId('unread-badge'))).toBe(before + 2);
  await settle(fresh);
  await preview.screenshot(fresh, 'unread-mention-new-device');
  preview.assertNoConsoleErrors();
});
