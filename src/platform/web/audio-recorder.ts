// Voice notes in the browser: getUserMedia with the processing off, MediaRecorder at the asked bit
// rate. The browser picks the codec: AAC in MP4 where MediaRecorder offers 'audio/mp4' (Safari,
// recent Chromium), else Opus in WebM; the file keeps the path it was given either way.
import type { AudioRecordOptions, AudioRecorder, AudioRecorders } from '../audio-recorder';
import type { FileSystem } from '../file-system';

/**
 * Takes the first supported type in order of preference. Undefined leaves the choice to the
 * recorder.
 */
function recordingType(): string | undefined {
  if (typeof MediaRecorder === 'undefined') return undefined;
  for (const type of ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm']) {
    if (MediaRecorder.isTypeSupported(type)) return type;
  }
  return undefined;
}

export class WebAudioRecorder implements AudioRecorder {
  /**
   * Set once recording has really started and cleared as soon as it ends, so it doubles as the "is
   * recording" flag.
   */
  private running: { recorder: MediaRecorder; stream: MediaStream; chunks: Blob[]; path: string } | undefined;

  constructor(private readonly fs: FileSystem) {}

  async start(options: AudioRecordOptions): Promise<void> {
    // Starting again first finishes the recording in progress and writes its file.
    if (this.running) await this.stop();
    const stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: options.numChannels,
        sampleRate: options.sampleRate,
        autoGainControl: options.autoGain,
        echoCancellation: options.echoCancel,
        noiseSuppression: options.noiseSuppress,
      },
    });
    const type = recordingType();
    const recorder = new MediaRecorder(stream, {
      ...(type === undefined ? {} : { mimeType: type }),
      audioBitsPerSecond: options.bitRate,
    });
    const chunks: Blob[] = [];
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) chunks.push(event.data);
    });
    // Both listeners are attached before recorder.start(), so neither outcome can be missed.
    const started = new Promise<void>((resolve, reject) => {
      recorder.addEventListener('start', () => resolve(), { once: true });
      recorder.addEventListener('error', () => reject(new Error('recording failed')), { once: true });
    });
    recorder.start();
    try {
      await started;
    } catch (error) {
      // Without this the microphone would stay on after a failed start, as `running` is not set
      // yet and stop() would find nothing to release.
      for (const track of stream.getTracks()) track.stop();
      throw error;
    }
    this.running = { recorder, stream, chunks, path: options.path };
  }

  async stop(): Promise<string | undefined> {
    const running = this.running;
    if (!running) return undefined;
    // Cleared before the first await, so a second stop() during the wait returns undefined instead
    // of writing the file twice.
    this.running = undefined;
    // The recorder delivers its last data before its 'stop' event, so the chunks are complete once
    // this resolves.
    const stopped = new Promise<void>((resolve) =>
      running.recorder.addEventListener('stop', () => resolve(), { once: true }),
    );
    // An inactive recorder, for example after its tracks ended, sends no further 'stop' event, and
    // waiting for one would hang.
    if (running.recorder.state !== 'inactive') {
      running.recorder.stop();
      await stopped;
    }
    for (const track of running.stream.getTracks()) track.stop();
    // Uses the type the recorder settled on, which may be more specific than the one asked for.
    const blob = new Blob(running.chunks, { type: running.recorder.mimeType });
    await this.fs.writeFile(running.path, new Uint8Array(await blob.arrayBuffer()));
    return running.path;
  }

  /**
   * Discards the recording: the microphone is released but no file is written.
   */
  async dispose(): Promise<void> {
    const running = this.running;
    this.running = undefined;
    if (!running) return;
    if (running.recorder.state !== 'inactive') running.recorder.stop();
    for (const track of running.stream.getTracks()) track.stop();
  }
}

export function webAudioRecorders(fs: FileSystem): AudioRecorders {
  return { create: () => new WebAudioRecorder(fs) };
}
