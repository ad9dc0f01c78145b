/*
 * Opens an image file in the platform's editor as a full-screen route and answers with the path of
 * the edited copy or null. The service pushes the route, the page reads the file and mounts the
 * editor once the bytes are there, and the editor's callbacks go to the page state, which writes
 * the result and closes the route. That close settles the push the service is waiting on.
 */
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { platform } from '@platform';
import { imageEditor } from '@platform/image-editor';
import type { ImageEditorTheme } from '@platform/image-editor';
import type { RouteHandle, ScreenContext } from '../navigation';
import { Spinner } from '../toast/app-toast';
import { AppImageEditorPageState } from './app-image-editor-state';
import { buildImageEditorConfig, imageEditorTexts } from './image-editor-config';
import './app-image-editor-page.css';

const editorTheme: ImageEditorTheme = {
  design: 'material',
  primary: '#FF812D',
  onPrimary: '#FFFFFF',
  surface: '#FFFFFF',
  onSurface: '#221A15',
  onSurfaceVariant: '#7A6E67',
  background: '#FFF9F5',
  fontFamily: 'var(--app-font-family)',
};

function AppImageEditorPage({ file, route }: { file: string; route: RouteHandle<string | null> }): ReactNode {
  // Created once per mounted page: its saving and completed flags must outlive re-renders, or a
  // close notice after a finished save would close the route again.
  const [state] = useState(() => {
    const p = platform();
    return new AppImageEditorPageState(route, { fs: p.fs, clock: p.clock, logger: p.logger });
  });
  const [image, setImage] = useState<Uint8Array | undefined>(undefined);
  const [config] = useState(() => buildImageEditorConfig(editorTheme));

  useEffect(() => {
    // Cleared on unmount or when the file or route changes, so a read that finishes late neither
    // sets an outdated image nor closes the route.
    let live = true;
    platform()
      .fs.readFile(file)
      .then(
        (bytes) => {
          if (live) setImage(bytes);
        },
        (error: unknown) => {
          platform().logger.debug(`image editor open failed: ${String(error)}`);
          // An unreadable file gives the caller the same null as leaving without saving.
          if (live) route.close(null);
        },
      );
    return () => {
      live = false;
    };
  }, [file, route]);

  const Editor = imageEditor().Component;
  return (
    <div className="app-image-editor-page" data-testid="app-image-editor-page">
      {image ? (
        <Editor
          image={image}
          config={config}
          onImageEdited={(bytes) => void state.onImageEdited(bytes)}
          onCloseEditor={() => state.onCloseEditor()}
        />
      ) : (
        <div className="app-image-editor-loading">
          <Spinner size={24} stroke={2.5} />
          <span>{imageEditorTexts.main.initializing}</span>
        </div>
      )}
    </div>
  );
}

/** Hands an image file to the user for editing; the edited JPEG's path, or null when left unsaved. */
export const AppImageEditorService = {
  async edit(context: ScreenContext, file: string): Promise<string | null> {
    const navigator = context.navigator;
    if (!navigator) throw new Error('AppImageEditorService.edit needs a navigator');
    const result = await navigator.push<string | null>({
      kind: 'fullscreenDialog',
      name: 'app-image-editor',
      build: (route) => <AppImageEditorPage file={file} route={route} />,
    });
    // A route that leaves the stack without a result yields undefined, which becomes null here.
    return result ?? null;
  },
};
