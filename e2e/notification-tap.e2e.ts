// Notification taps in Chromium at the phone viewport: the stand-in native side of
// "corvel/notification_tap" is driven from the page (e2e/fixtures/notification-tap.tsx) and the
// chat opens in the real application frame.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { usePreview } from './harness';

const preview = usePreview({ peers: false });
const fixture = '/e2e/fixtures/notification-tap.html';

/**
 * The fixture page defines these as a global. Functions handed to page.evaluate run in the
 * browser, so `taps` is resolved there and does not exist in the test process; the declaration
 * below exists for the type checker alone.
 */
type Hooks = {
  tap(args: unknown): Promise<string>;
  openPush(message: Record<string, unknown>): void;
  mount(): void;
  hasNavigator(): boolean;
  routeNames(): (string | undefined)[];
  back(): void;
  kicked(): Promise<number>;
  imState(): { status: string; generation: number };
};
declare const taps: Hooks;

/**
 * Waits for the fixture's ready mark before touching `taps`, which may not be defined until then.
 * With `mount: false` the page is returned without a navigator, so a test can tap first and mount
 * later.
 */
async function open(options: { mount?: boolean } = {}): Promise<Page> {
  const page = await preview.newPage(fixture);
  await page.locator('body[data-ready=true]').waitFor();
  if (options.mount !== false) {
    await page.evaluate(() => taps.mount());
    await page.locator('[data-testid=home]').waitFor();
  }
  return page;
}

const chatPage = (page: Page) => page.locator('[data-testid=chat-page]');
const routeNames = (page: Page) => page.evaluate(() => taps.routeNames());
/**
 * The arguments travel as evaluate's second parameter because a function sent to the page cannot
 * see the test's variables.
 */
const tap = (page: Page, args: unknown) => page.evaluate((a) => taps.tap(a), args);

describe('tapping a message notification', () => {
  test('channel type "2" as text opens the group chat with its title', async () => {
    const page = await open();
    expect(
      await tap(page, {
        channel_id: 'g42',
        channel_type: '2',
        title: '项目组',
        body: '明天开会',
        timestamp: 1705305600,
        message_seq: 9,
      }),
    ).toBe('answered');
    await chatPage(page).waitFor();
    expect(await chatPage(page).getAttribute('data-channel-id')).toBe('g42');
    expect(await chatPage(page).getAttribute('data-channel-type')).toBe('2');
    expect(await page.locator('.app-page-header-title').last().textContent()).toBe('项目组');
    expect(await routeNames(page)).toEqual(['/', '/chat']);
    await page.waitForTimeout(400);
    await preview.screenshot(page, 'notification-tap-group-chat');
  });

  test('channel type 0 or an empty channel id opens nothing', async () => {
    const page = await open();
    expect(await tap(page, { channel_id: 'g42', channel_type: 0 })).toBe('answered');
    expect(await tap(page, { channel_id: '', channel_type: 2 })).toBe('answered');
    // There is no event to wait for when nothing should happen, so a fixed pause gives a wrongly
    // opened chat time to appear before the count is read.
    await page.waitForTimeout(200);
    expect(await chatPage(page).count()).toBe(0);
    expect(await routeNames(page)).toEqual(['/']);
  });

  test('two taps before the navigator exists: only the second chat opens once it does', async () => {
    const page = await open({ mount: false });
    // The promise is kept, not awaited: the test goes on to mount the navigator whether the taps
    // are answered before or after that.
    const answers = page.evaluate(() =>
      Promise.all([
        taps.tap({ channel_id: 'g1', channel_type: 2, title: '第一个' }),
        taps.tap({ channel_id: 'u7', channel_type: 1, title: '第二个' }),
      ]),
    );
    await page.waitForTimeout(300);
    expect(await page.evaluate(() => taps.hasNavigator())).toBe(false);
    await page.evaluate(() => taps.mount());
    await chatPage(page).waitFor();
    expect(await answers).toEqual(['answered', 'answered']);
    expect(await chatPage(page).getAttribute('data-channel-id')).toBe('u7');
    // One '/chat' above '/' shows that g1 was dropped, not opened underneath u7.
    expect(await routeNames(page)).toEqual(['/', '/chat']);
  });

  test('a kicked client still opens the chat, without connecting', async () => {
    const page = await open();
    const generation = await page.evaluate(() => taps.kicked());
    await tap(page, { channel_id: 'g5', channel_type: 2, title: '群' });
    await chatPage(page).waitFor();
    // The generation is compared with the one taken at the kick, so a connection attempt that
    // raised it would fail the test even if the status ended as 'kicked' again.
    expect(await page.evaluate(() => taps.imState())).toEqual({ status: 'kicked', generation });
  });
});

describe('opening a push notification', () => {
  test('the JSON text of "cn.jpush.android.EXTRA" overrides the extras', async () => {
    const page = await open();
    // The outer fields say old and 1, the inner text g8 and 2. Both asserted values differ from
    // the outer ones, so taking just one of them from the inner text would be noticed.
    await page.evaluate(() =>
      taps.openPush({
        title: '新消息',
        extras: {
          channel_id: 'old',
          channel_type: 1,
          'cn.jpush.android.EXTRA': JSON.stringify({ channel_id: 'g8', channel_type: 2 }),
        },
      }),
    );
    await chatPage(page).waitFor();
    expect(await chatPage(page).getAttribute('data-channel-id')).toBe('g8');
    expect(await chatPage(page).getAttribute('data-channel-type')).toBe('2');
  });

  test('"target_channel_id" is used when "channel_id" is missing', async () => {
    const page = await open();
    await page.evaluate(() =>
      taps.openPush({ data: { target_channel_id: 'u9', target_channel_type: 1, sender_name: 'Bob' } }),
    );
    await chatPage(page).waitFor();
    expect(await chatPage(page).getAttribute('data-channel-id')).toBe('u9');
    expect(await page.locator('.app-page-header-title').last().textContent()).toBe('Bob');
    // A second tap replaces the open chat rather than stacking another.
    await tap(page, { channel_id: 'g2', channel_type: 2, title: '另一个群' });
    // Polls the attribute because a chat page for u9 is already up and waiting for the element
    // would return at once. During the transition two pages may exist, and last() reads the newer
    // one.
    await expect.poll(() => chatPage(page).last().getAttribute('data-channel-id')).toBe('g2');
    expect(await routeNames(page)).toEqual(['/', '/chat']);
  });
});
