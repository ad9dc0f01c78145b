// A hidden file input; the chosen file is copied into the temporary directory so the upload
// streams it from the application's file system like any other file.
import type { FileSystem } from '../file-system';
import type { FilePicker, PickedFile } from '../file-picker';
import { chooseFiles } from './file-input';

let nextFile = 1;

/** Keeps the name's last segment and only characters that are safe in a path segment. */
export function safeFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex -- control characters are what this drops
  const cleaned = last.replace(/[\u0000-\u001f]/g, '').trim();
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

export class WebFilePicker implements FilePicker {
  constructor(private readonly fs: FileSystem) {}

  async pickFile(): Promise<PickedFile | undefined> {
    const [file] = await chooseFiles();
    if (file === undefined) return undefined;
    const name = safeFileName(file.name);
    const dir = `${await this.fs.temporaryDirectory()}/picked_${Date.now()}_${nextFile++}`;
    await this.fs.mkdir(dir);
    const path = `${dir}/${name}`;
    await this.fs.writeFile(path, new Uint8Array(await file.arrayBuffer()));
    return { path, name, size: file.size };
  }
}
