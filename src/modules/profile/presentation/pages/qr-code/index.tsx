// The personal QR card: avatar, name, short ID and the code others scan to add the user, with a
// save of the whole card into the photo album.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AuthSession } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n/app-l10n';
import { StateError } from '@core/network/errors';
import { hasPlatform, platform } from '@platform';
import { photoLibrary } from '@platform/photo-library';
import { Notifier } from '@shared/utils/notifier';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { resolveAvatarUrl } from '@shared/widgets/elements/media-url';
import { appRoutes, type AppRouteTable, type RouteRegistry, type ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { UserQRPayload } from '../../../domain/entities/user-qr-payload';
import { ensureAlbumAccess } from '../avatar-picker/album-access';
import { qrMatrix, type QrMatrix } from '@shared/utils/qr-matrix';
import { QrCard, QrSaveButton, renderQrCardImage, type QrCardContent } from '@shared/widgets/qr-card/qr-card';

const l10n = AppL10n.zhCN;
const appName = 'Veltrana';

/**
 * Logging is skipped when no platform is installed, so a missing platform does not turn a log line
 * into a failure.
 */
function debug(line: string): void {
  if (hasPlatform()) platform().logger.debug(line);
}

/**
 * Replaces the first {appName} in the hint; a second one in the text would stay as it is.
 */
export function qrHint(): string {
  return l10n.text('profile.qrCodeHint').replace('{appName}', appName);
}

/** The card's content for the signed-in user (the page and the saved picture show the same). */
export function profileQrCardContent(): QrCardContent {
  // The session is read on each call. An empty nickname shows the profile title as the name while
  // the avatar placeholder stays empty, and an empty short ID leaves the ID line out.
  const user = AuthSession.current?.user;
  const nickname = user?.nickname ?? '';
  const shortId = user?.shortId ?? '';
  return {
    name: nickname === '' ? l10n.profileTitle : nickname,
    placeholder: nickname,
    idLine: shortId !== '' ? l10n.profileShortIDValue(shortId) : undefined,
    avatarUrl: resolveAvatarUrl(user?.avatar),
    hint: qrHint(),
  };
}

/** The card as the page shows it, drawn at three device pixels per point. */
export function renderQrCard(card: QrCardContent, matrix: QrMatrix): Promise<Uint8Array> {
  return renderQrCardImage(card, matrix, 'user qr image encode failed');
}

/**
 * Each step of the save can be replaced on its own; a step left out falls back to the real
 * drawing, permission request or photo library.
 */
export interface ProfileQRCodeDeps {
  readonly render?: (card: QrCardContent, matrix: QrMatrix) => Promise<Uint8Array>;
  readonly ensurePermission?: (context: ScreenContext) => Promise<boolean>;
  readonly save?: (image: { bytes: Uint8Array; fileName: string; title: string }) => Promise<void>;
}

/**
 * The permission step shows no toast of its own for a refusal, because the save reports that
 * refusal through its general failure toast.
 */
const defaultPermission = (context: ScreenContext): Promise<boolean> =>
  ensureAlbumAccess(context, { deniedToast: false });

/**
 * Holds what one opened page needs. The payload and matrix are computed once on construction and
 * stay fixed; only the saving flag changes afterwards.
 */
export class ProfileQRCodeState {
  readonly saving = new Notifier(false);
  /** Undefined when nobody is signed in: the page closes itself. */
  readonly payload: string | undefined;
  /**
   * Set together with the payload. Its absence makes the page close and the save do nothing.
   */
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
    // The time comes from the platform's clock, so replacing that clock also controls the encoded
    // payload.
    this.payload = new UserQRPayload(user.imid, user.shortId, new Date(platform().clock.now())).encode();
    this.matrix = qrMatrix(this.payload);
  }

  /**
   * Draws the card, asks for album access, then stores the picture. Failures in any of these steps
   * are caught here, logged and shown as one toast, so the returned promise does not reject for
   * them.
   */
  async _saveToAlbum(): Promise<void> {
    if (this.saving.value || this.matrix === undefined) return;
    // Raised before the first await, so a second tap finds it set even if the button has not yet
    // been redrawn as disabled.
    this.saving.value = true;
    try {
      // Drawing comes before the permission request, so a card that cannot be drawn never prompts
      // the user.
      const bytes = await (this.deps.render ?? renderQrCard)(profileQrCardContent(), this.matrix);
      const granted = await (this.deps.ensurePermission ?? defaultPermission)(this.screen);
      // Thrown to send a refusal down the same path as a failed drawing or write.
      if (!granted) throw new StateError('photo album permission denied');
      // The session is read again after the awaits. For a user with imid u_1 the name is
      // user_qr_u_1.png; if the session has ended meanwhile it is user_qr_me.png.
      const fileName = `user_qr_${AuthSession.current?.user.imid ?? 'me'}.png`;
      await (this.deps.save ?? ((image) => photoLibrary().saveImage(image)))({ bytes, fileName, title: fileName });
      if (this.screen.mounted) AppToast.showText(this.screen, l10n.profileQRCodeSaveSuccess);
    } catch (error) {
      debug(`save user qr failed: ${error instanceof Error ? error.message : String(error)}`);
      if (this.screen.mounted) AppToast.showText(this.screen, l10n.profileQRCodeSaveFailed);
    } finally {
      // Once the page is gone there is no button left to enable, so the flag is left alone.
      if (this.screen.mounted) this.saving.value = false;
    }
  }
}

export function ProfileQRCodePage({ deps }: { readonly deps?: ProfileQRCodeDeps }): ReactNode {
  const screen = useScreenContext();
  // The initialiser runs on the first render only, so later renders keep the same state, payload
  // and saving flag even if other deps are passed.
  const [state] = useState(() => new ProfileQRCodeState(screen, deps));
  const saving = useNotifier(state.saving);
  const closed = useRef(false);
  // Closing changes the navigator, so it happens in an effect and not during render. The ref keeps
  // a repeated run of the effect from closing a second time.
  useEffect(() => {
    if (state.matrix === undefined && !closed.current) {
      closed.current = true;
      screen.route?.close();
    }
  }, [state, screen]);
  // Drawn for the short time before the effect closes the page.
  if (state.matrix === undefined) return <div className="qr-page" data-testid="profile-qr-page" />;
  return (
    <div className="qr-page" data-testid="profile-qr-page">
      <AppPageHeader title={l10n.profileQRCodeTitle} />
      <div className="qr-page-body">
        <QrCard
          content={profileQrCardContent()}
          matrix={state.matrix}
          codeLabel={l10n.profileQRCode}
          testIds={{ card: 'qr-card', code: 'qr-card-code' }}
        />
        <QrSaveButton
          label={saving ? l10n.commonSaving : l10n.profileQRCodeSaveToAlbum}
          disabled={saving}
          onClick={() => void state._saveToAlbum()}
          testId="qr-save"
        />
      </div>
    </div>
  );
}

/**
 * Returns the function that removes this route from the table.
 */
export function registerProfileQRCodeRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register('/profile/qr-code', () => ({
    label: l10n.profileQRCodeTitle,
    build: () => <ProfileQRCodePage />,
  }));
}
