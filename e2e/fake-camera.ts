// Chromium's fake camera playing a one-frame Y4M that holds a QR code, rewritten before each
// camera start, so a journey scans through the app's own scanner.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import QRCode from 'qrcode';

export interface FakeCamera {
  /** Chromium's switches for a preview whose camera plays the frame. */
  readonly browserArgs: readonly string[];
  /** Writes the frame: the code of `text`, or a blank picture without one. */
  write(text: string | undefined): void;
}

export function fakeQrCamera(name: string): FakeCamera {
  const dir = join(import.meta.dirname, '..', 'test-results', name);
  mkdirSync(dir, { recursive: true });
  const cameraFile = join(dir, 'camera.y4m');
  /** One 640×480 frame: the code's modules, 8 pixels each, black on white, centred. */
  const write = (text: string | undefined): void => {
    const width = 640;
    const height = 480;
    const y = new Uint8Array(width * height).fill(235);
    if (text !== undefined) {
      const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
      const scale = Math.floor(Math.min(width, height) / (modules.size + 8));
      const left = Math.floor((width - modules.size * scale) / 2);
      const top = Math.floor((height - modules.size * scale) / 2);
      for (let row = 0; row < modules.size; row += 1) {
        for (let col = 0; col < modules.size; col += 1) {
          if (!modules.get(row, col)) continue;
          for (let dy = 0; dy < scale; dy += 1)
            y.fill(
              16,
              (top + row * scale + dy) * width + left + col * scale,
              (top + row * scale + dy) * width + left + (col + 1) * scale,
            );
        }
      }
    }
    const chroma = new Uint8Array((width / 2) * (height / 2) * 2).fill(128);
    const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`);
    writeFileSync(cameraFile, Buffer.concat([header, y, chroma]));
  };
  write(undefined);
  return {
    browserArgs: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraFile}`,
    ],
    write,
  };
}
