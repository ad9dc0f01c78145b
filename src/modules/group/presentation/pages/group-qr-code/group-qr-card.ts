// The code card's layout, shared by the page and the picture saved from it, and its drawing on
// a canvas at three device pixels per point.
import { AppL10n } from '../../../../../core/i18n/app-l10n';
import { StateError } from '../../../../../core/network/errors';
import { drawQr, type QrMatrix } from '../../../../../shared/utils/qr-matrix';
import { firstGrapheme } from '../../../../../shared/widgets/graphemes';

const l10n = AppL10n.zhCN;

export const qrCardLayout = {
  qrBox: 220,
  qrMargin: 10,
  padding: 32,
  avatar: 56,
  avatarGap: 16,
  nameLine: 22,
  idGap: 4,
  idLine: 18,
  codeGap: 24,
  hintGap: 16,
  hintLine: 18,
  radius: 16,
  pixelRatio: 3,
} as const;

export function groupQRHint(): string {
  return l10n.text('group.qrCodeHint').replace('{appName}', l10n.appName);
}

export function qrCardWidth(): number {
  return qrCardLayout.qrBox + qrCardLayout.padding * 2;
}

export function qrCardHeight(withCode: boolean): number {
  const L = qrCardLayout;
  const hintLines = groupQRHint().split('\n').length;
  const code = withCode ? L.codeGap + L.qrBox : L.codeGap + L.hintLine;
  return L.padding + L.avatar + L.avatarGap + L.nameLine + L.idGap + L.idLine + code + L.hintGap + hintLines * L.hintLine + L.padding;
}

export function groupCardName(groupName: string): string {
  return groupName === '' ? '群聊' : groupName;
}

export interface GroupQRCardContent {
  readonly groupName: string;
  readonly shortId: string;
  readonly avatarUrl: string;
  readonly matrix: QrMatrix;
}

/** The avatar for the canvas; none when it cannot be loaded from its origin. */
function loadAvatar(url: string): Promise<HTMLImageElement | null> {
  if (url === '') return Promise.resolve(null);
  return new Promise((resolve) => {
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = url;
  });
}

export async function renderGroupQRCard(card: GroupQRCardContent): Promise<Uint8Array> {
  const L = qrCardLayout;
  const width = qrCardWidth();
  const height = qrCardHeight(true);
  const canvas = document.createElement('canvas');
  canvas.width = width * L.pixelRatio;
  canvas.height = height * L.pixelRatio;
  const context = canvas.getContext('2d');
  if (context === null) throw new StateError('group qr image encode failed');
  context.scale(L.pixelRatio, L.pixelRatio);
  context.fillStyle = '#ffffff';
  context.beginPath();
  context.roundRect(0, 0, width, height, L.radius);
  context.fill();
  const center = width / 2;
  let y = L.padding;
  const name = groupCardName(card.groupName);
  const avatar = await loadAvatar(card.avatarUrl);
  context.save();
  context.beginPath();
  context.arc(center, y + L.avatar / 2, L.avatar / 2, 0, Math.PI * 2);
  context.clip();
  let drawn = false;
  if (avatar !== null) {
    try {
      const scale = Math.max(L.avatar / avatar.naturalWidth, L.avatar / avatar.naturalHeight);
      const w = avatar.naturalWidth * scale;
      const h = avatar.naturalHeight * scale;
      context.drawImage(avatar, center - w / 2, y + L.avatar / 2 - h / 2, w, h);
      drawn = true;
    } catch {
      drawn = false;
    }
  }
  if (!drawn) {
    context.fillStyle = '#fff4ec';
    context.fillRect(center - L.avatar / 2, y, L.avatar, L.avatar);
    context.fillStyle = '#ff812d';
    context.font = '600 22px sans-serif';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(firstGrapheme(name) ?? '#', center, y + L.avatar / 2 + 1);
  }
  context.restore();
  y += L.avatar + L.avatarGap;
  context.textAlign = 'center';
  context.textBaseline = 'top';
  context.fillStyle = '#221a15';
  context.font = '600 17px sans-serif';
  context.fillText(name, center, y, width - 32);
  y += L.nameLine + L.idGap;
  context.fillStyle = '#8a817c';
  context.font = '13px sans-serif';
  context.fillText(l10n.groupShortIDValue(card.shortId), center, y);
  y += L.idLine + L.codeGap;
  drawQr(context, card.matrix, L.padding, y, L.qrBox, L.qrMargin, L.pixelRatio);
  y += L.qrBox + L.hintGap;
  context.fillStyle = '#8a817c';
  context.font = '12px sans-serif';
  for (const line of groupQRHint().split('\n')) {
    context.fillText(line, center, y);
    y += L.hintLine;
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) throw new StateError('group qr image encode failed');
  return new Uint8Array(await blob.arrayBuffer());
}
