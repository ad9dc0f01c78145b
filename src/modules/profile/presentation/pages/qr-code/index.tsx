// The personal QR card: avatar, name, short ID and the code others scan to add the user, with a
// save of the whole card into the photo album.
import type { ReactNode } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AuthSession } from '../../../../../core/auth/auth-session';
import { AppL10n } from '../../../../../core/i18n/app-l10n';
import { StateError } from '../../../../../core/network/errors';
import { hasPlatform, platform } from '../../../../../platform';
import { photoLibrary } from '../../../../../platform/photo-library';
import { ensurePhotoManagerPermission } from '../../../../../shared/services/permission-prompts';
import { Notifier } from '../../../../../shared/utils/notifier';
import { useNotifier } from '../../../../../shared/utils/use-notifier';
import { AppPageHeader } from '../../../../../shared/widgets/elements/app-page-header';
import { resolveAvatarUrl } from '../../../../../shared/widgets/elements/media-url';
import { firstGrapheme } from '../../../../../shared/widgets/graphemes';
import { appRoutes, type AppRouteTable, type RouteRegistry, type ScreenContext } from '../../../../../shared/widgets/navigation';
import { useScreenContext } from '../../../../../shared/widgets/screen';
import { AppToast } from '../../../../../shared/widgets/toast/app-toast';
import { UserQRPayload } from '../../../domain/entities/user-qr-payload';
import { drawQr, qrMatrix, type QrMatrix } from '../../../../../shared/utils/qr-matrix';
import '../profile-pages.css';
import './qr-code.css';

const l10n = AppL10n.zhCN;
const appName = 'Veltrana';
const qrBox = 220;
const qrMargin = 10;
const cardPadding = 32;
const cardWidth = qrBox + cardPadding * 2;
const pixelRatio = 3;
const accent = '#ff812d';

function debug(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

export function qrHint(): string {
  return l10n.text('profile.qrCodeHint').replace('{appName}', appName);
}

export interface QrCardContent {
  readonly nickname: string;
  readonly shortId: string;
  readonly avatarUrl: string;
  readonly matrix: QrMatrix;
}

async function loadAvatar(url: string): Promise<ImageBitmap | null> {
  if (url === '') return null;
  try {
    const response = await fetch(url);
    if (!response.ok) return null;
    return await createImageBitmap(await response.blob());
  } catch {
    return null;
  }
}

/** The card as the page shows it, drawn at three device pixels per point. */
export async function renderQrCard(card: QrCardContent): Promise<Uint8Array> {
  const hintLines = qrHint().split('\n');
  const hasId = card.shortId !== '';
  const height = cardPadding + 56 + 16 + 22 + (hasId ? 4 + 18 : 0) + 24 + qrBox + 16 + hintLines.length * 18 + cardPadding;
  const canvas = document.createElement('canvas');
  canvas.width = cardWidth * pixelRatio;
  canvas.height = height * pixelRatio;
  const context = canvas.getContext('2d');
  if (context === null) throw new StateError('user qr image encode failed');
  context.scale(pixelRatio, pixelRatio);
  context.fillStyle = '#ffffff';
  context.beginPath();
  context.roundRect(0, 0, cardWidth, height, 16);
  context.fill();
  const center = cardWidth / 2;
  let y = cardPadding;
  const avatar = await loadAvatar(card.avatarUrl);
  context.save();
  context.beginPath();
  context.arc(center, y + 28, 28, 0, Math.PI * 2);
  context.clip();
  if (avatar !== null) {
    const scale = Math.max(56 / avatar.width, 56 / avatar.height);
    const w = avatar.width * scale;
    const h = avatar.height * scale;
    context.drawImage(avatar, center - w / 2, y + 28 - h / 2, w, h);
    avatar.close();
  } else {
    context.fillStyle = '#fff4ec';
    context.fillRect(center - 28, y, 56, 56);
    context.fillStyle = accent;
    context.font = '600 22px sans-serif';
    context.textAlign = 'center';
    context.textBaseline = 'middle';
    context.fillText(firstGrapheme(card.nickname) ?? '#', center, y + 29);
  }
  context.restore();
  y += 56 + 16;
  context.textAlign = 'center';
  context.textBaseline = 'top';
  context.fillStyle = '#221a15';
  context.font = '600 17px sans-serif';
  context.fillText(card.nickname === '' ? l10n.profileTitle : card.nickname, center, y, cardWidth - 32);
  y += 22;
  if (hasId) {
    y += 4;
    context.fillStyle = '#8a817c';
    context.font = '13px sans-serif';
    context.fillText(l10n.profileShortIDValue(card.shortId), center, y);
    y += 18;
  }
  y += 24;
  drawQr(context, card.matrix, cardPadding, y, qrBox, qrMargin, pixelRatio);
  y += qrBox + 16;
  context.fillStyle = '#8a817c';
  context.font = '12px sans-serif';
  for (const line of hintLines) {
    context.fillText(line, center, y);
    y += 18;
  }
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
  if (blob === null) throw new StateError('user qr image encode failed');
  return new Uint8Array(await blob.arrayBuffer());
}

export interface ProfileQRCodeDeps {
  readonly render?: (card: QrCardContent) => Promise<Uint8Array>;
  readonly ensurePermission?: (context: ScreenContext) => Promise<boolean>;
  readonly save?: (image: { bytes: Uint8Array; fileName: string; title: string }) => Promise<void>;
}

const defaultPermission = (context: ScreenContext): Promise<boolean> =>
  ensurePhotoManagerPermission(context, {
    requestOption: { accessLevel: 'readWrite', mediaKinds: 'images' },
    title: l10n.profileAlbumPermissionTitle,
    content: l10n.profileAlbumPermissionContent,
    actionLabel: l10n.profileAlbumPermissionAction,
  });

export class ProfileQRCodeState {
  readonly saving = new Notifier(false);
  /** Undefined when nobody is signed in: the page closes itself. */
  readonly payload: string | undefined;
  readonly matrix: QrMatrix | undefined;

  constructor(
    private readonly screen: ScreenContext,
    private readonly deps: ProfileQRCodeDeps = {},
  ) {
    const user = AuthSession.current?.user;
    if (user === undefined) {
      debug('current user not found');
      return;
    }
    this.payload = new UserQRPayload(user.imid, user.shortId, new Date(platform().clock.now())).encode();
    this.matrix = qrMatrix(this.payload);
  }

  async _saveToAlbum(): Promise<void> {
    if (this.saving.value || this.matrix === undefined) return;
    this.saving.value = true;
    try {
      const user = AuthSession.current?.user;
      const bytes = await (this.deps.render ?? renderQrCard)({
        nickname: user?.nickname ?? '',
        shortId: user?.shortId ?? '',
        avatarUrl: resolveAvatarUrl(user?.avatar),
        matrix: this.matrix,
      });
      const granted = await (this.deps.ensurePermission ?? defaultPermission)(this.screen);
      if (!granted) throw new StateError('photo album permission denied');
      const fileName = `user_qr_${AuthSession.current?.user.imid ?? 'me'}.png`;
      await (this.deps.save ?? ((image) => photoLibrary().saveImage(image)))({ bytes, fileName, title: fileName });
      if (this.screen.mounted) AppToast.showText(this.screen, l10n.profileQRCodeSaveSuccess);
    } catch (error) {
      debug(`save user qr failed: ${error instanceof Error ? error.message : String(error)}`);
      if (this.screen.mounted) AppToast.showText(this.screen, l10n.profileQRCodeSaveFailed);
    } finally {
      if (this.screen.mounted) this.saving.value = false;
    }
  }
}

function QrView({ matrix }: { matrix: QrMatrix }): ReactNode {
  const path = useMemo(() => {
    let d = '';
    for (let row = 0; row < matrix.size; row += 1) for (let column = 0; column < matrix.size; column += 1) if (matrix.isDark(row, column)) d += `M${column} ${row}h1v1h-1z`;
    return d;
  }, [matrix]);
  const cell = (qrBox - qrMargin * 2) / matrix.size;
  return (
    <svg className="qr-card-code" width={qrBox} height={qrBox} viewBox={`0 0 ${qrBox} ${qrBox}`} shapeRendering="crispEdges" data-testid="qr-card-code" role="img" aria-label={l10n.profileQRCode}>
      <rect width={qrBox} height={qrBox} fill="#fff" />
      <path d={path} fill="#000" transform={`translate(${qrMargin} ${qrMargin}) scale(${cell})`} />
    </svg>
  );
}

function CardAvatar({ nickname, url }: { nickname: string; url: string }): ReactNode {
  const [failed, setFailed] = useState(false);
  if (url !== '' && !failed) return <img className="qr-card-avatar" src={url} alt="" onError={() => setFailed(true)} />;
  return <span className="qr-card-avatar is-placeholder">{firstGrapheme(nickname) ?? '#'}</span>;
}

export function ProfileQRCodePage({ deps }: { readonly deps?: ProfileQRCodeDeps }): ReactNode {
  const screen = useScreenContext();
  const [state] = useState(() => new ProfileQRCodeState(screen, deps));
  const saving = useNotifier(state.saving);
  const closed = useRef(false);
  useEffect(() => {
    if (state.matrix === undefined && !closed.current) {
      closed.current = true;
      screen.route?.close();
    }
  }, [state, screen]);
  const user = AuthSession.current?.user;
  if (state.matrix === undefined) return <div className="profile-page" data-testid="profile-qr-page" />;
  const nickname = user?.nickname ?? '';
  const shortId = user?.shortId ?? '';
  return (
    <div className="profile-page" data-testid="profile-qr-page">
      <AppPageHeader title={l10n.profileQRCodeTitle} />
      <div className="profile-page-body qr-page-body">
        <div className="qr-card" data-testid="qr-card">
          <CardAvatar nickname={nickname} url={resolveAvatarUrl(user?.avatar)} />
          <div className="qr-card-name">{nickname === '' ? l10n.profileTitle : nickname}</div>
          {shortId !== '' ? <div className="qr-card-id">{l10n.profileShortIDValue(shortId)}</div> : null}
          <QrView matrix={state.matrix} />
          <div className="qr-card-hint">{qrHint()}</div>
        </div>
        <button type="button" className="qr-save" disabled={saving} onClick={() => void state._saveToAlbum()} data-testid="qr-save">
          <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
            <path d="M12 4v11m-5-5l5 5 5-5M5 20h14" />
          </svg>
          {saving ? l10n.commonSaving : l10n.profileQRCodeSaveToAlbum}
        </button>
      </div>
    </div>
  );
}

export function registerProfileQRCodeRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register('/profile/qr-code', () => ({ label: l10n.profileQRCodeTitle, build: () => <ProfileQRCodePage /> }));
}
