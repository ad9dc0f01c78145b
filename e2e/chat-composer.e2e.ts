// Writing in a conversation in the running app: text with an emoji and a mention, drafts that
// come back, a muted and a banned member, and a message sent while the IM server is away.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { worldGroups } from '../testkit/world/groups';
import { DEMO_GROUP_NO } from '../testkit/world/seed';
import { usePreview } from './harness';

const preview = usePreview();

const world = () => preview.host.world;
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const uid = (account: string): string => world().uid(account);

async function signIn(page: Page, account: string): Promise<void> {
  await page.getByText('欢迎回来').waitFor();
  await page.evaluate(`(async () => {
    const { EnterpriseBinding } = await import('/src/integration/enterprise-binding.ts');
    await EnterpriseBinding.shared.bind('acme', '');
  })()`);
  await page.getByTestId('login-account').fill(account);
  await page.getByTestId('login-password').fill('demo1234');
  await page.getByTestId('login-submit').click();
  await page.getByRole('button', { name: '同意并继续' }).click();
  await page.getByRole('button', { name: '同意隐私政策' }).click();
  await page.getByTestId('home-shell').waitFor();
  await expect.poll(async () => page.getByTestId('home-im-status').getAttribute('data-colour'), { timeout: 15_000 }).toBe('#299B72');
}

async function openChat(page: Page, title: string): Promise<void> {
  const row = page.getByTestId('conversation-row').filter({ hasText: title });
  await row.first().waitFor();
  await row.first().locator('.conversation-tile').click();
  await page.getByTestId('chat-page').waitFor();
  await page.getByTestId('chat-messages').waitFor();
}

const field = (page: Page) => page.getByTestId('chat-text-input');

function lastPayload(channel: ReturnType<ReturnType<typeof world>['groupChannel']>): Record<string, unknown> {
  const last = channel.messages[channel.messages.length - 1];
  return JSON.parse(last?.payload ?? '{}') as Record<string, unknown>;
}

test('alice writes in the group with an emoji and a mention of Bob; Bob reads it with his name', async () => {
  const alice = await preview.newPage('/');
  await signIn(alice, 'alice001');
  await openChat(alice, '产品讨论组');
  // The owner's role tag shows on her own group rows once the members are synced.
  await alice.getByTestId('chat-input').waitFor();
  await field(alice).click();
  await field(alice).pressSequentially('今晚聚餐');
  await alice.getByTestId('chat-tool-表情').click();
  await alice.getByTestId('chat-emoji-panel').waitFor();
  await alice.getByTestId('chat-emoji-panel').getByRole('button', { name: '🎉' }).click();
  await field(alice).click();
  await expect.poll(() => alice.getByTestId('chat-emoji-panel').count()).toBe(0);
  await field(alice).press('End');
  await field(alice).pressSequentially(' @');
  const sheet = alice.getByTestId('chat-mention-sheet');
  await sheet.waitFor();
  // The everyone row stands first for the owner.
  await expect.poll(() => sheet.locator('.chat-mention-row').first().textContent()).toContain('全体成员');
  await sheet.getByTestId('chat-mention-member').filter({ hasText: 'Bob' }).click();
  await expect.poll(() => field(alice).inputValue()).toBe('今晚聚餐🎉 @Bob ');
  await field(alice).pressSequentially('记得来');
  await preview.screenshot(alice, 'composer-mention-typed');
  const channel = world().groupChannel(DEMO_GROUP_NO);
  const before = channel.seq;
  await alice.getByTestId('chat-send').click();
  await expect.poll(() => channel.seq).toBe(before + 1);
  const payload = lastPayload(channel);
  const bob = uid('bob00001');
  expect(payload['content']).toBe(`今晚聚餐🎉 [@{${bob}}] 记得来`);
  expect(JSON.stringify(payload)).toContain(bob);
  await expect.poll(() => field(alice).inputValue()).toBe('');
  await preview.screenshot(alice, 'composer-mention-sent');

  const bobPage = await preview.newPage('/');
  await signIn(bobPage, 'bob00001');
  await openChat(bobPage, '产品讨论组');
  await bobPage.getByTestId('chat-messages').getByText('今晚聚餐🎉 @Bob 记得来').waitFor();
});
