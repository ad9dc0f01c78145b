import type { ReactNode } from 'react';
import type { ImageSource } from '../../platform/image-picker';
import { requireNavigator } from '../../shared/widgets/dialog/app-dialog';
import type { RouteHandle, ScreenContext } from '../../shared/widgets/navigation';
import { VIcon } from '../home/icons';
import { homeTexts } from '../home/texts';

function PhotoSheet({ route }: { route: RouteHandle<ImageSource> }): ReactNode {
  return (
    <div className="veltra-sheet-layer">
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
export function showPhotoSourceSheet(context: ScreenContext): Promise<ImageSource | undefined> {
  return requireNavigator(context, 'photo sheet').push<ImageSource>({
    kind: 'sheet',
    label: homeTexts.photoCamera,
    build: (route) => <PhotoSheet route={route} />,
  });
}
