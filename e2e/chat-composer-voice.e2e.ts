// Hold-to-talk in the running app with Chromium's fake microphone: a 2 s note recorded, uploaded,
// sent and played by Bob; a slide up discards.
import { expect, test } from 'vitest';
import { usePreview } from './harness';
import { openConversation, pressVoiceButton, signInToAcme } from './steps';

const preview = usePreview({
  browserArgs: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  context: { permissions: ['microphone'] },
});

const world = () => preview.host.world;
const uid = (account: string): string => world().uid(account);

test('alice holds the voice button for about 2.5 s: one 2 s note, uploaded; Bob plays it; a slide up discards', async () => {
  const alice = await preview.newPage('/');
  await signInToAcme(alice, 'alice001');
  await openConversation(alice, 'Bob', { exactTitle: true });
  await alice.getByTestId('chat-tool-语音').click();
  await alice.getByTestId('chat-voice-panel').waitFor();
  const channel = world().personChannel(uid('alice001'), uid('bob00001'));
  const before = channel.seq;
  await pressVoiceButton(alice);
  await alice.getByTestId('chat-voice-status').filter({ hasText: '已录制2秒' }).waitFor({ timeout: 10_000 });
  await preview.screenshot(alice, 'composer-voice-recording');
  await alice.mouse.up();
  await expect.poll(() => channel.seq, { timeout: 15_000 }).toBe(before + 1);
  const payload = JSON.parse(channel.messages[channel.messages.length - 1]!.payload) as {
    type: number;
    timeTrad: number;
    url: string;
  };
  expect(payload.type).toBe(4);
  expect(payload.timeTrad).toBe(2);
  expect(payload.url).toMatch(/^\/media\//);
  // What was uploaded is what the browser recorded.
  const uploaded = await fetch(new URL(payload.url, preview.host.env.VITE_DEFAULT_API_BASE_URL).href);
  expect(uploaded.status).toBe(200);
  const bytes = Buffer.from(await uploaded.arrayBuffer());
  // An MP4 container; the codec box says which audio the browser chose.
  expect(bytes.subarray(4, 8).toString('latin1')).toBe('ftyp');
  const codec = bytes.includes('Opus') ? 'opus' : bytes.includes('mp4a') ? 'aac' : 'unknown';
  console.log(
    `voice note: ${uploaded.headers.get('content-type') ?? '?'}, ${codec}, ${String(bytes.byteLength)} bytes`,
  );

  // Slid up more than 48 px and released: discarded.
  const start = await pressVoiceButton(alice);
  await alice.getByTestId('chat-voice-status').filter({ hasText: '已录制' }).waitFor({ timeout: 10_000 });
  await alice.mouse.move(start.x, start.y - 60, { steps: 4 });
  await alice.getByTestId('chat-voice-status').filter({ hasText: '松手取消发送' }).waitFor();
  await alice.mouse.up();
  await alice.getByText('已取消发送').waitFor();
  await alice.waitForTimeout(500);
  expect(channel.seq).toBe(before + 1);

  const bob = await preview.newPage('/');
  await signInToAcme(bob, 'bob00001');
  await openConversation(bob, 'Alice', { exactTitle: true });
  const note = bob.locator(`[data-message-row][data-seq="${String(before + 1)}"]`).getByTestId('chat-bubble');
  await note.waitFor();
  await note.click();
  await bob.getByTestId('chat-voice-meter').waitFor();
  await preview.screenshot(bob, 'composer-voice-playing');
  // A second tap stops it.
  await note.click();
  await expect.poll(() => bob.getByTestId('chat-voice-meter').count()).toBe(0);

  // A note whose file the server no longer has: the toast, and no meter left behind.
  preview.allowConsoleErrors(/404|Failed to load resource/);
  const gone = world().pushMessage({
    fromUID: uid('alice001'),
    channelID: uid('bob00001'),
    channelType: 1,
    payload: { type: 4, url: '/media/d1/gone.m4a', timeTrad: 3, waveform: '' },
  }).messageSeq;
  const broken = bob.locator(`[data-message-row][data-seq="${String(gone)}"]`).getByTestId('chat-bubble');
  await broken.click();
  await bob.getByText('语音播放失败，请稍后重试').waitFor();
  expect(await bob.getByTestId('chat-voice-meter').count()).toBe(0);
});
