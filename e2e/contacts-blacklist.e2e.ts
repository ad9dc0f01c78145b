// The blacklist between two windows: Alice puts Bob on it from his friend settings; his text and
// his call are refused by the servers (his side says so), and a message that arrives anyway is
// dropped by Alice's app. Taking him off lets his messages through again.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { worldFriends } from '../testkit/world/friends';
import { usePreview } from './harness';
import { sendText } from './chat-actions-steps';
import { openConversation, settledShot, signInToAcme, toast } from './steps';

const preview = usePreview({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const world = () => preview.host.world;

async function signedIn(account: string): Promise<Page> {
  const page = await preview.newPage('/');
  await signInToAcme(page, account);
  return page;
}

/** Alice's own list entry of Bob's conversation: its preview text and unread count. */
async function aliceSeesOfBob(page: Page, bob: string): Promise<{ subtitle: string; unread: number } | null> {
  return (await page.evaluate(`(async () => {
    const { ImClient } = await import('/src/im/im-client.ts');
    const item = ImClient.shared.conversations.value.find((c) => c.channelId === ${JSON.stringify(bob)});
    return item === undefined ? null : { subtitle: item.subtitle, unread: item.unreadCount };
  })()`)) as { subtitle: string; unread: number } | null;
}

async function switchBlacklist(alice: Page, on: boolean): Promise<void> {
  await alice.getByTestId('friend-settings-blocked').getByRole('switch').click();
  await toast(alice, '设置已保存');
  await expect.poll(() => worldFriends(world()).blocks(world().uid('alice001'), world().uid('bob00001')), { timeout: 10_000 }).toBe(on);
}

test('blacklist: Bob’s text and call are refused and he is told; a relayed one never shows; unblocked, he gets through', async () => {
  const aliceImid = world().uid('alice001');
  const bobImid = world().uid('bob00001');
  const alice = await signedIn('alice001');
  const bob = await signedIn('bob00001');
  await openConversation(alice, 'Bob');
  await alice.getByTestId('chat-menu').last().click();
  await alice.getByTestId('friend-detail-settings').last().click();
  await alice.getByTestId('friend-settings-page').waitFor();
  await switchBlacklist(alice, true);
  // Back to the conversation list, where the unread count would show.
  for (let i = 0; i < 3; i++) {
    await alice.getByRole('button', { name: '返回' }).last().click();
    await alice.waitForTimeout(400);
  }
  const before = await aliceSeesOfBob(alice, bobImid);
  const seqBefore = world().personChannel(aliceImid, bobImid).seq;

  await openConversation(bob, 'Alice');
  await sendText(bob, '拉黑后的第一句');
  await bob.getByTestId('chat-messages').getByText('消息已发出，但被对方拒收了').first().waitFor({ timeout: 10_000 });
  expect(world().personChannel(aliceImid, bobImid).seq).toBe(seqBefore);
  await settledShot(preview, bob, 'blacklist-refused-sender');

  // A call is refused before it rings: Bob reads the reason, Alice sees no call page.
  preview.allowConsoleErrors(/status of 403 .*\/api\/v1\/calls/);
  await bob.getByTestId('chat-voice-call').click();
  await toast(bob, '对方已拒收');
  expect(api().requests.filter((r) => r.method === 'POST' && r.path === '/api/v1/calls').length).toBe(1);
  expect(await alice.getByTestId('call-page').count()).toBe(0);

  // Delivered anyway (a server that relays regardless): Alice's app drops it.
  world().deliver(aliceImid, { fromUID: bobImid, channelID: bobImid, channelType: 1, payload: JSON.stringify({ type: 1, content: '漏过来的一句' }), redDot: true });
  await alice.waitForTimeout(1_500);
  expect(
    world()
      .inbox(aliceImid)
      .some((r) => r.payload.includes('漏过来的一句')),
  ).toBe(false);
  const after = await aliceSeesOfBob(alice, bobImid);
  expect(after?.unread ?? 0).toBe(before?.unread ?? 0);
  expect(after?.subtitle).not.toContain('漏过来的一句');
  expect(after?.subtitle).not.toContain('拉黑后的第一句');

  // Off the blacklist, the next text arrives as usual.
  await openConversation(alice, 'Bob');
  await alice.getByTestId('chat-menu').last().click();
  await alice.getByTestId('friend-detail-settings').last().click();
  await alice.getByTestId('friend-settings-page').waitFor();
  await switchBlacklist(alice, false);
  await sendText(bob, '解除后的一句');
  await expect.poll(() => world().personChannel(aliceImid, bobImid).seq, { timeout: 10_000 }).toBe(seqBefore + 1);
  await expect.poll(async () => (await aliceSeesOfBob(alice, bobImid))?.subtitle, { timeout: 10_000 }).toBe('解除后的一句');
  await alice.close();
  await bob.close();
});
