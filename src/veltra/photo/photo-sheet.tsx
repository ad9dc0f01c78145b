/*
 * Asks where a picture should come from and gives the answer as a promise. Pushing the sheet opens
 * a route, each row closes that route with its own source, and the promise resolves with it. The
 * photo flow waits on this and stops when no source comes back.
 */
import type { CSSProperties, ReactNode } from 'react';
import type { ImageSource } from '@platform/image-picker';
import { requireNavigator, type DialogTheme } from '@shared/widgets/dialog/app-dialog';
import type { RouteHandle, ScreenContext } from '@shared/widgets/navigation';
import { VIcon } from '../home/icons';
import { homeTexts } from '../home/texts';

/**
 * The theme's class and variables go on the outer layer, so everything in the sheet inherits them;
 * without a theme the layer keeps its plain class.
 */
function PhotoSheet({ route, theme }: { route: RouteHandle<ImageSource>; theme: DialogTheme | undefined }): ReactNode {
  return (
    <div
      className={theme ? `veltra-sheet-layer ${theme.className}` : 'veltra-sheet-layer'}
      style={theme?.vars as CSSProperties | undefined}
    >
      <div className="veltra-sheet" data-testid="photo-sheet">
        <span className="veltra-sheet-handle" aria-hidden="true" />
        <p className="veltra-sheet-note">{homeTexts.photoNote}</p>
        <button type="button" className="veltra-sheet-row" onClick={() => route.close('camera')}>
          <VIcon name="camera" />
          {homeTexts.photoCamera}
        </button>
        <button type="button" className="veltra-sheet-row" onClick={() => route.close('album')}>
          <VIcon name="album" />
          {homeTexts.photoAlbum}
        </button>
      </div>
    </div>
  );
}

/** Camera or album; none when the sheet is dismissed. */
export function showPhotoSourceSheet(context: ScreenContext, theme?: DialogTheme): Promise<ImageSource | undefined> {
  // The type argument ties the two ends together: route.close in the sheet accepts an ImageSource,
  // and the caller receives the same type.
  return requireNavigator(context, 'photo sheet').push<ImageSource>({
    kind: 'sheet',
    label: homeTexts.photoCamera,
    build: (route) => <PhotoSheet route={route} theme={theme} />,
  });
}
