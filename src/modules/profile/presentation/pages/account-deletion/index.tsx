// "/profile/account-deletion": the warning, the current password and the typed phrase.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { appRoutes, type AppRouteTable, type RouteRegistry } from '@shared/widgets/navigation';
import { usePopGuard, useScreenContext } from '@shared/widgets/screen';
import { Spinner } from '@shared/widgets/toast/app-toast';
import { accountDeletionPhrase } from '../../../data/services/account-deletion-service';
import { AccountDeletionState, type AccountDeletionDeps } from './account-deletion-state';
import '../profile-pages.css';
import './account-deletion.css';

/**
 * Renders the deletion form and leaves the work to AccountDeletionState. Typing writes to the
 * state's notifiers, the notifiers re-render the page, and the button calls _confirmSubmit. While
 * a submission runs, the fields, the button and the ways back are all blocked, because the server
 * may already have deleted the account.
 */
const l10n = AppL10n.zhCN;

export function AccountDeletionPage({ deps }: { readonly deps?: Partial<AccountDeletionDeps> }): ReactNode {
  const screen = useScreenContext();
  // One state object for the life of the page; a new one per render would lose the typed text and
  // the submitting lock. For the same reason a later change of deps is not picked up.
  const [state] = useState(() => new AccountDeletionState(screen, deps));
  // These hooks subscribe to the notifiers; reading state.password.value directly would not
  // re-render the page when it changes.
  const password = useNotifier(state.password);
  const confirmation = useNotifier(state.confirmation);
  const submitting = useNotifier(state.submitting);
  // The guard refuses to leave for as long as the request runs, so its outcome can still be shown.
  // With undefined there is no guard and the page closes as usual. The header's disabled back
  // button covers the visible way out, this covers the others.
  usePopGuard(submitting ? () => false : undefined);
  // The effect does nothing on mount; the function it returns clears the typed secrets on unmount.
  useEffect(() => () => state.dispose(), [state]);
  // Repeats the rule of the state's canSubmit on the subscribed values, so keep the two in step.
  // This one just enables the button; the state checks its own again before asking and before
  // sending.
  const canSubmit = !submitting && password !== '' && confirmation === accountDeletionPhrase;
  return (
    <div className="profile-page" data-testid="account-deletion-page">
      <AppPageHeader title={l10n.text('accountDeletion.title')} backDisabled={submitting} />
      <div className="profile-page-body account-deletion-body">
        <div className="account-deletion-warning" role="note">
          <svg
            width="22"
            height="22"
            viewBox="0 0 24 24"
            fill="none"
            stroke="currentColor"
            strokeWidth="1.8"
            strokeLinecap="round"
            strokeLinejoin="round"
            aria-hidden="true"
          >
            <path d="M12 3 2 20h20zM12 10v4M12 17v.5" />
          </svg>
          <span>{l10n.text('accountDeletion.warning')}</span>
        </div>
        <label className="account-deletion-field">
          <span className="account-deletion-label">{l10n.text('accountDeletion.password')}</span>
          <input
            aria-label={l10n.text('accountDeletion.password')}
            type="password"
            value={password}
            placeholder={l10n.text('accountDeletion.passwordHint')}
            disabled={submitting}
            autoComplete="off"
            autoCorrect="off"
            autoCapitalize="off"
            spellCheck={false}
            onChange={(event) => {
              // The notifier is the one place the text lives. The input is controlled, so a
              // keystroke shows once the notifier has re-rendered the page.
              state.password.value = event.target.value;
            }}
            data-testid="account-deletion-password"
          />
        </label>
        <p className="account-deletion-instruction">{l10n.text('accountDeletion.confirmationInstruction')}</p>
        <label className="account-deletion-field">
          <span className="account-deletion-label">{accountDeletionPhrase}</span>
          <input
            aria-label={accountDeletionPhrase}
            type="text"
            value={confirmation}
            placeholder={l10n.text('accountDeletion.confirmationHint')}
            disabled={submitting}
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            onChange={(event) => {
              // Stored as typed, without trimming or changing case, because the comparison with
              // the phrase is exact.
              state.confirmation.value = event.target.value;
            }}
            data-testid="account-deletion-confirmation"
          />
        </label>
        <button
          type="button"
          className={`account-deletion-submit${submitting ? ' is-submitting' : ''}`}
          disabled={!canSubmit}
          onClick={() => void state._confirmSubmit()}
          data-testid="account-deletion-submit"
        >
          {submitting ? (
            <>
              <Spinner size={16} stroke={2} />
              <span>{l10n.text('accountDeletion.loading')}</span>
            </>
          ) : (
            l10n.text('accountDeletion.submit')
          )}
        </button>
      </div>
    </div>
  );
}

/**
 * Hands back what register returns; a registry other than the app-wide one can be given.
 */
export function registerAccountDeletionRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register('/profile/account-deletion', () => ({
    kind: 'page',
    label: l10n.text('accountDeletion.title'),
    // Without deps the state falls back to the real deletion service and LogoutService's wipe of
    // the current account.
    build: () => <AccountDeletionPage />,
  }));
}
