// The album permission as the pages that pick or save pictures ask for it ("需要访问相册").
import { AppL10n } from '@core/i18n/app-l10n';
import type { PhotoRequestOption } from '@platform/permissions';
import { ensurePhotoManagerPermission } from '@shared/services/permission-prompts';
import type { ScreenContext } from '@shared/widgets/navigation';

const l10n = AppL10n.zhCN;

/** Read-write access to the album; a refusal shows its toast unless `deniedToast` is false (the save pages). */
export function ensureAlbumAccess(
  context: ScreenContext,
  options: { readonly mediaKinds?: PhotoRequestOption['mediaKinds']; readonly deniedToast?: boolean } = {},
): Promise<boolean> {
  return ensurePhotoManagerPermission(context, {
    title: l10n.profileAlbumPermissionTitle,
    content: l10n.profileAlbumPermissionContent,
    actionLabel: l10n.profileAlbumPermissionAction,
    ...(options.deniedToast === false ? {} : { deniedMessage: l10n.profileAlbumPermissionDenied }),
    requestOption: { accessLevel: 'readWrite', mediaKinds: options.mediaKinds ?? 'images' },
  });
}
