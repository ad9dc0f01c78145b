// Two tabs of one account in one browser: one owns the message store at a time. The second tab
// shows the notice and opens nothing; its button hands the store over (the owner saves and
// closes first), and a tab that crashes frees it for the waiting one. Messages Bob sends while
// either tab owns the store are in both tabs' chats once each, also after reloads.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { usePreview } from './harness';
import { openConversation, signInToAcme, tapNav } from './steps';

const preview = usePreview();

const world = () => preview.host.world;
const uid = (account: string): string => world().uid(account);

function bobSends(text: string): void {
  world().pushMessage({
    fromUID: uid('bob00001'),
    channelID: uid('alice001'),
    channelType: 1,
    payload: { type: 1, content: text },
  });
}

const notice = (page: Page) => page.getByTestId('store-owner-notice');
const bobRow = (page: Page) => page.locator(`[data-testid=conversation-row][data-row-key="1:${uid('bob00001')}"]`);

/** The tab owns the store: no notice, and the list shows Bob's last message. */
async function ownsWith(page: Page, lastText: string): Promise<void> {
  await notice(page).waitFor({ state: 'detached', timeout: 15_000 });
  // A restored session opens on the workspace: the messages tab holds the conversation list.
  if (!(await page.getByTestId('home-shell').isVisible())) await tapNav(page, '消息');
  await expect.poll(() => bobRow(page).textContent(), { timeout: 15_000 }).toContain(lastText);
}

/** Opens Bob's chat and answers how often each text is there; leaves the chat again. */
async function countsInChat(page: Page, texts: readonly string[]): Promise<number[]> {
  await openConversation(page, 'Bob', { exactTitle: true });
  const rows = page.getByTestId('chat-message-row');
  await expect.poll(() => rows.filter({ hasText: texts.at(-1)! }).count(), { timeout: 10_000 }).toBeGreaterThan(0);
  const counts = await Promise.all(texts.map((text) => rows.filter({ hasText: text }).count()));
  await page.getByTestId('chat-back').click();
  await page.getByTestId('chat-page').waitFor({ state: 'detached' });
  return counts;
}

async function showsNotice(page: Page): Promise<void> {
  await notice(page).waitFor();
  expect(await notice(page).textContent()).toContain('该账号已在另一个窗口中使用');
}

/** The notice shows as soon as the restored session would open the store, on any tab. */
const secondTab = (one: Page): Promise<Page> => preview.newPageBeside(one);

test('a second tab of the account shows the notice; the store is handed over both ways and no message is lost or doubled, also after reloads', async () => {
  const one = await preview.newPage('/');
  await signInToAcme(one, 'alice001');
  bobSends('交接一 第一条');
  await ownsWith(one, '交接一 第一条');

  const two = await secondTab(one);
  await showsNotice(two);
  await preview.screenshot(two, 'store-owner-notice');
  // The notice tab opened nothing: no conversation of the store is listed beneath it.
  expect(await bobRow(two).count()).toBe(0);
  expect(
    await two.evaluate(
      `(async () => (await import('/src/tessalysdk/ty-im.ts')).TYIM.shared.dbHelper.database === null)()`,
    ),
  ).toBe(true);
  bobSends('交接一 第二条');
  await expect.poll(() => bobRow(one).textContent()).toContain('交接一 第二条');

  // To the second tab: the first shows the same notice and button.
  await notice(two).getByRole('button', { name: '在此窗口使用' }).click();
  await showsNotice(one);
  await ownsWith(two, '交接一 第二条');
  bobSends('交接一 第三条');
  await expect.poll(() => bobRow(two).textContent(), { timeout: 15_000 }).toContain('交接一 第三条');
  const texts = ['交接一 第一条', '交接一 第二条', '交接一 第三条'];
  expect(await countsInChat(two, texts)).toEqual([1, 1, 1]);

  // And back.
  await notice(one).getByRole('button', { name: '在此窗口使用' }).click();
  await showsNotice(two);
  await ownsWith(one, '交接一 第三条');
  await preview.screenshot(two, 'store-owner-notice-handed-over');
  bobSends('交接一 第四条');
  await expect.poll(() => bobRow(one).textContent(), { timeout: 15_000 }).toContain('交接一 第四条');
  texts.push('交接一 第四条');
  expect(await countsInChat(one, texts)).toEqual([1, 1, 1, 1]);

  // Reloading the owner frees the store: the waiting tab takes it, the reloaded one waits.
  await one.reload({ waitUntil: 'load' });
  await ownsWith(two, '交接一 第四条');
  expect(await countsInChat(two, texts)).toEqual([1, 1, 1, 1]);
  await showsNotice(one);
  await notice(one).getByRole('button', { name: '在此窗口使用' }).click();
  await ownsWith(one, '交接一 第四条');
  await showsNotice(two);
  expect(await countsInChat(one, texts)).toEqual([1, 1, 1, 1]);
  await two.reload({ waitUntil: 'load' });
  await showsNotice(two);
});

// The image is saved shortly after each write: a crash before that leaves the stored image
// without the message, and the waiting tab's sync brings it from the server.
test.each([
  ['after the image was saved', true, '存后'],
  ['right after the message shows (mostly before the image is saved)', false, '存前'],
])(
  'the owner tab crashes %s: the waiting tab takes the store at once, with what the owner had received',
  async (_when, saved, tag) => {
    const before = `${tag}崩溃前 收到`;
    const after = `${tag}崩溃后 收到`;
    const one = await preview.newPage('/');
    await signInToAcme(one, 'alice001');
    const two = await secondTab(one);
    await showsNotice(two);
    bobSends(before);
    await expect.poll(() => bobRow(one).textContent(), { timeout: 15_000 }).toContain(before);
    if (saved) await one.waitForTimeout(800);

    const cdp = await one.context().newCDPSession(one);
    void cdp.send('Page.crash').catch(() => undefined);
    await ownsWith(two, before);
    bobSends(after);
    await expect.poll(() => bobRow(two).textContent(), { timeout: 15_000 }).toContain(after);
    expect(await countsInChat(two, [before, after])).toEqual([1, 1]);
  },
);

test('another account in another tab of the same browser is not affected', async () => {
  const one = await preview.newPage('/');
  await signInToAcme(one, 'alice001');
  const other = await preview.newPage('/');
  await signInToAcme(other, 'bob00001');
  expect(await notice(other).count()).toBe(0);
  expect(await notice(one).count()).toBe(0);
});
