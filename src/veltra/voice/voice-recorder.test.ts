/*
 * Checks the WAV wrapper field by field, then the recorder's permission, size and time limits. The
 * header cases read one file built up front, while each recorder case gets its own scripted
 * recorder and fake clock, so a minute passes without waiting. An event list records which
 * callbacks fired and how often, which is how the cases prove that a limit is reported once.
 */
import { describe, expect, it } from 'vitest';
import { ScriptedPcmRecorders } from '@platform/standins/pcm-recorder';
import { FakeClock, flushMicrotasks } from '../../../testkit/fakes/clock';
import { maxPcmBytes, pcmToWav, VoiceRecorder } from './voice-recorder';

describe('pcmToWav', () => {
  // A counting pattern instead of silence, so that a shifted or lost byte shows in the comparison.
  // 32,000 bytes are one second of audio.
  const pcm = new Uint8Array(32_000).map((_, i) => i & 0xff);
  const wav = pcmToWav(pcm);
  const view = new DataView(wav.buffer);
  const ascii = (offset: number, length: number) => String.fromCharCode(...wav.subarray(offset, offset + length));

  // Numbers are read as little-endian. The size after RIFF leaves out the first eight bytes:
  // 32,044 in the file less 8 gives 32,036.
  it.each([
    ['RIFF', () => ascii(0, 4), 'RIFF'],
    ['size after RIFF', () => view.getUint32(4, true), 32_036],
    ['WAVEfmt ', () => ascii(8, 8), 'WAVEfmt '],
    ['format block size', () => view.getUint32(16, true), 16],
    ['PCM', () => view.getUint16(20, true), 1],
    ['channels', () => view.getUint16(22, true), 1],
    ['sample rate', () => view.getUint32(24, true), 16_000],
    ['bytes per second', () => view.getUint32(28, true), 32_000],
    ['frame size', () => view.getUint16(32, true), 2],
    ['bits per sample', () => view.getUint16(34, true), 16],
    ['data', () => ascii(36, 4), 'data'],
    ['data length', () => view.getUint32(40, true), 32_000],
  ])('writes %s', (_label, read, expected) => {
    expect(read()).toBe(expected);
  });

  it('is the header and the PCM as captured', () => {
    expect(wav.length).toBe(32_044);
    expect(wav.subarray(44)).toEqual(pcm);
  });
});

function rig() {
  const clock = new FakeClock();
  const recorders = new ScriptedPcmRecorders();
  const recorder = new VoiceRecorder(recorders, clock);
  const events: string[] = [];
  const start = () => recorder.start({ onLimit: () => events.push('limit'), onError: () => events.push('error') });
  return { clock, recorders, recorder, events, start };
}

describe('VoiceRecorder', () => {
  it.each([
    [9_599, 'refused'],
    [9_600, 'sent'],
  ])('with %i bytes of PCM: %s', async (bytes, outcome) => {
    const { recorders, recorder, start } = rig();
    await start();
    recorders.emitSilence(bytes, 640);
    // Not awaited yet, since one row expects a rejection and the other a file.
    const result = recorder.stop();
    if (outcome === 'refused') await expect(result).rejects.toThrow('录音太短，请至少说半秒钟');
    else expect((await result).length).toBe(bytes + 44);
  });

  it('refuses to start without the microphone permission', async () => {
    const { recorders, start } = rig();
    recorders.permission = false;
    await expect(start()).rejects.toThrow('需要麦克风权限才能语音翻译，可在系统设置中开启');
    expect(recorders.calls).toEqual(['hasPermission']);
  });

  it('cuts the chunk that crosses the cap, drops later ones and reports the limit once', async () => {
    const { clock, recorders, recorder, events, start } = rig();
    await start();
    // Leaves room for 100 bytes. The next chunk of 640 gives its first 100, all ones, and the
    // chunk of twos finds the buffer full; the last 100 bytes of the WAV prove both.
    recorders.emitSilence(maxPcmBytes - 100, 3_200);
    recorders.emit(new Uint8Array(640).fill(1));
    recorders.emit(new Uint8Array(640).fill(2));
    expect(recorder.captured).toBe(maxPcmBytes);
    // Passes the moment the timer would have fired, to show that reaching the cap disarmed it.
    await clock.advanceAsync(60_000);
    expect(events).toEqual(['limit']);
    const wav = await recorder.stop();
    expect(wav.length).toBe(maxPcmBytes + 44);
    expect(wav.subarray(wav.length - 100)).toEqual(new Uint8Array(100).fill(1));
  });

  it('ends at 60 seconds whatever the size, once', async () => {
    const { clock, recorders, events, start } = rig();
    await start();
    // One second of audio is far below the byte cap, so only the timer can end this recording.
    recorders.emitSilence(32_000);
    await clock.advanceAsync(59_999);
    expect(events).toEqual([]);
    await clock.advanceAsync(1);
    await clock.advanceAsync(10_000);
    expect(events).toEqual(['limit']);
  });

  it('passes stream errors of the running capture only', async () => {
    const { recorders, recorder, events, start } = rig();
    await start();
    recorders.fail();
    expect(events).toEqual(['error']);
    await recorder.cancel();
    // The cancel raised the capture number, so an error from the old stream no longer matches and
    // is dropped.
    recorders.fail();
    expect(events).toEqual(['error']);
  });

  it('cancel discards the audio and disarms the timer', async () => {
    const { clock, recorders, recorder, events, start } = rig();
    await start();
    recorders.emitSilence(20_000);
    await recorder.cancel();
    await clock.advanceAsync(61_000);
    await flushMicrotasks();
    expect(events).toEqual([]);
    expect(recorder.captured).toBe(0);
    await recorder.dispose();
    // Disposing cancels first and releases the platform recorder afterwards, even when nothing is
    // running.
    expect(recorders.calls.slice(-2)).toEqual(['cancel', 'dispose']);
  });
});
