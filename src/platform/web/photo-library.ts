// The browser has no album: a save is a download under the file name.
import type { FileSystem } from '../file-system';
import type { PhotoLibrary } from '../photo-library';

function download(blob: Blob, name: string): void {
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the blob by the next task.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

export class WebPhotoLibrary implements PhotoLibrary {
  constructor(private readonly fs: FileSystem) {}

  async saveImage({ bytes, fileName }: { bytes: Uint8Array; fileName: string; title: string }): Promise<void> {
    download(new Blob([bytes.slice()]), fileName);
  }

  async saveVideo({ path, title }: { path: string; title: string }): Promise<void> {
    const bytes = await this.fs.readFile(path);
    download(new Blob([bytes.slice()], { type: 'video/mp4' }), title);
  }
}
