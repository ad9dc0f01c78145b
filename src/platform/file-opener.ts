/** How the platform answered a request to open a file in another application. */
export type FileOpenResult = 'done' | 'noAppToOpen' | 'fileNotFound' | 'permissionDenied' | 'error';

/** Hands a local file to another application (Android's "open with"). */
export interface FileOpener {
  open(path: string, mimeType?: string): Promise<FileOpenResult>;
}

/** Where nothing can open files: every request answers that no application is there. */
export const noFileOpener: FileOpener = {
  open: () => Promise.resolve('noAppToOpen'),
};

let installed: FileOpener | undefined;

export function installFileOpener(opener: FileOpener | undefined): void {
  installed = opener;
}

export function fileOpener(): FileOpener {
  return installed ?? noFileOpener;
}
