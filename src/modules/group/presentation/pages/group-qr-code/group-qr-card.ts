// The group's code card: what it shows (the page and the saved picture alike) and its picture.
import { AppL10n } from '@core/i18n/app-l10n';
import type { QrMatrix } from '@shared/utils/qr-matrix';
import { renderQrCardImage, type QrCardContent } from '@shared/widgets/qr-card/qr-card-image';

/**
 * Turns a group's name, short id and avatar into the content of a QR card. Rendering the picture
 * goes through the same groupQRCardContent, so both uses carry the same text.
 */
const l10n = AppL10n.zhCN;

export function groupQRHint(): string {
  return l10n.text('group.qrCodeHint').replace('{appName}', l10n.appName);
}

/**
 * Only a completely empty name gets the default; a name made of spaces is kept.
 */
export function groupCardName(groupName: string): string {
  return groupName === '' ? l10n.groupsDefaultName : groupName;
}

export interface GroupQRCardSource {
  readonly groupName: string;
  readonly shortId: string;
  readonly avatarUrl: string;
}

/**
 * The resolved name also serves as the placeholder, so that is never empty for an unnamed group
 * unless the default is.
 */
export function groupQRCardContent(group: GroupQRCardSource): QrCardContent {
  const name = groupCardName(group.groupName);
  return {
    name,
    placeholder: name,
    idLine: l10n.groupShortIDValue(group.shortId),
    avatarUrl: group.avatarUrl,
    hint: groupQRHint(),
  };
}

export function renderGroupQRCard(group: GroupQRCardSource, matrix: QrMatrix): Promise<Uint8Array> {
  return renderQrCardImage(groupQRCardContent(group), matrix, 'group qr image encode failed');
}
