// The detail page's parts: header, profile card with its avatar, and the bottom button.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { Spinner } from '@shared/widgets/toast/app-toast';

/**
 * Draws the visible pieces of a user's profile page purely from props: none of the components
 * keeps state or loads data, and taps go straight back through the callbacks they are given. The
 * header shows its gear only when a settings callback arrives, the card stacks avatar, name, role
 * and id, and the bottom button serves both chatting and adding. Texts come in ready to show,
 * apart from the gear's label, which is read from this constant.
 */
const l10n = AppL10n.zhCN;

/**
 * Strokes use currentColor, so the icon takes the text colour of the button around it. It is
 * hidden from assistive technology because that button carries the aria-label.
 */
export function GearIcon(): ReactNode {
  return (
    <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="12" cy="12" r="3.2" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path
        d="M12 2.8l1.6 2.3 2.7-.7.7 2.7 2.3 1.6-1.2 2.5 1.2 2.5-2.3 1.6-.7 2.7-2.7-.7L12 21.2l-1.6-2.3-2.7.7-.7-2.7-2.3-1.6 1.2-2.5-1.2-2.5 2.3-1.6.7-2.7 2.7.7z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.6"
        strokeLinejoin="round"
      />
    </svg>
  );
}

export function _FriendDetailHeader({
  title,
  onBack,
  onSettings,
}: {
  readonly title: string;
  readonly onBack: () => void;
  /**
   * Required but may be undefined: the caller has to decide each time, and undefined leaves the
   * trailing slot null instead of showing a disabled gear.
   */
  readonly onSettings: (() => void) | undefined;
}): ReactNode {
  return (
    <AppPageHeader
      title={title}
      onBack={onBack}
      trailing={
        onSettings ? (
          <button
            type="button"
            className="friend-detail-icon-button"
            aria-label={l10n.friendSettingsTitle}
            data-testid="friend-detail-settings"
            onClick={onSettings}
          >
            <GearIcon />
          </button>
        ) : null
      }
    />
  );
}

export function _FriendAvatar({ name, avatar }: { readonly name: string; readonly avatar: string }): ReactNode {
  return (
    <span className="friend-detail-avatar">
      <AppAvatar name={name} url={avatar} size={56} backgroundColor="#ffffff" />
    </span>
  );
}

/**
 * An empty role drops its whole element, so no blank line stays between name and id. The name is
 * passed to the avatar as well as printed.
 */
export function _FriendProfileCard(props: {
  readonly name: string;
  readonly avatar: string;
  readonly role: string;
  readonly idText: string;
}): ReactNode {
  return (
    <section className="friend-detail-card" data-testid="friend-detail-card">
      <_FriendAvatar name={props.name} avatar={props.avatar} />
      <div className="friend-detail-card-texts">
        <div className="friend-detail-name" data-testid="friend-detail-name">
          {props.name}
        </div>
        {props.role !== '' ? (
          <div className="friend-detail-role" data-testid="friend-detail-role">
            {props.role}
          </div>
        ) : null}
        <div className="friend-detail-id" data-testid="friend-detail-id">
          {props.idText}
        </div>
      </div>
    </section>
  );
}

function ChatIcon(): ReactNode {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="M4 5.5h16v10.5H9l-4 3.5v-3.5H4z"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The plus is two strokes crossing at (18.5, 11): one runs down from y 8 to 14, the other across
 * from x 15.5 to 21.5.
 */
function PersonAddIcon(): ReactNode {
  return (
    <svg width="20" height="20" viewBox="0 0 24 24" aria-hidden="true">
      <circle cx="10" cy="8" r="3.6" fill="none" stroke="currentColor" strokeWidth="1.8" />
      <path
        d="M3.5 19.5a6.5 6.5 0 0 1 13 0M18.5 8v6M15.5 11h6"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.8"
        strokeLinecap="round"
      />
    </svg>
  );
}

export function _FriendActionButton(props: {
  readonly kind: 'chat' | 'add';
  readonly label: string;
  /**
   * Swaps the icon for a spinner whichever kind is set, and marks the button aria-busy; false
   * becomes undefined so that the attribute is left out. It does not stop onTap from being called.
   */
  readonly busy?: boolean;
  readonly onTap: () => void;
  readonly testId: string;
}): ReactNode {
  return (
    <div className="friend-detail-bottom">
      <button
        type="button"
        className="friend-detail-action"
        data-testid={props.testId}
        aria-busy={props.busy || undefined}
        onClick={props.onTap}
      >
        {props.busy ? <Spinner size={16} /> : props.kind === 'chat' ? <ChatIcon /> : <PersonAddIcon />}
        <span>{props.label}</span>
      </button>
    </div>
  );
}
