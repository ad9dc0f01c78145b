// The two-card source sheet of the avatar pickers: camera or album, and cancel.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { requireNavigator } from '@shared/widgets/dialog/app-dialog';
import type { RouteHandle, ScreenContext } from '@shared/widgets/navigation';
import './avatar-picker.css';

/**
 * Cancel is not a member: it closes the route without a value.
 */
export type AvatarSource = 'camera' | 'album';

const l10n = AppL10n.zhCN;

/**
 * Each button only closes the route, and the value passed to close becomes the result of `show`.
 * Opening the camera or the album is left to the caller.
 */
function AvatarPickerSheetView({ route }: { route: RouteHandle<AvatarSource> }): ReactNode {
  return (
    <div className="avatar-sheet-layer">
      <div className="avatar-sheet-card modal-surface">
        <button
          type="button"
          className="avatar-sheet-action"
          onClick={() => route.close('camera')}
          data-testid="avatar-source-camera"
        >
          {l10n.profileTakePhoto}
        </button>
        <div className="avatar-sheet-divider" />
        <button
          type="button"
          className="avatar-sheet-action"
          onClick={() => route.close('album')}
          data-testid="avatar-source-album"
        >
          {l10n.profilePickFromAlbum}
        </button>
      </div>
      <div className="avatar-sheet-card modal-surface">
        <button
          type="button"
          className="avatar-sheet-action"
          onClick={() => route.close()}
          data-testid="avatar-source-cancel"
        >
          {l10n.commonCancel}
        </button>
      </div>
    </div>
  );
}

/**
 * Waits for the sheet's route to close and passes its value on. Callers must treat undefined as a
 * normal outcome, since the cancel button produces it.
 */
export const AvatarPickerSheet = {
  /** The chosen source, or undefined when dismissed. */
  show(context: ScreenContext): Promise<AvatarSource | undefined> {
    // Requires a navigator in the context; the name passed along identifies this sheet to that
    // check.
    return requireNavigator(context, 'AvatarPickerSheet').push<AvatarSource>({
      kind: 'sheet',
      barrierDismissible: true,
      label: l10n.profileAvatar,
      // The view receives its own route, as it has no other way to close itself with a result.
      build: (route) => <AvatarPickerSheetView route={route} />,
    });
  },
};
