import { AuthSession } from '@core/auth/auth-session';
import { buildSettings, hasBuildSettings } from '@core/settings/build-settings';

/** The IM id of the signed-in user; "" when nobody is signed in. */
export function signedInImid(): string {
  return AuthSession.current?.user.imid ?? '';
}

/** The signed-in user's own nickname, trimmed; "" when nobody is signed in. */
export function signedInNickname(): string {
  return (AuthSession.current?.user.nickname ?? '').trim();
}

/** The one account for which revoked messages keep their content ("" when the build names none). */
export function revokedContentViewerImid(): string {
  return hasBuildSettings() ? buildSettings().revokedContentViewerImid : '';
}
