/*
 * Exercises the translate page through its visible controls, from typing and translating to tone,
 * languages, copying, saving, speech, failures and cancelling. Each test renders a home rig
 * against a backend that records requests and can be told to fail, to hold an answer back or to
 * reject a token. Tests read the outcome from the page, from the rig's controller and its fake
 * clipboard and players, and from the recorded requests. Holding an answer is what makes the
 * states in between observable: wait until the request has arrived, act on the page, then release.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { eventually } from '../../../testkit/fakes/clock';
import { startTranslationBackend } from '../../../testkit/translation-backend';
import { translationBackendPerSuite } from '../../../testkit/translation-backend/per-suite';
import { Translation } from '../api/translation';
import { renderHome, type HomeRig } from '../home/testing/home-rig';
import { languageNames } from './language-names';

/**
 * One backend serves the suite. The exact request counts below are per test, so they depend on its
 * record starting empty for each one.
 */
const backend = translationBackendPerSuite();

const input = () => screen.getByRole('textbox', { name: '原文' }) as HTMLTextAreaElement;
const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const select = (label: string) => screen.getByRole('combobox', { name: label }) as HTMLSelectElement;
/**
 * Reads the options in document order, so that the result can be compared with the language table
 * position by position.
 */
const optionTexts = (label: string) => Array.from(select(label).options, (o) => o.textContent);
/**
 * Undefined while no toast is shown, which lets tests assert that a failure stayed out of the
 * toast.
 */
const snack = () => screen.queryByTestId('veltra-snack')?.textContent;
const translations = () => backend.requestsTo('/v1/translate');

/**
 * One change event sets the whole value, so this stands for a paste as much as for typing.
 */
async function type(text: string): Promise<void> {
  fireEvent.change(input(), { target: { value: text } });
}

/**
 * Both conditions are needed: right after the tap `busy` may still be false, and waiting for idle
 * alone could end before the request went out. On a second call the count is already above zero,
 * so tests in which the number matters wait for it themselves.
 */
async function translateNow(rig: HomeRig): Promise<void> {
  fireEvent.click(button('翻译'));
  await eventually(() => !rig.controller.busy && translations().length > 0, 'translation');
  await rig.settle();
}

/**
 * The defaults describe an unsaved 你好 → Hello. A test overrides only what it is about, and gives
 * distinct ids when it seeds many entries.
 */
function entry(fields: Partial<ConstructorParameters<typeof Translation>[0]> = {}): Translation {
  return new Translation({
    id: 'e1',
    text: '你好',
    translation: 'Hello',
    source: 'zh',
    target: 'en',
    tone: 'natural',
    model: 'm',
    createdAt: new Date(Date.UTC(2027, 2, 7, 12)),
    saved: false,
    ...fields,
  });
}

describe('translate action', () => {
  it('refuses blank input with a toast and sends nothing', async () => {
    await renderHome(backend);
    // Not empty as a string, but blank once trimmed.
    await type('  \n ');
    fireEvent.click(button('翻译'));
    await waitFor(() => expect(snack()).toBe('先输入想翻译的内容'));
    expect(backend.requests).toHaveLength(0);
  });

  it('sends the text as typed with the pair, tone and quality, and shows the result', async () => {
    const rig = await renderHome(backend);
    await type(' 你好 ');
    await translateNow(rig);
    // The spaces around the text reach the backend even though the blank check trims. Comparing
    // the whole body also pins down its set of fields.
    expect(translations()[0]!.json).toEqual({
      text: ' 你好 ',
      source: 'zh',
      target: 'en',
      tone: 'natural',
      quality: false,
    });
    expect(screen.getByTestId('translation-result').textContent).toBe('Hello');
    expect(screen.getByText('AI 生成译文 · 朗读为 AI 合成声音')).toBeDefined();
  });

  it('shows a backend failure in the error line, not as a toast, and keeps the input', async () => {
    const rig = await renderHome(backend);
    backend.setError('/v1/translate', 503, { error: { message: '维护中' } });
    await type('你好');
    await translateNow(rig);
    expect(screen.getByTestId('veltra-error').textContent).toBe('维护中');
    expect(screen.getByTestId('veltra-error').getAttribute('aria-live')).toBe('polite');
    // A failed request belongs to the error line. Refusals before anything is sent, such as blank
    // input, use the toast.
    expect(snack()).toBeUndefined();
    expect(input().value).toBe('你好');
  });

  it('says the service is not ready without a backend address', async () => {
    const rig = await renderHome(backend);
    // With no address the page stops before sending, so the answer is a toast and the request
    // count stays at zero.
    rig.controller.api.baseUrl = '';
    await type('你好');
    fireEvent.click(button('翻译'));
    await waitFor(() => expect(snack()).toBe('翻译服务暂未就绪，请稍后重试'));
    expect(backend.requests).toHaveLength(0);
  });

  it('asks for the policy once when it opens without one, and nothing cloud-side', async () => {
    const rig = await renderHome(backend, { consent: false });
    await waitFor(() => expect(screen.getByTestId('privacy-consent-dialog')).toBeDefined());
    fireEvent.click(button('同意隐私政策'));
    await rig.settle();
    expect(rig.controller.privacyAccepted).toBe(true);
    // The two consents are separate flags: accepting the policy neither sets the cloud consent nor
    // opens its dialog.
    expect(rig.controller.cloudAccepted).toBe(false);
    expect(screen.queryByTestId('cloud-consent-dialog')).toBeNull();
    expect(backend.requests).toHaveLength(0);
  });

  it('does one request for a double tap', async () => {
    const rig = await renderHome(backend);
    await type('你好');
    // Holding the answer keeps the first request open while both taps land. Otherwise the first
    // could have finished, and a second request would be legitimate.
    const held = backend.hold('/v1/translate');
    fireEvent.click(button('翻译'));
    fireEvent.click(button('翻译'));
    await held.arrived();
    held.release();
    await eventually(() => !rig.controller.busy, 'idle');
    await rig.settle();
    expect(translations()).toHaveLength(1);
  });
});

describe('while locked', () => {
  it('disables what starts work and keeps copy and save of the shown result', async () => {
    const rig = await renderHome(backend);
    await type('你好');
    await translateNow(rig);
    const held = backend.hold('/v1/translate');
    // The tone button translates the same text again, so its result stays shown meanwhile.
    fireEvent.click(button('自然表达'));
    await held.arrived();
    await rig.settle();
    expect(screen.getByText('正在翻译')).toBeDefined();
    // 礼貌表达 is the tone button under its new label, because the tap above flipped the tone before
    // sending.
    for (const name of ['设置', '交换语言', '清空原文', '礼貌表达', '地铁站怎么走？', '语音翻译说一句，懂一句']) {
      // The second argument names the button in the failure message, as one loop checks them all.
      expect(button(name).disabled, name).toBe(true);
    }
    expect(select('原文语言').disabled && select('目标语言').disabled).toBe(true);
    expect(screen.getAllByRole('tab').every((t) => (t as HTMLButtonElement).disabled)).toBe(true);
    // Read-only and not disabled, so the text can still be selected while the request runs.
    expect(input().readOnly).toBe(true);
    expect(button('复制译文').disabled).toBe(false);
    // Saving concerns the result on show and not the pending request, so it must complete while
    // the answer is still held.
    fireEvent.click(button('收藏译文'));
    await rig.settle();
    expect(button('取消收藏')).toBeDefined();
    held.release();
    await eventually(() => !rig.controller.busy, 'idle');
  });
});

describe('tone', () => {
  it('only flips the label without a result, and translates again with one', async () => {
    const rig = await renderHome(backend);
    fireEvent.click(button('自然表达'));
    expect(button('礼貌表达')).toBeDefined();
    expect(backend.requests).toHaveLength(0);
    // Flips the tone back to natural, so that the later tap on 自然表达 is the one that turns it
    // polite and sends the second request.
    fireEvent.click(button('礼貌表达'));
    await type('你好');
    await translateNow(rig);
    fireEvent.click(button('自然表达'));
    await eventually(() => translations().length === 2 && !rig.controller.busy, 'second translation');
    expect((translations()[1]!.json as { tone: string }).tone).toBe('polite');
  });
});

describe('language bar', () => {
  it('lists the table in order, without "auto" as a target', async () => {
    await renderHome(backend);
    // The table has 16 entries including `auto`, so the lists without it have 15.
    expect(optionTexts('原文语言')).toEqual(languageNames.map(([, name]) => name));
    expect(optionTexts('原文语言')).toHaveLength(16);
    expect(optionTexts('目标语言')).not.toContain('自动识别');
    expect(optionTexts('目标语言')).toHaveLength(15);
    // The source list on the conversation tab is filtered as well, so it drops from 16 to 15
    // entries.
    fireEvent.click(screen.getAllByRole('tab').find((t) => t.textContent === '对话')!);
    expect(optionTexts('原文语言')).not.toContain('自动识别');
    expect(optionTexts('原文语言')).toHaveLength(15);
  });

  // The first two cases pick a code already in use on the other side, so the pair stays zh → en.
  // The third picks a free code and replaces the source alone.
  it.each([
    ['the target as source', '原文语言', 'en', { source: 'zh', target: 'en' }],
    ['the source as target', '目标语言', 'zh', { source: 'zh', target: 'en' }],
    ['another source', '原文语言', 'ja', { source: 'ja', target: 'en' }],
  ])('choosing %s', async (_label, which, code, pair) => {
    const rig = await renderHome(backend);
    fireEvent.change(select(which), { target: { value: code } });
    expect({ source: rig.controller.source, target: rig.controller.target }).toEqual(pair);
  });

  it('disables swap with "auto" and swaps a result into the input', async () => {
    const rig = await renderHome(backend);
    fireEvent.change(select('原文语言'), { target: { value: 'auto' } });
    expect(button('交换语言').disabled).toBe(true);
    // Swapping needs a definite source language, so the source is set back before the second half.
    fireEvent.change(select('原文语言'), { target: { value: 'zh' } });
    await type('你好');
    await translateNow(rig);
    fireEvent.click(button('交换语言'));
    expect(input().value).toBe('Hello');
    // The old result is dropped: it was made for zh → en and the pair is now en → zh.
    expect(rig.controller.current).toBeUndefined();
    expect([rig.controller.source, rig.controller.target]).toEqual(['en', 'zh']);
  });

  it('fills an example as zh → en without sending', async () => {
    const rig = await renderHome(backend);
    // Starts from en → zh so that both sides have to move: the source becomes `zh`, and the
    // target, which would then equal it, becomes `en`. The controller is changed outside a React
    // event, hence `act` and `notify`.
    act(() => {
      rig.controller.source = 'en';
      rig.controller.target = 'zh';
      rig.controller.notify();
    });
    fireEvent.click(button('谢谢你的帮助。'));
    expect(input().value).toBe('谢谢你的帮助。');
    expect([rig.controller.source, rig.controller.target]).toEqual(['zh', 'en']);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('input limit', () => {
  // The limit counts what a reader sees as one character, while the counter shows code points. A
  // thumb with a skin tone is two code points, so ten of them show as 20. An `e` with a combining
  // accent is also two, so the 4,000 kept characters show as 8000 / 4000 and are still within the
  // limit.
  it.each([
    ['4,500 "好"', '好'.repeat(4500), '好'.repeat(4000), '4000 / 4000'],
    ['ten skin-toned thumbs', '👍🏽'.repeat(10), '👍🏽'.repeat(10), '20 / 4000'],
    ['4,001 combined characters', 'e\u0301'.repeat(4001), 'e\u0301'.repeat(4000), '8000 / 4000'],
  ])('keeps %s as user-perceived characters', async (_label, pasted, kept, counter) => {
    await renderHome(backend);
    await type(pasted);
    expect(input().value).toBe(kept);
    expect(screen.getByTestId('input-counter').textContent).toBe(counter);
    expect(backend.requests).toHaveLength(0);
  });
});

describe('result actions', () => {
  it('copies the translation with the AI mark only on tap', async () => {
    const rig = await renderHome(backend);
    await type('你好');
    await translateNow(rig);
    // Checked before the tap, to show that receiving a result does not write to the clipboard by
    // itself.
    expect(rig.clipboard.writes).toEqual([]);
    fireEvent.click(button('复制译文'));
    await waitFor(() => expect(snack()).toBe('译文已复制，已附 AI 标识'));
    expect(rig.clipboard.writes).toEqual(['Hello\n\n（AI 生成译文）']);
  });

  it('shows the favourites limit in the error line', async () => {
    const rig = await renderHome(backend);
    // 300 saved entries fill the favourites exactly, so the next save is the first one refused.
    await rig.seedHistory(Array.from({ length: 300 }, (_, i) => entry({ id: `s${i}`, saved: true })));
    await type('你好');
    await translateNow(rig);
    fireEvent.click(button('收藏译文'));
    await rig.settle();
    expect(screen.getByTestId('veltra-error').textContent).toBe('收藏已达 300 条，请先整理收藏');
  });
});

describe('speech', () => {
  // The speak button exists only beside a result, so the speech tests start from a finished
  // translation.
  async function withResult(): Promise<HomeRig> {
    const rig = await renderHome(backend);
    await type('你好');
    await translateNow(rig);
    return rig;
  }

  it('fetches the audio of the translation and plays it as MPEG', async () => {
    const rig = await withResult();
    // The clip is held back so that the announcement and the disabled button can be seen before
    // playback begins.
    const held = backend.hold('/v1/speech');
    fireEvent.click(button('朗读译文'));
    await held.arrived();
    await rig.settle();
    expect(snack()).toBe('即将播放 AI 合成声音');
    expect(button('朗读译文').disabled).toBe(true);
    held.release();
    await eventually(() => rig.players.bytePlays.length === 1, 'play');
    expect(rig.players.bytePlays).toEqual(['audio/mpeg']);
    // What is spoken is the translation in its target language, not the text that was typed.
    expect(backend.requestsTo('/v1/speech')[0]!.json).toEqual({ text: 'Hello', language: 'en' });
    await rig.settle();
    expect(button('朗读译文').disabled).toBe(false);
  });

  // Each case interrupts between the request and its answer in its own way: another route covers
  // the page, the cloud consent goes, or the home moves to another page. The audio still arrives,
  // and must be dropped after the fact.
  it.each([
    ['a pushed route', async (rig: HomeRig) => void rig.navigator.push({ name: '/x', build: () => <div>other</div> })],
    ['a withdrawal', async (rig: HomeRig) => rig.controller.revokeConsent({ cloudOnly: true })],
    ['the messages page', async (rig: HomeRig) => rig.pageIndex && (rig.pageIndex.value = 3)],
  ])('does not play a clip that arrives after %s', async (_label, interrupt) => {
    const { Notifier } = await import('@shared/utils/notifier');
    // Rendered here and not through `withResult`, because the last case needs a page index that it
    // can change.
    const rig = await renderHome(backend, { props: { pageIndex: new Notifier(0), onOpenMessages: () => undefined } });
    await type('你好');
    await translateNow(rig);
    const held = backend.hold('/v1/speech');
    fireEvent.click(button('朗读译文'));
    await held.arrived();
    // Awaited inside `act`, so that the interruption has taken effect before the clip is let go.
    await act(async () => {
      await interrupt(rig);
    });
    held.release();
    await eventually(() => !rig.controller.busy, 'idle');
    // A play that must not happen gives no event to wait for, so a short delay gives a wrongly
    // started one time to show up.
    await new Promise((r) => setTimeout(r, 30));
    await rig.settle();
    expect(rig.players.bytePlays).toEqual([]);
  });

  // The two cases take different branches: the backend's failure carries a message of its own,
  // which is shown, while a plain error from the player gives the general text.
  it.each([
    [
      'a backend failure with its message',
      () => backend.setError('/v1/speech', 500, { error: { message: '语音服务繁忙' } }),
      '语音服务繁忙',
    ],
    ['a player that cannot play', undefined, '朗读暂不可用，请重试'],
  ])('toasts %s', async (_label, arrange, message) => {
    const rig = await withResult();
    arrange?.();
    // With nothing arranged the backend delivers the audio normally, and the failure lies in the
    // player.
    if (!arrange) rig.players.failWith = new Error('no output');
    fireEvent.click(button('朗读译文'));
    // The announcement toast comes first, so this waits until the failure text has taken its
    // place.
    await waitFor(() => expect(snack()).toBe(message), { timeout: 3000 });
  });
});

describe('robustness', () => {
  it('survives the backend going away mid-translation, and the same tap works once it is back', async () => {
    // This test closes its backend, so it uses one of its own and leaves the suite's shared one
    // running.
    const own = await startTranslationBackend();
    // Remembered so that the second backend can come up at the address the rig is still configured
    // with.
    const port = Number(new URL(own.url).port);
    const rig = await renderHome(own);
    await type('你好');
    const held = own.hold('/v1/translate');
    fireEvent.click(button('翻译'));
    await held.arrived();
    // Closed while the answer is held, so the request breaks off without any status. That is why
    // the connection message appears and not a service failure.
    await own.close();
    await eventually(() => !rig.controller.busy, 'idle');
    await rig.settle();
    expect(screen.getByTestId('veltra-error').textContent).toBe('无法连接服务，请检查地址、网络和后端是否启动');
    expect(input().value).toBe('你好');
    expect(rig.controller.history).toEqual([]);
    const back = await startTranslationBackend({ port });
    try {
      fireEvent.click(button('翻译'));
      await eventually(() => back.requestsTo('/v1/translate').length > 0 && !rig.controller.busy, 'retry');
      await rig.settle();
      expect(screen.getByTestId('translation-result').textContent).toBe('Hello');
      expect(screen.getByTestId('veltra-error').textContent).toBe('');
    } finally {
      // In `finally`, so that the port is given back even when an expectation above fails.
      await back.close();
    }
  });

  it('opens a new session after one 401 and shows only the result', async () => {
    const rig = await renderHome(backend);
    await type('你好');
    await translateNow(rig);
    // The first translation already opened a session. The next tap costs two requests, one
    // rejected and one repeated with a new token, which makes three translations and two sessions
    // in total.
    backend.rejectTokens('once');
    await type('谢谢');
    fireEvent.click(button('翻译'));
    await eventually(() => translations().length === 3 && !rig.controller.busy, 'retried translation');
    await rig.settle();
    expect(screen.getByTestId('translation-result').textContent).toBe('Thank you');
    expect(backend.requestsTo('/v1/session')).toHaveLength(2);
    expect(screen.getByTestId('veltra-error').textContent).toBe('');
    expect(snack()).toBeUndefined();
  });

  it('gives up on an upload after 130 seconds', async () => {
    const rig = await renderHome(backend);
    const { ScriptedImagePicker } = await import('@platform/standins/image-picker');
    rig.picker.answers.push(ScriptedImagePicker.image('p.png', new Uint8Array(1000)));
    const held = backend.hold('/v1/image-translate');
    fireEvent.click(button('拍照翻译镜头里的每一个字'));
    await rig.settle();
    fireEvent.click(button('从相册选择'));
    await held.arrived();
    // The answer stays held, so the timeout alone can end the request. The time passes on the
    // rig's clock, and `act` lets the resulting changes render.
    await act(async () => {
      await rig.clock.advanceAsync(130_000);
    });
    await eventually(() => !rig.controller.busy, 'timed out');
    await rig.settle();
    expect(screen.getByTestId('veltra-error').textContent).toBe('请求超时，请检查网络后重试');
    // Released at the end, so that the shared backend is not left holding an answer.
    held.release();
  });

  it('shows the result with a note when the history cannot be stored', async () => {
    const rig = await renderHome(backend);
    // Only writing the history fails. The translation itself succeeded, so the result and the
    // storage note must stand together.
    rig.kv.failOn('history', 'set');
    await type('你好');
    await translateNow(rig);
    expect(screen.getByTestId('translation-result').textContent).toBe('Hello');
    expect(screen.getByText('翻译已完成，但未能保存到本机记录').className).toBe('veltra-storage-error');
  });
});

describe('a result belongs to its source', () => {
  const result = () => screen.queryByTestId('translation-result')?.textContent;
  const errorText = () => screen.getByTestId('veltra-error').textContent;
  // Found by its class, because the label stays on the page when there is no result and can then
  // be read as well.
  const resultLabel = () => document.querySelector('.veltra-result-half > .veltra-label')?.textContent;
  const tab = (label: string) => screen.getAllByRole('tab').find((t) => t.textContent === label)!;

  async function translated(text = '你好'): Promise<HomeRig> {
    const rig = await renderHome(backend);
    await type(text);
    await translateNow(rig);
    expect(result()).toBe('Hello');
    return rig;
  }

  it.each([
    [
      'an example chip',
      async () => {
        fireEvent.click(button('谢谢你的帮助。'));
      },
    ],
    ['an edit of the text', () => type('你好啊')],
    [
      'a source language chosen on the conversation page',
      async () => {
        fireEvent.click(tab('对话'));
        // A change made on the conversation tab leaves `controller.current` alone. The result
        // hides because it belongs to zh → en and the pair is now ja → en.
        fireEvent.change(select('原文语言'), { target: { value: 'ja' } });
        fireEvent.click(tab('翻译'));
      },
    ],
  ])('hides the result after %s', async (_label, change) => {
    await translated();
    await act(async () => {
      await change();
    });
    expect(result()).toBeUndefined();
    expect(screen.getByText('让世界，听见你的声音。')).toBeDefined();
  });

  // The same text needs a case of its own: neither text nor pair has changed, so the old result
  // would still match, and the failed request has to remove it.
  it.each([
    ['another text fails', '谢谢'],
    ['the same text fails', '你好'],
  ])('replaces the result with the error when %s', async (_label, text) => {
    const rig = await translated();
    // The message here is a number and not a text, so the page falls back to its general wording
    // with the status.
    backend.setError('/v1/translate', 500, { error: { message: 500 } });
    await type(text);
    await translateNow(rig);
    expect(result()).toBeUndefined();
    expect(errorText()).toBe('服务请求失败（500），请稍后重试');
    expect(resultLabel()).toBe('●  英语译文');
  });

  it('counts an empty translation as a failure and keeps it out of the history', async () => {
    const rig = await renderHome(backend);
    // A well-formed answer whose translation is two spaces. Nothing is wrong with the request, so
    // the failure is decided by looking at the translation itself.
    backend.setRawAnswer(
      '/v1/translate',
      JSON.stringify({
        id: 'blank',
        text: '你好',
        translation: '  ',
        source: 'zh',
        target: 'en',
        created_at: '2027-03-07T12:00:00Z',
      }),
    );
    await type('你好');
    await translateNow(rig);
    expect(result()).toBeUndefined();
    expect(errorText()).toBe('服务未返回译文，请稍后重试');
    expect(rig.controller.history).toEqual([]);
    // Without a result there is nothing to speak, so the button must be absent and not merely
    // disabled.
    expect(screen.queryByRole('button', { name: '朗读译文' })).toBeNull();
  });

  it('keeps a conversation turn, its error and its swap off the translate page', async () => {
    const rig = await renderHome(backend);
    await type('谢谢');
    fireEvent.click(tab('对话'));
    fireEvent.click(button('说中文'));
    await rig.settle();
    fireEvent.click(button('继续使用麦克风'));
    // Stopping makes sense only once a recorder runs, so the test waits for that before it feeds
    // audio.
    await eventually(() => rig.recorders.running, 'recording');
    await rig.settle();
    // Hands the recorder some silent audio, so that there is a recording to send.
    rig.recorders.emitSilence(16_000);
    fireEvent.click(button('结束录音并翻译'));
    await eventually(() => backend.requestsTo('/v1/voice-translate').length === 1 && !rig.controller.busy, 'turn');
    await rig.settle();
    expect(screen.getAllByTestId('conversation-turn')).toHaveLength(1);
    // This swap happens on the conversation tab, so it moves the languages alone and must not put
    // anything into the translate page's input.
    fireEvent.click(button('交换语言'));
    backend.setError('/v1/voice-translate', 503, { error: { message: '维护中' } });
    fireEvent.click(button('说英语'));
    await eventually(() => rig.recorders.running, 'second recording');
    await rig.settle();
    rig.recorders.emitSilence(16_000);
    fireEvent.click(button('结束录音并翻译'));
    await eventually(
      () => backend.requestsTo('/v1/voice-translate').length === 2 && !rig.controller.busy,
      'failed turn',
    );
    await rig.settle();
    // The failed turn shows its error here on the conversation tab; after the switch below, the
    // translate page's line must be empty.
    expect(errorText()).toBe('维护中');
    fireEvent.click(tab('翻译'));
    expect(input().value).toBe('谢谢');
    expect(result()).toBeUndefined();
    expect(errorText()).toBe('');
  });

  it('shows a reused entry with its own text and pair', async () => {
    const rig = await renderHome(backend);
    // The pair is the reverse of the default zh → en, so the Chinese result label at the end shows
    // that the entry's own languages were taken over.
    await rig.seedHistory([entry({ text: 'hello', translation: '你好', source: 'en', target: 'zh' })]);
    fireEvent.click(tab('收藏'));
    await rig.settle();
    // The entry is not saved, so it is found under the recent translations and not under the
    // favourites.
    fireEvent.click(await screen.findByRole('tab', { name: '最近翻译' }));
    fireEvent.click(await screen.findByRole('button', { name: '再次使用' }));
    await rig.settle();
    expect(input().value).toBe('hello');
    expect(result()).toBe('你好');
    expect(resultLabel()).toBe('●  中文译文');
  });
});

describe('a request without an answer', () => {
  it('can be called off: the page is free at once and the late answer is dropped', async () => {
    const rig = await renderHome(backend);
    await type('你好');
    const held = backend.hold('/v1/translate');
    fireEvent.click(button('翻译'));
    await held.arrived();
    await rig.settle();
    expect(screen.getByText('正在翻译')).toBeDefined();
    fireEvent.click(button('取消翻译'));
    await rig.settle();
    // Checked while the answer is still held, which shows that cancelling alone frees the page.
    expect(rig.controller.busy).toBe(false);
    expect(button('翻译').disabled).toBe(false);
    expect(input().readOnly).toBe(false);
    expect(screen.queryByRole('button', { name: '取消翻译' })).toBeNull();
    held.release();
    // Gives the late answer time to arrive, so that the missing result below means it was dropped
    // and not that it was still on its way.
    await new Promise((r) => setTimeout(r, 50));
    await rig.settle();
    expect(screen.queryByTestId('translation-result')).toBeNull();
    expect(rig.controller.history).toEqual([]);
    // A new translation must go through, which shows that the cancelled one left nothing blocked.
    await type('谢谢');
    await translateNow(rig);
    expect(screen.getByTestId('translation-result').textContent).toBe('Thank you');
  });

  it('says when a paste was cut to 4,000 characters', async () => {
    await renderHome(backend);
    // One character over the limit is enough to bring up the notice.
    await type('好'.repeat(4001));
    await waitFor(() => expect(snack()).toBe('内容超过 4000 字，已保留前 4000 字'));
    // 好 is a single UTF-16 unit, so the string length equals the number of characters kept.
    expect(input().value).toHaveLength(4000);
  });
});
