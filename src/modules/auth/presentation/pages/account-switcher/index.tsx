// The account switcher: the enterprise accounts saved on this device, one tap to switch, or add one.
import type { ReactNode } from 'react';
import { useState } from 'react';
import type { AuthLoginResult } from '@core/auth/auth-models';
import { AppL10n } from '@core/i18n/app-l10n';
import { resolveMediaUrl } from '@core/services/media-url';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppAvatar } from '@shared/widgets/elements/app-avatar';
import { type RouteSpec, type ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { Spinner } from '@shared/widgets/toast/app-toast';
import { replaceStackWithHome } from '@integration/face-routes';
import { replaceStackWithLoginPage } from '@integration/face-routes';
import { AuroraLoginBackground } from '../login/login-views';
import {
  AccountSwitcherPageState,
  type AccountSwitcherDeps,
  type AccountSwitcherNavigation,
} from './account-switcher-state';
import './account-switcher.css';

export { AccountSwitcherPageState } from './account-switcher-state';

const l10n = AppL10n.zhCN;

/**
 * The defaults used when a caller passes no navigation of its own. Each does nothing when the
 * screen has no navigator.
 */
export const appAccountSwitcherNavigation: AccountSwitcherNavigation = {
  openHomeShell(context: ScreenContext) {
    if (context.navigator !== undefined) void replaceStackWithHome(context.navigator, true);
  },
  openLogin(context: ScreenContext) {
    // The promise is dropped, so the state's _addAccount can clear its adding flag without waiting
    // for the sign-in page to leave the stack.
    if (context.navigator !== undefined) void replaceStackWithLoginPage(context.navigator);
  },
};

function Chevron(): ReactNode {
  return (
    <svg className="switcher-chevron" width="18" height="18" viewBox="0 0 24 24" aria-hidden="true">
      <path
        d="m9 6 6 6-6 6"
        fill="none"
        stroke="currentColor"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * Draws one saved account and shows a spinner in place of the chevron while that account is being
 * switched to. It holds no state: the page decides which tile is switching and what a tap does.
 */
function AccountTile({
  account,
  switching,
  onTap,
}: {
  account: AuthLoginResult;
  switching: boolean;
  onTap: () => void;
}): ReactNode {
  const user = account.user;
  // Only a missing nickname is replaced here; an empty one stays empty and does not fall back to
  // the account name.
  const name = user.nickname ?? '';
  // An account named "alice001" shows that name; one with an empty name and the id "u_n" shows
  // "u_n", so the second line can still tell accounts apart.
  const subtitle = user.account !== '' ? user.account : user.imid;
  return (
    <button
      type="button"
      className="switcher-tile"
      aria-busy={switching || undefined}
      onClick={() => {
        // The button is not natively disabled, so a repeated tap on the busy tile is dropped here.
        // Taps on the other tiles still get through, and _switchAccount ignores them while
        // switchingImid is set.
        if (!switching) onTap();
      }}
      data-testid="switcher-account"
      data-imid={user.imid}
    >
      <AppAvatar name={name} url={resolveMediaUrl(user.avatar ?? '')} size={52} backgroundColor="#FFE3D2" />
      <span className="switcher-texts">
        <span className="switcher-name">{name}</span>
        <span className="switcher-account">{subtitle}</span>
      </span>
      {switching ? <Spinner size={18} /> : <Chevron />}
    </button>
  );
}

/**
 * Has no busy look of its own: a tap during a switch still reaches _addAccount, which returns
 * early.
 */
function AddAccountTile({ onTap }: { onTap: () => void }): ReactNode {
  return (
    <button type="button" className="switcher-tile" onClick={onTap} data-testid="switcher-add">
      <span className="switcher-add-icon" aria-hidden="true">
        <svg width="24" height="24" viewBox="0 0 24 24">
          <path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" strokeWidth="2.2" strokeLinecap="round" />
        </svg>
      </span>
      <span className="switcher-texts">
        <span className="switcher-name">{l10n.text('account.add')}</span>
      </span>
      <Chevron />
    </button>
  );
}

/**
 * Connects the page state to the tiles: the state's two notifiers drive the drawing, and taps go
 * back to its methods. All failures are handled inside those methods, so the handlers here can
 * drop the returned promises.
 */
export function AccountSwitcherPage({ deps }: { readonly deps?: Partial<AccountSwitcherDeps> } = {}): ReactNode {
  const screen = useScreenContext();
  // The initializer runs once per mounted page, so the state keeps the screen and deps of the
  // first render and later prop changes do not reach it. The caller's deps are spread last and so
  // override the default navigation.
  const [state] = useState(
    () => new AccountSwitcherPageState(screen, { navigation: appAccountSwitcherNavigation, ...deps }),
  );
  // Loading starts when the page is attached, not during render. After dispose the state no longer
  // counts as shown, so a list that arrives late is discarded.
  useAttached(
    state,
    () => void state._loadAccounts(),
    () => state.dispose(),
  );
  // Reading both through the hook redraws the page when the list arrives and when a switch starts
  // or ends. An empty switching id means idle, which is why the tile check below rules it out
  // before comparing.
  const accounts = useNotifier(state.accounts);
  const switching = useNotifier(state.switchingImid);
  return (
    <div className="switcher-page" data-testid="account-switcher-page">
      <AuroraLoginBackground>
        <div className="switcher-column">
          <header className="switcher-header">
            <h1 className="switcher-title">{l10n.text('account.switchTitle')}</h1>
            <p className="switcher-subtitle">{l10n.text('account.switchSubtitle')}</p>
          </header>
          <div className="switcher-list">
            {accounts.map((account) => (
              <AccountTile
                key={`${account.companyCode}:${account.user.imid}`}
                account={account}
                switching={switching !== '' && switching === account.user.imid}
                onTap={() => void state._switchAccount(account)}
              />
            ))}
            <AddAccountTile onTap={() => void state._addAccount()} />
          </div>
        </div>
      </AuroraLoginBackground>
    </div>
  );
}

/**
 * Describes the switcher as a page that returns no result. Its label uses the same text as the
 * page's heading.
 */
export function accountSwitcherRoute(): RouteSpec<void> {
  return {
    kind: 'page',
    name: '/account-switcher',
    label: l10n.text('account.switchTitle'),
    // Passes no deps, so the page opened through this route uses appAccountSwitcherNavigation.
    build: () => <AccountSwitcherPage />,
  };
}
