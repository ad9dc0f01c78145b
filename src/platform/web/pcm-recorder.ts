/*
 * Records the microphone as raw PCM: the stream runs through a capture worklet, whose buffers come
 * back over its message port to the caller's chunk callback. A recorder keeps one capture at a
 * time, and start tears down the earlier one first. stop lets the worklet hand over its last audio
 * before the teardown, while cancel and dispose drop it.
 */
import type { PcmRecorder, PcmRecorders } from '../pcm-recorder';
import { pcmSampleRate } from '../pcm-recorder';
import workletUrl from './worklets/pcm-capture.worklet.ts?worker&url';

/**
 * What teardown has to release; stored only once start has got through all its steps.
 */
interface Capture {
  readonly stream: MediaStream;
  readonly context: AudioContext;
  readonly node: AudioWorkletNode;
}

/**
 * The longest stop() waits for the worklet's 'flushed' answer before it tears down anyway.
 */
const flushTimeoutMs = 300;

/**
 * The browser's (and the Android WebView's) microphone as raw PCM: getUserMedia into a 16 kHz
 * audio context whose worklet posts 16-bit chunks. MediaRecorder would give compressed audio.
 */
export class WebPcmRecorder implements PcmRecorder {
  private capture: Capture | undefined;
  private onChunk: ((chunk: Uint8Array) => void) | undefined;

  async hasPermission(): Promise<boolean> {
    // Typed as possibly undefined because browsers leave mediaDevices out on insecure pages.
    const media = navigator.mediaDevices as MediaDevices | undefined;
    if (media?.getUserMedia === undefined) return false;
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      // A 'prompt' state falls through to the request below, so this check may itself show the
      // browser's prompt.
      if (status.state === 'granted') return true;
      if (status.state === 'denied') return false;
    } catch {
      // Some WebViews cannot query the microphone; asking settles it.
    }
    try {
      const stream = await media.getUserMedia({ audio: true });
      // Opened only to learn the answer; without stopping the tracks the microphone would stay in
      // use.
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch {
      return false;
    }
  }

  async start(onChunk: (chunk: Uint8Array) => void, onError: (error: unknown) => void): Promise<void> {
    await this.cancel();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: { channelCount: 1, echoCancellation: true, noiseSuppression: true, autoGainControl: false },
    });
    // Declared outside the try so that the catch can close a context created before a later step
    // failed.
    let context: AudioContext | undefined;
    try {
      context = new AudioContext({ sampleRate: pcmSampleRate });
      // Has to finish before the node is built, since a worklet node can only be created under a
      // name its module has registered.
      await context.audioWorklet.addModule(workletUrl);
      const source = context.createMediaStreamSource(stream);
      const node = new AudioWorkletNode(context, 'pcm-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 1,
        channelCount: 1,
      });
      // The worklet is only pulled while connected to the output; silence it there.
      const mute = context.createGain();
      mute.gain.value = 0;
      source.connect(node).connect(mute).connect(context.destination);
      this.onChunk = onChunk;
      node.port.onmessage = (event: MessageEvent) => {
        // Only buffers are audio. The callback is looked up for each message, so nothing is
        // delivered once teardown has cleared it.
        if (event.data instanceof ArrayBuffer) this.onChunk?.(new Uint8Array(event.data));
      };
      node.onprocessorerror = () => onError(new Error('PCM capture failed'));
      for (const track of stream.getAudioTracks()) {
        track.addEventListener('ended', () => {
          // A stream that has been torn down or replaced no longer reports an error.
          if (this.capture?.stream === stream) onError(new Error('Microphone stream ended'));
        });
      }
      // Autoplay rules can leave a new context suspended, and no audio would be processed until it
      // resumes.
      if (context.state === 'suspended') await context.resume();
      this.capture = { stream, context, node };
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      await context?.close().catch(() => undefined);
      throw error;
    }
  }

  async stop(): Promise<void> {
    const capture = this.capture;
    if (capture === undefined) return;
    // The worklet posts what it holds before the capture is torn down.
    await new Promise<void>((resolve) => {
      const timer = setTimeout(resolve, flushTimeoutMs);
      const port = capture.node.port;
      // Chunks that arrive before 'flushed' still go to the old handler, so the tail of the
      // recording reaches the caller.
      const previous = port.onmessage;
      port.onmessage = (event: MessageEvent) => {
        if (event.data === 'flushed') {
          clearTimeout(timer);
          resolve();
        } else previous?.call(port, event);
      };
      port.postMessage('flush');
    });
    await this.teardown();
  }

  async cancel(): Promise<void> {
    await this.teardown();
  }

  async dispose(): Promise<void> {
    await this.teardown();
  }

  private async teardown(): Promise<void> {
    const capture = this.capture;
    // Cleared before the first await, so a second call made while the context closes finds nothing
    // left to release.
    this.capture = undefined;
    this.onChunk = undefined;
    if (capture === undefined) return;
    capture.node.port.onmessage = null;
    capture.node.disconnect();
    for (const track of capture.stream.getTracks()) track.stop();
    // Closing an already closed context rejects, which is of no interest here.
    await capture.context.close().catch(() => undefined);
  }
}

export const webPcmRecorders: PcmRecorders = {
  create: () => new WebPcmRecorder(),
};
