// The "me" tab until the profile module brings its own: who is signed in, the messages and
// contacts entries the shell asks for, and the settings row once a settings page exists.
import type { ReactNode } from 'react';
import { AuthSession } from '../../../../../core/auth/auth-session';
import { useNotifier } from '../../../../../shared/utils/use-notifier';
import { AppAvatar } from '../../../../../shared/widgets/elements/app-avatar';
import { appRoutes } from '../../../../../shared/widgets/navigation';
import { useScreenContext } from '../../../../../shared/widgets/screen';
import { pushProfileSettings } from '../../../../../app/router';
import type { RealNameVerificationController } from '../../controllers/real-name-verification-controller';
import './profile-home.css';

export interface ProfileHomePageProps {
  readonly onOpenMessages: () => void;
  readonly onOpenContacts: () => void;
  readonly realNameController: RealNameVerificationController;
  readonly chatUnreadCount: number;
  readonly contactUnreadCount: number;
  readonly chatEntryInProfile: boolean;
  readonly showPrivacy: boolean;
  readonly showContacts: boolean;
}

function countText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

function EntryRow({ label, count, onTap, testId }: { label: string; count?: number; onTap: () => void; testId: string }): ReactNode {
  return (
    <button type="button" className="profile-home-row" onClick={onTap} data-testid={testId}>
      <span className="profile-home-row-label">{label}</span>
      {count !== undefined && count > 0 ? <span className="profile-home-row-badge">{countText(count)}</span> : null}
      <span className="profile-home-row-chevron" aria-hidden="true" />
    </button>
  );
}

export function ProfileHomePage(props: ProfileHomePageProps): ReactNode {
  const context = useScreenContext();
  useNotifier(AuthSession.identityChanges);
  useNotifier(props.realNameController);
  const user = AuthSession.current?.user;
  const name = user?.nickname ?? '';
  const account = user?.account !== undefined && user.account !== '' ? user.account : (user?.imid ?? '');
  const hasSettings = appRoutes.has('/profile/settings');
  return (
    <div className="profile-home" data-testid="profile-home-page">
      <div className="profile-home-card">
        <AppAvatar name={name} url={user?.avatar} size={56} backgroundColor="#FFE3D2" />
        <div className="profile-home-texts">
          <div className="profile-home-name">{name}</div>
          <div className="profile-home-account">账号：{account}</div>
        </div>
      </div>
      <div className="profile-home-list">
        {props.chatEntryInProfile ? <EntryRow label="消息" count={props.chatUnreadCount} onTap={props.onOpenMessages} testId="profile-entry-messages" /> : null}
        {props.showContacts ? <EntryRow label="通讯录" count={props.contactUnreadCount} onTap={props.onOpenContacts} testId="profile-entry-contacts" /> : null}
        {hasSettings ? (
          <EntryRow
            label="设置"
            onTap={() => {
              void pushProfileSettings(context).catch(() => undefined);
            }}
            testId="profile-entry-settings"
          />
        ) : null}
      </div>
    </div>
  );
}
