import type { ImageEditorOutput } from '../image-editor';

/** The size that fits within the output bounds, keeping the aspect ratio (never enlarged). */
export function fitWithin(
  width: number,
  height: number,
  maxWidth: number,
  maxHeight: number,
): { width: number; height: number } {
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * Encodes the edited canvas as the output asks: scaled to fit, JPEG at the given quality. The
 * browser's encoder chooses its own chroma subsampling; the Android editor writes 4:4:4.
 */
export async function encodeEditedCanvas(source: HTMLCanvasElement, output: ImageEditorOutput): Promise<Uint8Array> {
  const size = fitWithin(source.width, source.height, output.maxWidth, output.maxHeight);
  let canvas = source;
  if (size.width !== source.width || size.height !== source.height) {
    canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const ctx = canvas.getContext('2d');
    if (!ctx) return new Uint8Array();
    ctx.imageSmoothingQuality = 'high';
    ctx.drawImage(source, 0, 0, size.width, size.height);
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', output.quality / 100));
  if (!blob) return new Uint8Array();
  return new Uint8Array(await blob.arrayBuffer());
}
