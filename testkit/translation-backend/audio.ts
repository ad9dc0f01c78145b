/**
 * A short MPEG-1 Layer III clip of silence (128 kbit/s, 44.1 kHz, mono), small enough for tests
 * and playable as "audio/mpeg".
 */
export function silentMpegAudio(frames = 12): Uint8Array {
  // Header FF FB 90 C4: MPEG-1 Layer III, no CRC, 128 kbit/s, 44.1 kHz, no padding, mono.
  const frameLength = Math.floor((144 * 128_000) / 44_100);
  const out = new Uint8Array(frameLength * frames);
  for (let f = 0; f < frames; f++) {
    const at = f * frameLength;
    out[at] = 0xff;
    out[at + 1] = 0xfb;
    out[at + 2] = 0x90;
    out[at + 3] = 0xc4;
    // side information and main data stay zero: every granule decodes to silence
  }
  return out;
}
