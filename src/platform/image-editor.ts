import type { ComponentType } from 'react';

/** The tools of the main editor, in the order they are offered. */
export type ImageEditorTool = 'paint' | 'text' | 'emoji' | 'sticker' | 'cropRotate' | 'filter' | 'tune';

export type ImageEditorPaintMode = 'freeStyle' | 'mosaic' | 'blur' | 'eraser' | 'arrow' | 'line' | 'rect' | 'circle';

export interface ImageEditorAspectRatio {
  readonly label: string;
  /** width / height; `free` is any, `original` the image's own. */
  readonly ratio: number | 'free' | 'original';
}

export interface ImageEditorOutput {
  readonly format: 'jpeg';
  /** 1 to 100. */
  readonly quality: number;
  readonly chromaSubsampling: '4:4:4';
  readonly maxWidth: number;
  readonly maxHeight: number;
}

export interface ImageEditorTheme {
  readonly design: 'material';
  readonly primary: string;
  readonly onPrimary: string;
  readonly surface: string;
  readonly onSurface: string;
  readonly onSurfaceVariant: string;
  readonly background: string;
  readonly fontFamily: string;
}

/** Every text the editor shows, by area. */
export interface ImageEditorTexts {
  readonly main: {
    readonly cancel: string;
    readonly undo: string;
    readonly redo: string;
    readonly done: string;
    readonly removeLayer: string;
    readonly processing: string;
    readonly initializing: string;
    readonly pleaseWait: string;
  };
  readonly leave: {
    readonly title: string;
    readonly message: string;
    readonly leave: string;
    readonly keepEditing: string;
  };
  readonly layer: { readonly remove: string; readonly edit: string; readonly rotateScale: string };
  readonly paint: Readonly<Record<string, string>>;
  readonly text: Readonly<Record<string, string>>;
  readonly filter: {
    readonly tab: string;
    readonly back: string;
    readonly done: string;
    readonly original: string;
    readonly names: readonly string[];
  };
  readonly tune: Readonly<Record<string, string>>;
  readonly blur: Readonly<Record<string, string>>;
  readonly emoji: { readonly tab: string; readonly searchHint: string; readonly categories: readonly string[] };
  readonly sticker: { readonly tab: string };
  readonly cropRotate: Readonly<Record<string, string>>;
}

export interface ImageEditorConfig {
  readonly theme: ImageEditorTheme;
  readonly tools: readonly ImageEditorTool[];
  readonly paintModes: readonly ImageEditorPaintMode[];
  readonly initialPaintMode: ImageEditorPaintMode;
  /** The eraser removes the touched part of a stroke, not the whole stroke. */
  readonly partialEraser: boolean;
  readonly crop: {
    readonly shape: 'rect';
    readonly tools: readonly ('rotate' | 'flip' | 'aspectRatio' | 'reset')[];
    readonly rotateDirection: 'left';
    readonly aspectRatios: readonly ImageEditorAspectRatio[];
  };
  readonly historyLimit: number;
  readonly output: ImageEditorOutput;
  /** Sticker sets offered (none today). */
  readonly stickers: readonly never[];
  readonly texts: ImageEditorTexts;
}

export interface ImageEditorProps {
  /** The encoded source image (JPEG, PNG, …). */
  readonly image: Uint8Array;
  readonly config: ImageEditorConfig;
  /** The edited image, encoded as the output asks. */
  readonly onImageEdited: (bytes: Uint8Array) => void;
  /** The user leaves (also after a delivery: the page decides what that means). */
  readonly onCloseEditor: () => void;
}

/** An image editor component of the platform. */
export interface ImageEditor {
  readonly Component: ComponentType<ImageEditorProps>;
}

let installed: ImageEditor | undefined;

export function installImageEditor(editor: ImageEditor): void {
  installed = editor;
}

export function imageEditor(): ImageEditor {
  if (installed === undefined) throw new Error('No image editor installed');
  return installed;
}
