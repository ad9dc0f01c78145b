// Stands in for the IM home shell until its pages land: the access gate (without back bar)
// around the workspace with an embedded IM home that follows the workspace's page index.
import type { ReactNode } from 'react';
import { AuthSession } from '../core/auth/auth-session';
import { useNotifier } from '../shared/utils/use-notifier';
import { EnterpriseAccessGate } from '../veltra/frame/enterprise-access-gate';
import { FrameIcon } from '../veltra/frame/frame-icons';
import { VeltraNavigationScope } from '../veltra/frame/navigation-scope';
import { VeltraWorkspace } from '../veltra/frame/veltra-workspace';
import { SessionRestoreState } from './session-restore';

function ImHomeStandIn(): ReactNode {
  const scope = VeltraNavigationScope.of();
  useNotifier(AuthSession.identityChanges);
  const user = AuthSession.current?.user;
  const profile = scope?.page === 4;
  return (
    <div className="veltra-im-home" data-testid="im-home" data-tab={profile ? 'profile' : 'conversations'}>
      <header className="veltra-page-title-bar">
        <h1 className="veltra-page-title">{profile ? '我的' : '消息'}</h1>
      </header>
      {profile ? (
        <div className="veltra-frame-column">
          <div className="veltra-card veltra-frame-card veltra-frame-account">
            <span className="veltra-frame-avatar">
              <FrameIcon name="account" size={30} />
            </span>
            <span className="veltra-frame-account-text">
              <span className="veltra-frame-account-name">{user?.nickname ?? ''}</span>
              <span className="veltra-frame-account-sub">{user?.account ?? ''}</span>
            </span>
            <button type="button" className="veltra-frame-chip" onClick={() => scope?.openSettings()}>
              <FrameIcon name="tune" size={16} />
              翻译设置
            </button>
          </div>
        </div>
      ) : (
        <div className="veltra-frame-empty">
          <FrameIcon name="chat" size={40} className="veltra-frame-empty-icon" />
          <p>暂无会话</p>
        </div>
      )}
    </div>
  );
}

/** The IM home shell page: only while an enterprise is bound; otherwise the workspace without messaging. */
export function HomeShellPage({ startOnMessages = false }: { startOnMessages?: boolean }): ReactNode {
  return (
    <EnterpriseAccessGate
      backBar={false}
      builder={() => <VeltraWorkspace imHome={<ImHomeStandIn />} openMessages={startOnMessages} restoreState={SessionRestoreState.signedOut} />}
    />
  );
}
