// The QR card's layout, shared by the card on screen and the picture saved from it, and its
// drawing on a canvas at three device pixels per point.
import { StateError } from '@core/network/errors';
import { drawQr, type QrMatrix } from '../../utils/qr-matrix';
import { firstGrapheme } from '../graphemes';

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

/** What one card shows: `placeholder` gives the avatar's letter, `idLine` is left out when undefined. */
export interface QrCardContent {
  readonly name: string;
  readonly placeholder: string;
  readonly idLine: string | undefined;
  readonly avatarUrl: string;
  readonly hint: string;
}

export function qrCardWidth(): number {
  return qrCardLayout.qrBox + qrCardLayout.padding * 2;
}

/** Without a code the card keeps one text line where the code would stand. */
export function qrCardHeight(card: Pick<QrCardContent, 'idLine' | 'hint'>, withCode: boolean): number {
  const L = qrCardLayout;
  const id = card.idLine !== undefined ? L.idGap + L.idLine : 0;
  const code = withCode ? L.codeGap + L.qrBox : L.codeGap + L.hintLine;
  return (
    L.padding +
    L.avatar +
    L.avatarGap +
    L.nameLine +
    id +
    code +
    L.hintGap +
    card.hint.split('\n').length * L.hintLine +
    L.padding
  );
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

/** The card with its code as PNG bytes; `encodeFailed` is the error when the canvas gives nothing. */
export async function renderQrCardImage(
  card: QrCardContent,
  matrix: QrMatrix,
  encodeFailed: string,
): Promise<Uint8Array> {
  const L = qrCardLayout;
  const width = qrCardWidth();
  const height = qrCardHeight(card, true);
  const canvas = document.createElement('canvas');
  canvas.width = width * L.pixelRatio;
  canvas.height = height * L.pixelRatio;
  const context = canvas.getContext('2d');
  if (context === null) throw new StateError(encodeFailed);
  context.scale(L.pixelRatio, L.pixelRatio);
  context.fillStyle = '#ffffff';
  context.beginPath();
  context.roundRect(0, 0, width, height, L.radius);
  context.fill();
  const center = width / 2;
  let y = L.padding;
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
    context.fillText(firstGrapheme(card.placeholder) ?? '#', center, y + L.avatar / 2 + 1);
  }
  context.restore();
  y += L.avatar + L.avatarGap;
  context.textAlign = 'center';
  context.textBaseline = 'top';
  context.fillStyle = '#221a15';
  context.font = '600 17px sans-serif';
  context.fillText(card.name, center, y, width - 32);
  y += L.nameLine;
  if (card.idLine !== undefined) {
    y += L.idGap;
    context.fillStyle = '#8a817c';
    context.font = '13px sans-serif';
    context.fillText(card.idLine, center, y);
    y += L.idLine;
  }
  y += L.codeGap;
  drawQr(context, matrix, L.padding, y, L.qrBox, L.qrMargin, L.pixelRatio);
  y += L.qrBox + L.hintGap;
  context.fillStyle = '#8a817c';
  context.font = '12px sans-serif';
  for (const line of card.hint.split('\n')) {
    context.fillText(line, center, y);
    y += L.hintLine;
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) throw new StateError(encodeFailed);
  return new Uint8Array(await blob.arrayBuffer());
}
