// Calls between two windows of the running app: Alice and Bob on acme, each in a browser context
// of their own, over the preview's peers. The local backend has no room service, so an accepted
// call's room attempt fails at the peer's room address and "通话中" never shows.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type { EnterpriseApi } from '../testkit/enterprise-api/server';
import { setCallCapabilities } from '../testkit/enterprise-api/routes/calls';
import { usePreview } from './harness';
import { openConversation, signInToAcme } from './steps';

/**
 * Plays a call from both ends and checks three views of it: the pages, the requests recorded by
 * the enterprise API peer, and the messages stored in the world. Most tests start with twoWindows,
 * which sets the shared mark to the current length of the request log; posts then counts from that
 * point, so traffic of earlier tests is left out. A test that opens its pages itself has to set
 * mark before it uses posts. Tests in which a call is accepted must allow the room's console
 * errors first, since the attempt follows the accept by itself.
 */
const preview = usePreview({ browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'] });

/**
 * Reads the host at call time, so nothing touches it while the module loads. The cast goes through
 * unknown and is not checked by the compiler.
 */
const api = (): EnterpriseApi => preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
const world = () => preview.host.world;

/**
 * Takes the mark before either sign-in, so posts covers everything both windows send. Only Alice
 * opens a chat; Bob stays where signing in left him, so his call page has to come up without his
 * opening the conversation.
 */
async function twoWindows(): Promise<{ alice: Page; bob: Page }> {
  mark = api().requests.length;
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  const bob = await preview.newPage('/');
  await signInToAcme(bob, 'bob00001');
  await openConversation(alice, 'Bob', { onMissing: () => preview.screenshot(alice, 'call-open-chat-failed-Bob') });
  return { alice, bob };
}

const callPage = (page: Page) => page.getByTestId('call-page');
const callStatus = (page: Page) => page.getByTestId('call-status');
let mark = 0;
/**
 * The suffix picks the step of the call: '/calls' matches only a path that ends there, which is
 * the request that starts a call, while '/reject' matches a longer path under the same prefix. The
 * log is read again on each call, so the number can grow between two calls.
 */
const posts = (suffix: string): number =>
  api()
    .requests.slice(mark)
    .filter((r) => r.method === 'POST' && r.path.startsWith('/api/v1/calls') && r.path.endsWith(suffix)).length;

function allowRoomAttempt(): void {
  // The livekit room attempt: its WebSocket to "/room-service" and the validation GET it makes after.
  preview.allowConsoleErrors(/room-service/);
}

test('a voice call rejected by the callee closes both pages and both chats tell', async () => {
  const { alice, bob } = await twoWindows();
  // A double click stands for an impatient tap: the second click must not start a second call,
  // which the count of one POST below confirms.
  await alice.getByTestId('chat-voice-call').dblclick();
  await callPage(alice).waitFor();
  await expect.poll(() => callStatus(alice).textContent()).toBe('语音通话 · 等待被接听');
  expect(await callPage(alice).getByText('Bob', { exact: true }).count()).toBe(1);
  expect(posts('/calls')).toBe(1);
  await alice.waitForTimeout(450);
  await preview.screenshot(alice, 'call-outgoing-ringing');

  await callPage(bob).waitFor({ timeout: 10_000 });
  expect(await callStatus(bob).textContent()).toBe('语音通话 · 等待接听');
  expect(await callPage(bob).getByText('Alice', { exact: true }).count()).toBe(1);
  // While the call rings, the callee may reject or accept but has no hang-up button.
  expect(await callPage(bob).getByRole('button', { name: '挂断' }).count()).toBe(0);
  // Going back must not dismiss a ringing call. The navigation itself may fail or time out, which
  // is ignored, because what counts is that the page is still visible afterwards.
  await bob.goBack().catch(() => {});
  await bob.waitForTimeout(300);
  expect(await callPage(bob).isVisible()).toBe(true);
  await bob.waitForTimeout(450);
  await preview.screenshot(bob, 'call-incoming');

  await callPage(bob).getByRole('button', { name: '拒绝' }).dblclick();
  await callPage(bob).waitFor({ state: 'detached' });
  // Alice does nothing here; her page has to close because Bob rejected.
  await callPage(alice).waitFor({ state: 'detached' });
  expect(posts('/reject')).toBe(1);
  await alice.getByTestId('chat-page').getByText('对方已拒绝').first().waitFor();
  await bob.getByTestId('conversation-row').filter({ hasText: 'Alice' }).first().getByText('对方已拒绝').waitFor();
});

test('an accepted video call without a room service: connecting, the failure, then hang-up on both, recorded as failed', async () => {
  allowRoomAttempt();
  const { alice, bob } = await twoWindows();
  await alice.getByTestId('chat-video-call').click();
  await callPage(alice).waitFor();
  await expect.poll(() => callStatus(alice).textContent()).toBe('视频通话 · 等待被接听');
  await alice.waitForTimeout(450);
  const preview110 = await alice.getByTestId('call-preview').boundingBox();
  // The preview sits 16 px from the right edge of a 390 px wide page, so x is 390 - 16 - 110 =
  // 264.
  expect(preview110).toMatchObject({ width: 110, height: 160, y: 20, x: 390 - 16 - 110 });

  await callPage(bob).waitFor({ timeout: 10_000 });
  await callPage(bob).getByRole('button', { name: '接听' }).dblclick();
  // A soft expectation: a wrong count fails the test but lets the rest run, so the failure and
  // hang-up steps still report their results.
  expect.soft(posts('/accept')).toBe(1);
  // Both sides attempt the room, so the error has to appear on the caller's page as well as on the
  // callee's.
  for (const page of [alice, bob]) {
    await page.getByTestId('call-error').waitFor({ timeout: 25_000 });
    expect(await page.getByTestId('call-error').textContent()).toBe('连接通话失败，请挂断后重试');
    expect(await page.getByText('通话中').count()).toBe(0);
  }
  // Under the failure the status line no longer claims to be connecting.
  for (const page of [alice, bob]) expect(await callStatus(page).textContent()).toBe('连接失败');
  await bob.waitForTimeout(450);
  await preview.screenshot(bob, 'call-connect-failed');
  await alice.waitForTimeout(3_000);
  await callPage(alice).getByRole('button', { name: '挂断' }).dblclick();
  await callPage(alice).waitFor({ state: 'detached' });
  await callPage(bob).waitFor({ state: 'detached' });
  // One request for the whole call: neither the double click nor the closing of Bob's page may
  // send another end.
  expect(posts('/end')).toBe(1);
  const end = api()
    .requests.slice(mark)
    .find((r) => r.method === 'POST' && r.path.endsWith('/end'));
  // The reason is sent by the app, not worked out by the peer: hanging up after a failed
  // connection must not be reported as an ordinary end.
  expect(end?.json()).toEqual({ reason: 'abnormal_disconnect' });
  // No media ever connected: a failed call in both chats and lists, with no duration.
  await alice.getByTestId('chat-page').getByText('通话异常结束').first().waitFor();
  await bob.getByTestId('conversation-row').filter({ hasText: 'Alice' }).first().getByText('通话异常结束').waitFor();
  // The newest message of the direct channel is the call's record, so nothing may be sent to this
  // chat between the hang-up and this line.
  const last = world().personChannel(world().uid('alice001'), world().uid('bob00001')).messages.at(-1)!;
  expect(JSON.parse(last.payload)).toMatchObject({
    type: 1202,
    result_reason: 'abnormal_disconnect',
    duration_seconds: 0,
  });
  // A call that did connect would show its length, as in "通话 00:12"; this one must not show even a
  // zero duration.
  expect(
    await alice
      .getByTestId('chat-page')
      .getByText(/通话 \d\d:\d\d/)
      .count(),
  ).toBe(0);
  await alice.waitForTimeout(450);
  await preview.screenshot(alice, 'call-failed-recorded');
});

test('the callee\u2019s other device accepts: the first one\u2019s page closes', async () => {
  allowRoomAttempt();
  const { alice, bob } = await twoWindows();
  // A second page signed in to Bob's account plays his other device, and both have to ring before
  // one of them accepts.
  const bobTablet = await preview.newPage('/');
  await signInToAcme(bobTablet, 'bob00001');
  await alice.getByTestId('chat-voice-call').click();
  await callPage(bob).waitFor({ timeout: 10_000 });
  await callPage(bobTablet).waitFor({ timeout: 10_000 });
  await callPage(bobTablet).getByRole('button', { name: '接听' }).click();
  // The first page closes while the call goes on at the tablet, which is why this is awaited
  // before the hang-up below; afterwards it would prove nothing.
  await callPage(bob).waitFor({ state: 'detached' });
  await bob.waitForTimeout(450);
  await preview.screenshot(bob, 'call-other-device');
  await callPage(bobTablet).getByRole('button', { name: '挂断' }).click();
  await callPage(alice).waitFor({ state: 'detached' });
});

test('an accepted call is restored after a reload, and hangs up', async () => {
  allowRoomAttempt();
  const { alice, bob } = await twoWindows();
  await alice.getByTestId('chat-voice-call').click();
  await callPage(bob).waitFor({ timeout: 10_000 });
  await callPage(bob).getByRole('button', { name: '接听' }).click();
  await bob.getByTestId('call-error').waitFor({ timeout: 25_000 });
  // The reload drops the page's in-memory state, so the call page can only come back from what the
  // app stored or fetches again. Nobody clicks anything to bring it up.
  await bob.reload({ waitUntil: 'load' });
  await callPage(bob).waitFor({ timeout: 25_000 });
  // The restored page joins the room again, which fails again here.
  await bob.getByTestId('call-error').waitFor({ timeout: 25_000 });
  expect(await callStatus(bob).textContent()).toBe('连接失败');
  await bob.waitForTimeout(450);
  await preview.screenshot(bob, 'call-restored');
  await callPage(bob).getByRole('button', { name: '挂断' }).click();
  await callPage(bob).waitFor({ state: 'detached' });
  await callPage(alice).waitFor({ state: 'detached' });
});

test('video calls switched off on the peer: a tap tells so and sends nothing, then the button goes', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openConversation(alice, 'Bob', { onMissing: () => preview.screenshot(alice, 'call-open-chat-failed-Bob') });
  // Switched off only after the chat is open, so the page still shows the video button it drew
  // earlier and the tap meets the refusal.
  setCallCapabilities(world(), 'acme', { voice_enabled: true, video_enabled: false });
  mark = api().requests.length;
  try {
    await alice.getByTestId('chat-video-call').click();
    await alice.getByText('管理员已关闭安卓视频通话').waitFor();
    expect(posts('/calls')).toBe(0);
    await alice.waitForTimeout(450);
    await preview.screenshot(alice, 'call-disabled-toast');
    // Blur followed by focus imitates leaving the window and coming back, after which the video
    // button goes and the voice button stays.
    await alice.evaluate(() => {
      window.dispatchEvent(new Event('blur'));
      window.dispatchEvent(new Event('focus'));
    });
    await alice.getByTestId('chat-video-call').waitFor({ state: 'detached' });
    expect(await alice.getByTestId('chat-voice-call').count()).toBe(1);
  } finally {
    // Runs even when an assertion above throws, so the override does not outlast this test in the
    // world.
    setCallCapabilities(world(), 'acme', undefined);
  }
});
