// Runs in the AudioWorkletGlobalScope: turns the microphone's float samples into signed 16-bit
// little-endian PCM and posts it in chunks of 100 ms (the context runs at 16 kHz).
declare class AudioWorkletProcessor {
  readonly port: MessagePort;
}
declare function registerProcessor(name: string, processor: new () => AudioWorkletProcessor): void;

const chunkSamples = 1600;

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private buffer = new Int16Array(chunkSamples);
  private filled = 0;

  constructor() {
    super();
    this.port.onmessage = (event: MessageEvent) => {
      if (event.data === 'flush') {
        this.post();
        this.port.postMessage('flushed');
      }
    };
  }

  private post(): void {
    if (this.filled === 0) return;
    const samples = this.buffer.slice(0, this.filled);
    const view = new DataView(samples.buffer);
    // Int16Array uses the host's byte order; the wire wants little-endian whatever the host.
    for (let i = 0; i < samples.length; i += 1) view.setInt16(i * 2, samples[i]!, true);
    this.port.postMessage(samples.buffer, [samples.buffer]);
    this.filled = 0;
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0];
    if (channel !== undefined) {
      for (let i = 0; i < channel.length; i += 1) {
        const s = Math.max(-1, Math.min(1, channel[i]!));
        this.buffer[this.filled] = s < 0 ? Math.round(s * 0x8000) : Math.round(s * 0x7fff);
        this.filled += 1;
        if (this.filled === chunkSamples) this.post();
      }
    }
    return true;
  }
}

registerProcessor('pcm-capture', PcmCaptureProcessor);
