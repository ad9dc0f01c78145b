/*
 * Plays the voice flow through the rendered home page against scripted recorders, a controllable
 * clock and a test translation backend. The helpers open a page, get a start button past the
 * microphone notice, and end a recording after feeding it silent PCM. The cases then compare the
 * recorder calls, the multipart uploads and the speech requests with what the page shows. Several
 * hold the backend's answer back, so that a cancel or a second limit falls while an upload is
 * under way.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { Notifier } from '@shared/utils/notifier';
import { eventually } from '../../../testkit/fakes/clock';
import { translationBackendPerSuite } from '../../../testkit/translation-backend/per-suite';
import { renderHome, type HomeRig, type HomeRigOptions } from '../home/testing/home-rig';

const backend = translationBackendPerSuite();

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
/**
 * Gives undefined while no message is showing, so it can be polled inside waitFor without
 * throwing.
 */
const snack = () => screen.queryByTestId('veltra-snack')?.textContent;
const uploads = () => backend.requestsTo('/v1/voice-translate');
const input = () => screen.getByRole('textbox', { name: '原文' }) as HTMLTextAreaElement;
const tab = (label: string) => screen.getAllByRole('tab').find((t) => t.textContent === label)!;

async function open(options: HomeRigOptions = {}): Promise<HomeRig> {
  return renderHome(backend, options);
}

/** Taps a start button and confirms the microphone notice when it shows. */
async function startWith(rig: HomeRig, name: string): Promise<void> {
  fireEvent.click(button(name));
  await rig.settle();
  // Queried rather than required, because the notice is gone for the rest of the page's life once
  // it has been accepted.
  const accept = screen.queryByRole('button', { name: '继续使用麦克风' });
  if (accept) {
    fireEvent.click(accept);
    await rig.settle();
  }
  await eventually(() => rig.recorders.running, 'recording');
  await rig.settle();
}

/**
 * The default 16,000 bytes are half a second at 32,000 bytes per second, above the 9,600 the
 * recorder demands, so the stop leads to an upload instead of the too-short message.
 */
async function finish(rig: HomeRig, pcmBytes = 16_000): Promise<void> {
  rig.recorders.emitSilence(pcmBytes);
  fireEvent.click(button('结束录音并翻译'));
  await eventually(() => uploads().length > 0 && !rig.controller.busy, 'upload');
  await rig.settle();
}

describe('starting a recording', () => {
  it('asks for definite languages for a conversation turn', async () => {
    const rig = await open();
    fireEvent.click(tab('对话'));
    // The source is set directly on the controller, so notify has to tell the page before the
    // button named after the automatic source is looked up.
    act(() => {
      rig.controller.source = 'auto';
      rig.controller.notify();
    });
    fireEvent.click(button('说自动识别'));
    await waitFor(() => expect(snack()).toBe('面对面对话请指定双方语言'));
    // An empty call list shows that the refusal comes before the permission check, not just before
    // the capture.
    expect(rig.recorders.calls).toEqual([]);
  });

  // Three starts on one page: the first is declined and leaves the notice unaccepted, the second
  // accepts it and is cancelled, the third must reach the recorder without asking. The enabled
  // button after the decline shows that leaving startRecording early still clears the busy flag.
  it('shows the microphone notice once per page life, and again after "暂不录音"', async () => {
    const rig = await open();
    fireEvent.click(button('语音翻译说一句，懂一句'));
    await rig.settle();
    fireEvent.click(button('暂不录音'));
    await rig.settle();
    expect(rig.recorders.calls).toEqual([]);
    expect(button('语音翻译说一句，懂一句').disabled).toBe(false);
    await startWith(rig, '语音翻译说一句，懂一句');
    fireEvent.click(button('取消'));
    await rig.settle();
    fireEvent.click(button('语音翻译说一句，懂一句'));
    await rig.settle();
    expect(screen.queryByText('麦克风用于语音翻译')).toBeNull();
    await eventually(() => rig.recorders.running, 'second recording');
  });

  it('gives the permission message when the microphone is refused', async () => {
    const rig = await open();
    rig.recorders.permission = false;
    fireEvent.click(button('语音翻译说一句，懂一句'));
    await rig.settle();
    fireEvent.click(button('继续使用麦克风'));
    await waitFor(() => expect(snack()).toBe('需要麦克风权限才能语音翻译，可在系统设置中开启'));
    // The recorder asks for permission before anything else, so a refusal leaves this one call.
    // Its ApiException carries the text shown, in place of the general start failure message.
    expect(rig.recorders.calls).toEqual(['hasPermission']);
    expect(screen.queryByTestId('recording-panel')).toBeNull();
  });

  it('cancels on a stream error with its message', async () => {
    const rig = await open();
    await startWith(rig, '语音翻译说一句，懂一句');
    // The failure travels from the recorder's onError through cancelRecording, and the message
    // follows only when the cancel has settled.
    act(() => rig.recorders.fail());
    await waitFor(() => expect(snack()).toBe('录音中断，请重试'));
    expect(screen.queryByTestId('recording-panel')).toBeNull();
    expect(rig.recorders.calls).toContain('cancel');
  });

  it('ends a start whose notice was still open when the app went to the background', async () => {
    const rig = await open();
    fireEvent.click(button('语音翻译说一句，懂一句'));
    await rig.settle();
    // Going to the background raises the generation while the notice is still waiting. Accepting
    // afterwards resumes the old start, which finds its number outdated and returns before
    // touching the recorder.
    act(() => rig.lifecycle.background());
    fireEvent.click(button('继续使用麦克风'));
    await rig.settle();
    expect(rig.recorders.calls).not.toContain('start');
    expect(button('语音翻译说一句，懂一句').disabled).toBe(false);
  });
});

describe('sending a recording', () => {
  it('counts seconds in the panel and fills the input with the recognised text, unread', async () => {
    const rig = await open();
    await startWith(rig, '语音翻译说一句，懂一句');
    await act(async () => {
      await rig.clock.advanceAsync(2_000);
    });
    // The seconds come from the page's one-second ticker, not from the audio: two ticks give 2s
    // although no PCM has arrived yet.
    expect(screen.getByText('正在听你说 · 2s / 60s')).toBeDefined();
    backend.setRecognisedText('/v1/voice-translate', '你好');
    await finish(rig);
    expect(input().value).toBe('你好');
    expect(screen.getByTestId('translation-result').textContent).toBe('Hello');
    const part = uploads()[0]!.multipart!.find((p) => p.name === 'file')!;
    // 16,000 bytes of PCM plus the 44-byte WAV header make 16,044.
    expect([part.filename, part.body.length]).toEqual(['speech.wav', 16_044]);
    // Outside a conversation the result is only shown; speak runs for chat turns alone.
    expect(backend.requestsTo('/v1/speech')).toHaveLength(0);
  });

  // The lower bound is inclusive: 9,600 bytes are 0.3 s and go out, while one byte less is refused
  // before any request is made.
  it.each([
    [9_599, 0],
    [9_600, 1],
  ])('with %i bytes sends %i uploads', async (bytes, sent) => {
    const rig = await open();
    await startWith(rig, '语音翻译说一句，懂一句');
    rig.recorders.emitSilence(bytes, 640);
    fireEvent.click(button('结束录音并翻译'));
    await rig.settle();
    await eventually(() => !rig.controller.busy && screen.queryByText('结束录音并翻译') === null, 'finished');
    // A short real wait gives an unwanted upload time to reach the backend; without it the count
    // of zero could pass too early.
    await new Promise((r) => setTimeout(r, 20));
    expect(uploads()).toHaveLength(sent);
    if (sent === 0) expect(snack()).toBe('录音太短，请至少说半秒钟');
  });

  it('sends once when the byte cap at 59.9 s and the 60 s timer both end it', async () => {
    const rig = await open();
    await startWith(rig, '语音翻译说一句，懂一句');
    // The answer is held back so that the timer's moment passes while the first upload is still
    // open, which is when a second stop would do harm.
    const held = backend.hold('/v1/voice-translate');
    await act(async () => {
      await rig.clock.advanceAsync(59_900);
      // These 1,920,000 bytes fill the buffer exactly, so the byte cap ends the recording at 59.9
      // s. The 100 ms that follow reach the 60 s mark, where a timer left armed would end it
      // again.
      rig.recorders.emitSilence(1_920_000, 32_000);
      await rig.clock.advanceAsync(100);
    });
    await held.arrived();
    await act(async () => {
      await rig.clock.advanceAsync(1_000);
    });
    held.release();
    await eventually(() => !rig.controller.busy, 'idle');
    await rig.settle();
    expect(uploads()).toHaveLength(1);
    expect(uploads()[0]!.multipart!.find((p) => p.name === 'file')!.body.length).toBe(1_920_044);
  });

  it.each([
    ['the messages page', (rig: HomeRig) => (rig.pageIndex!.value = 3)],
    ['a pushed route', (rig: HomeRig) => void rig.navigator.push({ name: '/x', build: () => <div /> })],
    ['the app pausing', (rig: HomeRig) => rig.lifecycle.background()],
  ])('discards a recording left for %s', async (_label, leave) => {
    const rig = await open({ props: { pageIndex: new Notifier(0), onOpenMessages: () => undefined } });
    await startWith(rig, '语音翻译说一句，懂一句');
    rig.recorders.emitSilence(32_000);
    act(() => {
      leave(rig);
    });
    await rig.settle();
    await act(async () => {
      // Runs past the 60 s limit: a timer that survived the cancel would stop the recording here
      // and send it.
      await rig.clock.advanceAsync(61_000);
    });
    await rig.settle();
    expect(rig.recorders.running).toBe(false);
    expect(uploads()).toHaveLength(0);
  });

  it('keeps a turn whose upload ran when it was cancelled, without filling the input or speaking', async () => {
    const rig = await open({ props: { pageIndex: new Notifier(0), onOpenMessages: () => undefined } });
    fireEvent.click(tab('对话'));
    await startWith(rig, '说中文');
    const held = backend.hold('/v1/voice-translate');
    rig.recorders.emitSilence(16_000);
    fireEvent.click(button('结束录音并翻译'));
    // Leaving the page before the request has arrived would test a discarded recording instead. By
    // now the recorder has stopped and only the busy flag is set, which is enough for
    // cancelRecording to go on.
    await held.arrived();
    act(() => {
      rig.pageIndex!.value = 3;
    });
    held.release();
    await eventually(() => !rig.controller.busy, 'idle');
    await rig.settle();
    expect(rig.controller.conversation).toHaveLength(1);
    expect(rig.controller.history[0]?.id).toBe(rig.controller.conversation[0]!.id);
    expect(backend.requestsTo('/v1/speech')).toHaveLength(0);
    // A turn belongs to the conversation, never to the translate page.
    expect(rig.controller.current).toBeUndefined();
  });
});

describe('conversation', () => {
  it('sends the right button the other way, sets it right and reads it in the source language', async () => {
    const rig = await open();
    fireEvent.click(tab('对话'));
    backend.setRecognisedText('/v1/voice-translate', 'hello');
    await startWith(rig, '说英语');
    await finish(rig);
    const field = (name: string) =>
      new TextDecoder().decode(uploads()[0]!.multipart!.find((p) => p.name === name)!.body);
    // The page translates from zh to en. The right-hand button reverses that for one turn, so en
    // goes out as the source and the translation is read aloud in zh.
    expect([field('source'), field('target')]).toEqual(['en', 'zh']);
    await eventually(() => rig.players.bytePlays.length === 1, 'speech');
    expect(backend.requestsTo('/v1/speech')[0]!.json).toEqual({ text: '你好', language: 'zh' });
    backend.setRecognisedText('/v1/voice-translate', '你好');
    await startWith(rig, '说中文');
    await finish(rig);
    // Read afresh on each call, because the sides follow the languages selected now and not those
    // at the time of recording.
    const sides = () => screen.getAllByTestId('conversation-turn').map((t) => t.getAttribute('data-side'));
    expect(sides()).toEqual(['right', 'left']);
    expect(screen.getAllByTestId('conversation-turn')[0]!.className).toContain('is-right');
    // With zh to ja selected, the en to zh turn is no longer the reverse of the pair and moves
    // left. Once the pair is en to zh, that turn runs forwards and stays left, while the zh to en
    // turn becomes the reverse one and moves right.
    fireEvent.change(screen.getByRole('combobox', { name: '目标语言' }), { target: { value: 'ja' } });
    expect(sides()).toEqual(['left', 'left']);
    fireEvent.change(screen.getByRole('combobox', { name: '原文语言' }), { target: { value: 'en' } });
    fireEvent.change(screen.getByRole('combobox', { name: '目标语言' }), { target: { value: 'zh' } });
    expect(sides()).toEqual(['left', 'right']);
  });
});
