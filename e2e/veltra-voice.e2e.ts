/*
 * Records through Chromium's fake microphone, which plays a generated tone, and checks what is
 * uploaded, shown and spoken for voice translation and for face-to-face conversation. The
 * recognised words do not come from the tone: the test backend supplies them, and a test can set
 * them. Each test signs in on a new page through `openSignedIn` and starts its recordings with
 * `record`, while `afterEach` empties the shared backend's request list and removes the recognised
 * text a test has set.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterEach, expect, test } from 'vitest';
import { wavProblem } from '../testkit/translation-backend';
import { pcmToWav } from '../src/veltra/voice/voice-recorder';
import { usePreview } from './harness';
import { button, errorLine, plays, recordPlays, sourceInput, tab, translationBackend } from './veltra-journey';
import { signedInWorkspacePage, waitForWorkspace } from './veltra-sign-in';

/** A 2-second 440 Hz tone for Chromium's fake microphone. */
function toneFile(): string {
  // 32,000 samples at 16,000 a second make 2 seconds; at two bytes a sample the buffer holds
  // 64,000 bytes.
  const samples = 32_000;
  const pcm = new Uint8Array(samples * 2);
  const view = new DataView(pcm.buffer);
  // Each sample is a point on the 440 Hz sine, scaled to at most 8,000 either way and so well
  // inside the 16-bit range. The `true` writes it little-endian, the byte order of PCM in a WAV
  // file.
  for (let i = 0; i < samples; i += 1)
    view.setInt16(i * 2, Math.round(Math.sin((2 * Math.PI * 440 * i) / 16_000) * 8_000), true);
  const file = join(mkdtempSync(join(tmpdir(), 'veltra-voice-')), 'tone.wav');
  writeFileSync(file, pcmToWav(pcm));
  return file;
}

/**
 * `toneFile()` runs while these options are built, so the file is on disk before its path is
 * handed to the browser as an argument.
 */
const preview = usePreview({
  browserArgs: [
    '--use-fake-device-for-media-stream',
    '--use-fake-ui-for-media-stream',
    `--use-file-for-fake-audio-capture=${toneFile()}`,
  ],
  context: { permissions: ['microphone'] },
});

afterEach(() => {
  const backend = translationBackend(preview);
  backend.requests.length = 0;
  // The first test sets 'hello' as the recognised text; left in place, it would also be the answer
  // to the recordings of the later tests.
  backend.setRecognisedText('/v1/voice-translate', undefined);
});

const openSignedIn = (): Promise<Page> => signedInWorkspacePage(preview, recordPlays);

/** Starts a recording (with the consents and the microphone notice the first time) and lets it run. */
async function record(page: Page, start: string, firstTime: boolean): Promise<void> {
  await page.getByRole('button', { name: start }).first().click();
  // `firstTime` must match the state of the page. With true, the cloud consent and then the
  // microphone notice are expected, and a click on a button that never appears would run into the
  // timeout.
  if (firstTime) {
    const cloud = button(page, '单独同意云端处理');
    await cloud.click();
    await button(page, '继续使用麦克风').click();
  }
  await page.getByText('正在听你说 · 1s / 60s').waitFor({ timeout: 10_000 });
}

test('voice translation and a face-to-face turn with the fake microphone', async () => {
  const backend = translationBackend(preview);
  const page = await openSignedIn();
  await record(page, '语音翻译', true);
  await page.getByText('正在听你说 · 2s / 60s').waitFor();
  await preview.screenshot(page, 'veltra-voice-recording');
  await button(page, '结束录音并翻译').click();
  await page.getByTestId('translation-result').waitFor();
  const uploads = backend.requestsTo('/v1/voice-translate');
  expect(uploads).toHaveLength(1);
  const file = uploads[0]!.multipart!.find((p) => p.name === 'file')!;
  expect(file.filename).toBe('speech.wav');
  expect(wavProblem(file.body)).toBeUndefined();
  // Asks for real sound beyond the 44-byte WAV header: at 16,000 two-byte samples a second, 9,600
  // bytes are 0.3 seconds.
  expect(file.body.length).toBeGreaterThan(44 + 9_600);
  expect(await sourceInput(page).inputValue()).toBe('你好，很高兴认识你');
  // On the translate page the result is not spoken by itself; the conversation turn below does ask
  // for speech.
  expect(backend.requestsTo('/v1/speech')).toHaveLength(0);

  await tab(page, '对话').click();
  backend.setRecognisedText('/v1/voice-translate', 'hello');
  await record(page, '说英语', false);
  await button(page, '结束录音并翻译').click();
  const turn = page.getByTestId('conversation-turn');
  await turn.waitFor();
  expect(await turn.getAttribute('data-side')).toBe('right');
  await page.waitForFunction(() => ((window as unknown as { __plays?: string[] }).__plays ?? []).length === 1);
  // The English turn was recognised as 'hello', so the speech asked for is its Chinese
  // translation, once.
  expect(backend.requestsTo('/v1/speech').map((r) => r.json)).toEqual([{ text: '你好', language: 'zh' }]);
  expect((await plays(page)).length).toBe(1);
  // The "即将播放 AI 合成声音" bar leaves the talk buttons readable.
  const snack = await page.getByTestId('veltra-snack').boundingBox();
  for (const label of ['说中文', '说英语']) {
    const talk = await button(page, label).boundingBox();
    // The two must not overlap vertically: a bar from 700 to 740 passes above a button that starts
    // at 750. If either has no box there is nothing to compare.
    if (snack && talk) expect(snack.y + snack.height <= talk.y || snack.y >= talk.y + talk.height, label).toBe(true);
  }
  await preview.screenshot(page, 'veltra-conversation');

  // While recording the page bar takes no selection; the app being paused discards the recording.
  const before = backend.requestsTo('/v1/voice-translate').length;
  await record(page, '说中文', false);
  expect(await tab(page, '收藏').isDisabled()).toBe(true);
  // The event is dispatched by hand, so the app sees the pause while the page stays loaded and can
  // be checked afterwards.
  await page.evaluate(() => window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true })));
  await page.getByTestId('recording-panel').waitFor({ state: 'detached' });
  await tab(page, '收藏').click();
  await page.getByTestId('collection-page').waitFor();
  // Gives a late upload time to arrive before the count is compared with `before`.
  await page.waitForTimeout(500);
  expect(backend.requestsTo('/v1/voice-translate')).toHaveLength(before);
});

test('a reload during a recording sends nothing', async () => {
  const backend = translationBackend(preview);
  const page = await openSignedIn();
  await record(page, '语音翻译', true);
  await page.reload({ waitUntil: 'load' });
  await waitForWorkspace(page);
  await page.waitForTimeout(500);
  expect(backend.requestsTo('/v1/voice-translate')).toHaveLength(0);
});

test('a conversation turn stays on 对话: the translate page keeps its own text, result and error', async () => {
  const backend = translationBackend(preview);
  const page = await openSignedIn();
  // Puts a text on the translate page first, so the end of the test can tell whether the
  // conversation has overwritten it.
  await button(page, '谢谢你的帮助。').click();
  await tab(page, '对话').click();
  await record(page, '说中文', true);
  await button(page, '结束录音并翻译').click();
  await page.getByTestId('conversation-turn').getByText('Hello, nice to meet you').waitFor();
  // The bar's swap here changes the shared languages only.
  await button(page, '交换语言').click();
  // Chromium logs a failed response to the console, so the message is allowed before the backend
  // is told to answer 503.
  preview.allowConsoleErrors(/status of 503/);
  backend.setError('/v1/voice-translate', 503, { error: { message: '维护中' } });
  await record(page, '说英语', false);
  await button(page, '结束录音并翻译').click();
  await errorLine(page).getByText('维护中').waitFor();
  backend.clearErrors();
  await preview.screenshot(page, 'veltra-conversation-error');

  await tab(page, '翻译').click();
  await page.getByTestId('translate-page').waitFor();
  expect(await sourceInput(page).inputValue()).toBe('谢谢你的帮助。');
  expect(await page.getByTestId('translation-result').count()).toBe(0);
  // The error line exists on this page too but must be empty: '维护中' belongs to the conversation
  // turn.
  expect(await errorLine(page).textContent()).toBe('');
  await page.getByText('让世界，听见你的声音。').waitFor();
  await preview.screenshot(page, 'veltra-translate-after-conversation');
});
