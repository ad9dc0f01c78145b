// A group chat at its limits: the messages-per-minute limit between two windows (the IM server
// refuses Bob's message over it, his chat says why, Alice receives only what was admitted), and a
// title whose long remark is cut before the member count.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { DEMO_GROUP_NO } from '../testkit/world/seed';
import { sendText } from './chat-actions-steps';
import { usePreview } from './harness';
import { openConversation, openGroupDetail, settledShot, signedInPage, toast } from './steps';

/**
 * Both tests drive signed-in pages through the chat of the seeded demo group and compare what the
 * pages show with the world objects behind the preview. One preview serves the whole file, so the
 * limit the first test puts on the group is still set during the second, which sends no messages.
 * Each test closes the pages it opened.
 */
const preview = usePreview();
/**
 * A function rather than a value, because preview.host throws until the beforeAll hook has started
 * the preview.
 */
const world = () => preview.host.world;
const groupName = () => world().group(DEMO_GROUP_NO).name;

async function inGroupChat(account: string): Promise<Page> {
  const page = await signedInPage(preview, account);
  await openConversation(page, groupName());
  return page;
}

test('group rate limit: Bob’s sixth message in a minute under a limit of five is refused, he reads the limit, Alice gets five', async () => {
  world().group(DEMO_GROUP_NO).messageRateLimit = 5;
  const alice = await inGroupChat('alice001');
  const bob = await inGroupChat('bob00001');
  const channel = world().groupChannel(DEMO_GROUP_NO);
  const seqBefore = channel.seq;
  // Sent one after another, so the message over the limit is 限速测试6 and the five before it are the
  // admitted ones.
  for (let i = 1; i <= 6; i++) await sendText(bob, `限速测试${i}`);
  const notice = bob
    .getByTestId('chat-messages')
    .getByText('您已达到本群聊天限速上限每分钟5条，请稍后再试', { exact: true });
  await notice.waitFor({ timeout: 15_000 });
  expect(await notice.count()).toBe(1);
  // Six sends may advance the channel by five only, counted from the sequence before the first
  // send.
  await expect.poll(() => channel.seq, { timeout: 10_000 }).toBe(seqBefore + 5);
  expect(channel.messages.some((m) => m.payload.includes('限速测试6'))).toBe(false);
  await settledShot(preview, bob, 'group-rate-limit-notice');
  // Alice's open chat shows the five that were admitted and never the sixth.
  await alice.getByTestId('chat-messages').getByText('限速测试5', { exact: true }).waitFor({ timeout: 15_000 });
  // Absence cannot be waited for, so a late sixth message gets a second to turn up before the
  // count.
  await alice.waitForTimeout(1_000);
  expect(await alice.getByTestId('chat-messages').getByText('限速测试6', { exact: true }).count()).toBe(0);
  // The owner is not held to the limit.
  for (let i = 1; i <= 6; i++) await sendText(alice, `群主消息${i}`);
  // Bob's 5 and Alice's 6 make 11; a refusal of her last message would leave it at 10.
  await expect.poll(() => channel.seq, { timeout: 10_000 }).toBe(seqBefore + 11);
  expect(
    await alice
      .getByTestId('chat-messages')
      .getByText(/您已达到本群聊天限速上限/)
      .count(),
  ).toBe(0);
  await alice.close();
  await bob.close();
});

test('group title: a long 群备注 is cut with an ellipsis, the member count stays whole beside it', async () => {
  const bob = await inGroupChat('bob00001');
  await openGroupDetail(bob);
  const detail = bob.getByTestId('group-detail-page');
  await detail.getByTestId('group-remark-row').click();
  await bob.getByTestId('app-text-edit-page').locator('input').fill('周五产品评审用的备注很长很长');
  await bob.getByTestId('app-text-edit-save').click();
  await toast(bob, '已保存');
  await bob.getByTestId('app-text-edit-page').waitFor({ state: 'detached' });
  await detail.getByTestId('group-detail-back').click();
  await detail.waitFor({ state: 'detached' });
  const count = `(${world().groupMembers(DEMO_GROUP_NO).length})`;
  const title = bob.getByTestId('chat-title');
  // textContent gives the whole name even where the layout clips it, so the cut is measured
  // separately below.
  await expect
    .poll(() => title.textContent(), { timeout: 10_000 })
    .toBe(`周五产品评审用的备注很长很长(${groupName()})${count}`);
  // Content wider than its box means the name is cut. The count must have a width and lie within
  // the heading, with half a pixel allowed on the right for fractional layout.
  const shown = await title.evaluate((h1) => {
    const name = h1.querySelector<HTMLElement>('.chat-header-name')!;
    const countBox = h1.querySelector<HTMLElement>('.chat-header-count')!.getBoundingClientRect();
    const box = h1.getBoundingClientRect();
    return {
      cut: name.scrollWidth > name.clientWidth,
      countInside: countBox.width > 0 && countBox.right <= box.right + 0.5 && countBox.left >= box.left,
    };
  });
  expect(shown).toEqual({ cut: true, countInside: true });
  expect(await bob.getByTestId('chat-title-count').textContent()).toBe(count);
  await settledShot(preview, bob, 'group-title-long-remark');
  await bob.close();
});
