// The browser's file chooser: a hidden file input clicked at once (so it must run inside the
// user's tap), giving the files chosen, none when the chooser was cancelled.

export interface FileInputOptions {
  /** The input's accept list (for example "image/*"). */
  readonly accept?: string;
  readonly multiple?: boolean;
  /** Asks for the camera instead of the files ("environment": the back camera). */
  readonly capture?: 'environment' | 'user';
}

export function chooseFiles(options: FileInputOptions = {}): Promise<File[]> {
  const input = document.createElement('input');
  input.type = 'file';
  if (options.accept !== undefined) input.accept = options.accept;
  if (options.multiple === true) input.multiple = true;
  if (options.capture !== undefined) input.setAttribute('capture', options.capture);
  input.style.display = 'none';
  const chosen = new Promise<File[]>((resolve) => {
    const done = (files: File[]): void => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => done([...(input.files ?? [])]), { once: true });
    input.addEventListener('cancel', () => done([]), { once: true });
  });
  document.body.append(input);
  input.click();
  return chosen;
}
