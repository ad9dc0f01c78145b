// The "me" tab of the IM home shell: who is signed in, shortcuts to edit the profile, change the
// avatar and show the QR card, and the entries to the other profile pages.
import type { ReactNode } from 'react';
import { useEffect, useState, useSyncExternalStore } from 'react';
import { AuthSession } from '@core/auth/auth-session';
import { AppL10n } from '@core/i18n/app-l10n';
import { useLocalFileUrl } from '@shared/utils/local-file-url';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppAvatar, avatarInitial } from '@shared/widgets/elements/app-avatar';
import { appRoutes } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { pushMyFavorites, pushProfileAbout, pushProfilePrivacy, pushProfileSettings } from '../../../../router';
import type { RealNameVerificationController } from '../../controllers/real-name-verification-controller';
import { ProfileHomeState, type ProfileHomeStateDeps } from './profile-home-state';
import './profile-home.css';

const l10n = AppL10n.zhCN;

export interface ProfileHomePageProps {
  readonly onOpenMessages: () => void;
  readonly onOpenContacts: () => void;
  /**
   * Used from two sides: the page subscribes to it to decide on the real-name entry, and the state
   * asks it to refresh.
   */
  readonly realNameController: RealNameVerificationController;
  /**
   * Reaches the screen only while `showMessagesEntry` is true; the contacts count depends on its
   * own flag in the same way.
   */
  readonly messageUnreadCount: number;
  readonly contactUnreadCount: number;
  readonly showMessagesEntry: boolean;
  readonly showPrivacyEntry: boolean;
  readonly showContactsEntry: boolean;
  /** Tests replace the coordinator, the picker and the preview. */
  readonly deps?: ProfileHomeStateDeps;
}

/**
 * Null means no badge at all. Counts of 0 or below give null, 99 gives "99", and 100 gives "99+",
 * so the text is at most three characters long.
 */
export function badgeText(count: number): string | null {
  if (count <= 0) return null;
  return count > 99 ? '99+' : String(count);
}

/**
 * These names pick the icon and also act as React key and test id of the row, so an entry's name
 * may appear once in the list.
 */
type EntryIcon = 'messages' | 'contacts' | 'realName' | 'favorites' | 'privacy' | 'settings' | 'about';

function EntryGlyph({ kind }: { kind: EntryIcon }): ReactNode {
  // The Record type demands a path for each kind, so adding a name to `EntryIcon` without a
  // drawing fails to compile.
  const paths: Record<EntryIcon, string> = {
    messages: 'M4 5h16v11H8l-4 4z',
    contacts: 'M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm-7 8c0-3.3 3.1-6 7-6s7 2.7 7 6',
    realName: 'M12 3l7 3v5c0 4.5-3 8.3-7 9.5C8 19.3 5 15.5 5 11V6zm-3 9l2 2 4-4',
    favorites: 'M12 4l2.5 5.1 5.5.8-4 3.9.9 5.5L12 16.7 7.1 19.3 8 13.8 4 9.9l5.5-.8z',
    privacy: 'M7 11V8a5 5 0 0 1 10 0v3M6 11h12v9H6z',
    settings:
      'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zm7.4-3a7.4 7.4 0 0 0-.1-1.3l2-1.6-2-3.4-2.4 1a7.6 7.6 0 0 0-2.2-1.3L14.3 3h-4l-.4 2.4a7.6 7.6 0 0 0-2.2 1.3l-2.4-1-2 3.4 2 1.6a7.4 7.4 0 0 0 0 2.6l-2 1.6 2 3.4 2.4-1a7.6 7.6 0 0 0 2.2 1.3l.4 2.4h4l.4-2.4a7.6 7.6 0 0 0 2.2-1.3l2.4 1 2-3.4-2-1.6c.1-.4.1-.9.1-1.3z',
    about: 'M12 21a9 9 0 1 0 0-18 9 9 0 0 0 0 18zm0-10v6m0-9.5v.5',
  };
  return (
    <svg
      className="profile-home-entry-icon"
      width="22"
      height="22"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.7"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={paths[kind]} />
    </svg>
  );
}

interface Entry {
  readonly key: EntryIcon;
  readonly label: string;
  /**
   * Left out by entries that have nothing to count; the row reads that as 0 and shows no badge.
   */
  readonly badge?: number;
  readonly onTap: () => void;
}

function EntryRow({ entry }: { entry: Entry }): ReactNode {
  const badge = badgeText(entry.badge ?? 0);
  return (
    <button type="button" className="profile-home-row" onClick={entry.onTap} data-testid={`profile-entry-${entry.key}`}>
      <EntryGlyph kind={entry.key} />
      <span className="profile-home-row-label">{entry.label}</span>
      {badge !== null ? (
        <span className="profile-home-row-badge" data-testid={`profile-entry-${entry.key}-badge`}>
          {badge}
        </span>
      ) : null}
      <span className="profile-home-row-chevron" aria-hidden="true" />
    </button>
  );
}

/**
 * Decoration inside the avatar button, which carries the accessible label itself.
 */
function CameraBadge(): ReactNode {
  return (
    <span className="profile-home-camera" aria-hidden="true">
      <svg
        width="12"
        height="12"
        viewBox="0 0 24 24"
        fill="none"
        stroke="#fff"
        strokeWidth="2.2"
        strokeLinejoin="round"
      >
        <path d="M4 8h3l2-3h6l2 3h3v11H4z" />
        <circle cx="12" cy="13" r="3.2" />
      </svg>
    </span>
  );
}

function QrGlyph(): ReactNode {
  return (
    <svg
      width="24"
      height="24"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.8"
      aria-hidden="true"
    >
      <path d="M4 4h6v6H4zM14 4h6v6h-6zM4 14h6v6H4zM14 14h2v2h-2zM18 14h2v2M14 18h2v2M18 18h2v2h-2" />
    </svg>
  );
}

/** Opens a page whose route may not be registered yet; the entry is hidden then. */
const hasRoute = (name: '/profile/favorites' | '/profile/about' | '/profile/settings' | '/profile/privacy'): boolean =>
  appRoutes.has(name);

export function ProfileHomePage(props: ProfileHomePageProps): ReactNode {
  const context = useScreenContext();
  // The controller and `deps` are captured on the first render. The page itself reads
  // `props.realNameController` on each render, so swapping the controller later would leave page
  // and state on different ones.
  const [state] = useState(() => new ProfileHomeState(context, props.realNameController, props.deps));
  const view = useNotifier(state.view);
  const change = useNotifier(state.avatarChange.view);
  const pickedUrl = useLocalFileUrl(change.pickedAvatar ?? '');
  // The value is not used; the subscription is there to render again when the identity changes, so
  // that the session read below is current.
  useNotifier(AuthSession.identityChanges);
  // React calls both functions without a receiver, so they must work detached from the controller.
  // `getSnapshot` must also return the same object until something changes, or React would keep
  // rendering.
  const realName = useSyncExternalStore(props.realNameController.subscribe, props.realNameController.getSnapshot);
  useEffect(() => {
    state.start();
  }, [state]);

  // Nickname and short ID come straight from the session on each render. The avatar comes from the
  // state's view instead, which the fetch and the upload also write.
  const user = AuthSession.current?.user;
  const nickname = user?.nickname ?? '';
  const shortId = user?.shortId ?? '';
  // Wraps a page opener as a tap handler. A failed push is swallowed, so the tap has no effect and
  // leaves no unhandled rejection.
  const open = (push: (c: typeof context) => Promise<void>) => () => {
    void push(context).catch(() => undefined);
  };

  // The order of the checks below is the order on screen. Messages and contacts depend on a flag,
  // the real-name entry on the controller's status, and the others on their route being
  // registered.
  const entries: Entry[] = [];
  if (props.showMessagesEntry)
    entries.push({
      key: 'messages',
      label: l10n.ocrMessagesTab,
      badge: props.messageUnreadCount,
      onTap: props.onOpenMessages,
    });
  if (props.showContactsEntry)
    entries.push({
      key: 'contacts',
      label: l10n.ocrContactEntry,
      badge: props.contactUnreadCount,
      onTap: props.onOpenContacts,
    });
  // Goes through the state rather than `open`, because the status has to be refreshed once that
  // page closes.
  if (realName.current.enabled)
    entries.push({ key: 'realName', label: l10n.realNameTitle, onTap: () => void state._openRealName() });
  // The registry is read while rendering and not subscribed to, so a route registered afterwards
  // shows up with the next render.
  if (hasRoute('/profile/favorites'))
    entries.push({ key: 'favorites', label: l10n.profileMyFavorites, onTap: open(pushMyFavorites) });
  // Needs both the flag and the route: the flag alone would offer a page that cannot be opened.
  if (props.showPrivacyEntry && hasRoute('/profile/privacy'))
    entries.push({ key: 'privacy', label: l10n.profilePrivacy, onTap: open(pushProfilePrivacy) });
  if (hasRoute('/profile/settings'))
    entries.push({ key: 'settings', label: l10n.profileSettings, onTap: open(pushProfileSettings) });
  if (hasRoute('/profile/about'))
    entries.push({ key: 'about', label: l10n.ocrAboutEntry, onTap: open(pushProfileAbout) });

  // Kept apart from `pickedUrl` because the path is known before its URL is. With both, the
  // picture is shown; with the path alone, the nickname's initial stands in, so the old avatar
  // does not flash up again; with neither, the stored avatar is shown.
  const picked = change.pickedAvatar !== null;
  // The card has three separate buttons, for the avatar, the name block and the QR code, so a tap
  // on one does not trigger another. An empty nickname falls back to the page title, an empty
  // short ID drops its line, and with no entries the list container is left out as well.
  return (
    <div className="profile-home" data-testid="profile-home-page">
      <div className="profile-home-card">
        <button
          type="button"
          className="profile-home-avatar"
          onClick={() => void state._chooseAvatar()}
          aria-label={l10n.profileAvatar}
          data-testid="profile-home-avatar"
        >
          {picked && pickedUrl ? (
            <img
              className="profile-home-avatar-picked"
              src={pickedUrl}
              alt=""
              data-testid="profile-home-picked-avatar"
            />
          ) : picked ? (
            <span className="profile-home-avatar-picked is-placeholder">{avatarInitial(nickname)}</span>
          ) : (
            <AppAvatar name={nickname} url={view.avatarUrl} size={56} backgroundColor="#fff" />
          )}
          <CameraBadge />
        </button>
        <button
          type="button"
          className="profile-home-texts"
          onClick={() => void state._openEditProfile()}
          data-testid="profile-home-name-block"
        >
          <span className="profile-home-name" data-testid="profile-home-name">
            {nickname === '' ? l10n.profileTitle : nickname}
          </span>
          {shortId !== '' ? (
            <span className="profile-home-short-id" data-testid="profile-home-short-id">
              {l10n.profileShortIDValue(shortId)}
            </span>
          ) : null}
          <span className="profile-home-edit">{l10n.profileEdit}</span>
        </button>
        <button
          type="button"
          className="profile-home-qr"
          onClick={() => void state._openQRCode()}
          title={l10n.profileQRCode}
          aria-label={l10n.profileQRCode}
          data-testid="profile-home-qr"
        >
          <QrGlyph />
        </button>
      </div>
      {entries.length > 0 ? (
        <div className="profile-home-list" data-testid="profile-home-entries">
          {entries.map((entry) => (
            <EntryRow key={entry.key} entry={entry} />
          ))}
        </div>
      ) : null}
    </div>
  );
}
