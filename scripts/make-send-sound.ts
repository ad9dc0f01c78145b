// Writes public/assets/sounds/send.wav: a short soft click (16-bit mono PCM, 44.1 kHz), the sound
// the chat page plays after a send. Run with `npx tsx scripts/make-send-sound.ts`.
import { writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

const rate = 44_100;
const seconds = 0.06;
const count = Math.round(rate * seconds);
const samples = new Int16Array(count);
for (let i = 0; i < count; i += 1) {
  const t = i / rate;
  // A falling tone under a fast decay reads as a click, not a beep.
  const envelope = Math.exp(-t * 90);
  const tone = Math.sin(2 * Math.PI * (1800 - 9000 * t) * t);
  samples[i] = Math.round(tone * envelope * 0.5 * 32767);
}
const data = Buffer.from(samples.buffer);
const header = Buffer.alloc(44);
header.write('RIFF', 0, 'ascii');
header.writeUInt32LE(36 + data.length, 4);
header.write('WAVE', 8, 'ascii');
header.write('fmt ', 12, 'ascii');
header.writeUInt32LE(16, 16);
header.writeUInt16LE(1, 20);
header.writeUInt16LE(1, 22);
header.writeUInt32LE(rate, 24);
header.writeUInt32LE(rate * 2, 28);
header.writeUInt16LE(2, 32);
header.writeUInt16LE(16, 34);
header.write('data', 36, 'ascii');
header.writeUInt32LE(data.length, 40);
writeFileSync(
  fileURLToPath(new URL('../public/assets/sounds/send.wav', import.meta.url)),
  Buffer.concat([header, data]),
);
