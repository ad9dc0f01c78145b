/** One file the user picked, copied into the application's own storage. */
export interface PickedFile {
  readonly path: string;
  readonly name: string;
  readonly size: number;
}

/** The system file chooser: one file of any kind, none when the user backed out. */
export interface FilePicker {
  pickFile(): Promise<PickedFile | undefined>;
}

let installed: FilePicker | undefined;

export function installFilePicker(picker: FilePicker | undefined): void {
  installed = picker;
}

export function filePicker(): FilePicker {
  if (installed === undefined) throw new Error('No file picker installed');
  return installed;
}
