// The browser's "open with": the file is handed to the browser as a download under its own name.
import type { FileSystem } from '../file-system';
import type { FileOpener, FileOpenResult } from '../file-opener';

/**
 * Reads the whole file into memory and clicks a temporary link to a blob URL. 'done' means the
 * download was handed over, not that it finished.
 */
export class WebFileOpener implements FileOpener {
  constructor(private readonly fs: FileSystem) {}

  async open(path: string, mimeType?: string): Promise<FileOpenResult> {
    if (!(await this.fs.exists(path))) return 'fileNotFound';
    const data = await this.fs.readFile(path);
    const blob = new Blob([data as Uint8Array<ArrayBuffer>], { type: mimeType ?? 'application/octet-stream' });
    const url = URL.createObjectURL(blob);
    try {
      const link = document.createElement('a');
      link.href = url;
      // Keeps the text after the last slash: "/tmp/a/b.pdf" downloads as "b.pdf".
      link.download = path.slice(path.lastIndexOf('/') + 1);
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download may still be reading the URL after the click, so it is released 30 seconds
      // later, even if the click threw.
      setTimeout(() => URL.revokeObjectURL(url), 30_000);
    }
    return 'done';
  }
}
