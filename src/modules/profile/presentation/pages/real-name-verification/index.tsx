// The real-name form, or the verified card once the record says so. Name and ID number live only
// in the two fields and the request body; nothing here logs or stores them.
import type { ChangeEvent, ReactNode } from 'react';
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { userActionErrorMessage } from '@core/network/api-client';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { appRoutes, type AppRouteTable, type RouteRegistry, type ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { onEnterKey } from '@shared/widgets/enter-key';
import { isValidResidentIdNumber } from '../../../domain/entities/real-name-verification';
import type { RealNameVerificationController } from '../../controllers/real-name-verification-controller';
import '../profile-pages.css';
import './real-name-verification.css';

const l10n = AppL10n.zhCN;

/** Only 0-9 and x/X, at most 18 characters. */
export function filterIdNumberInput(text: string): string {
  // Unwanted characters go before the cut, so pasted spaces or dashes do not use up the 18 places.
  // The case of x is kept here and raised on submit.
  return text.replace(/[^0-9xX]/g, '').slice(0, 18);
}

/**
 * Checks the two inputs, sends them through the controller and turns the outcome into a toast or a
 * closed page. Invalid input stops before any request, and a rejected request ends in a toast
 * instead of reaching the caller.
 */
export async function submitRealName(
  screen: ScreenContext,
  controller: RealNameVerificationController,
  nameInput: string,
  idInput: string,
): Promise<void> {
  const name = nameInput.trim();
  // A typed x and X mean the same final character; raising it gives the check and the request one
  // form.
  const id = idInput.trim().toUpperCase();
  // Tested before the format, so a blank ID is reported as missing and not as malformed.
  if (name === '' || id === '') {
    AppToast.showText(screen, l10n.realNameRequired);
    return;
  }
  if (!isValidResidentIdNumber(id)) {
    AppToast.showText(screen, l10n.realNameInvalidID);
    return;
  }
  try {
    const result = await controller.verify(name, id);
    // The page may have been closed during the request; then there is nothing to toast on or to
    // close.
    if (!screen.mounted) return;
    // Other statuses, such as 'pending', show no toast here and leave the form open.
    if (result.status === 'verified') {
      AppToast.showText(screen, l10n.realNameSuccess);
      // The true is the route's result, which lets whoever opened the page tell a completed
      // verification from a plain back.
      screen.route?.close(true);
    }
  } catch (error) {
    if (screen.mounted) AppToast.showText(screen, userActionErrorMessage(error, l10n.realNameVerifyFailed));
  }
}

/**
 * Hidden from screen readers because the title next to it already says what it means.
 */
function ShieldIcon(): ReactNode {
  return (
    <svg
      width="56"
      height="56"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.6"
      strokeLinejoin="round"
      strokeLinecap="round"
      aria-hidden="true"
    >
      <path d="M12 3l7 3v5c0 4.5-3 8.3-7 9.5C8 19.3 5 15.5 5 11V6z" />
      <path d="M9 12l2 2 4-4" />
    </svg>
  );
}

/**
 * Shows the form or the verified card according to the controller's current record. The typed
 * values stay in this component until submit; loading and submitting come from the controller.
 */
export function RealNameVerificationPage({
  controller,
}: {
  readonly controller: RealNameVerificationController;
}): ReactNode {
  const screen = useScreenContext();
  // Both functions are passed detached from the controller, so they must work without being called
  // on it. The snapshot must also keep its identity until something changes, or React would render
  // again and again.
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot);
  const [name, setName] = useState('');
  const [idNumber, setIdNumber] = useState('');
  const idField = useRef<HTMLInputElement>(null);
  // A ref changes at once, while the busy value belongs to the last render. Two submits before the
  // next render would both see busy as false.
  const submitting = useRef(false);
  useEffect(() => {
    // A failed refresh is ignored on purpose: no toast appears, and the page goes on showing what
    // the controller holds.
    controller.refresh().catch(() => undefined);
    return () => {
      // The typed identity does not outlive the page.
      setName('');
      setIdNumber('');
    };
  }, [controller]);

  const busy = state.loading || state.submitting;
  const submit = (): void => {
    // This check is what stops a submit while busy: the button only carries aria-disabled and
    // still fires.
    if (busy || submitting.current) return;
    submitting.current = true;
    // The flag is lowered after success, refusal and failure alike; otherwise a single rejected
    // input would block the form for good.
    void submitRealName(screen, controller, name, idNumber).finally(() => {
      submitting.current = false;
    });
  };
  const current = state.current;
  return (
    <div className="profile-page" data-testid="real-name-verification-page">
      <AppPageHeader title={l10n.realNameTitle} />
      <div className="profile-page-body">
        {current.status === 'verified' ? (
          <div className="real-name-card" data-testid="real-name-verified">
            <span className="real-name-shield">
              <ShieldIcon />
            </span>
            <div className="real-name-verified-title">{l10n.realNameVerified}</div>
            {current.realNameMasked !== '' ? <div className="real-name-mask">{current.realNameMasked}</div> : null}
            {current.idNumberMasked !== '' ? <div className="real-name-mask">{current.idNumberMasked}</div> : null}
          </div>
        ) : (
          <form
            className="real-name-form"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and load a new document.
              event.preventDefault();
              submit();
            }}
          >
            <label className="real-name-field">
              <span className="real-name-label">{l10n.realNameName}</span>
              <input
                aria-label={l10n.realNameName}
                type="text"
                value={name}
                placeholder={l10n.realNameNameHint}
                disabled={busy}
                autoComplete="off"
                enterKeyHint="next"
                onChange={(event: ChangeEvent<HTMLInputElement>) => setName(event.target.value)}
                onKeyDown={onEnterKey(() => idField.current?.focus())}
                data-testid="real-name-name"
              />
            </label>
            <label className="real-name-field">
              <span className="real-name-label">{l10n.realNameIDNumber}</span>
              <input
                aria-label={l10n.realNameIDNumber}
                ref={idField}
                type="text"
                value={idNumber}
                placeholder={l10n.realNameIDNumberHint}
                disabled={busy}
                autoComplete="off"
                autoCapitalize="characters"
                enterKeyHint="done"
                maxLength={18}
                onChange={(event: ChangeEvent<HTMLInputElement>) =>
                  setIdNumber(filterIdNumberInput(event.target.value))
                }
                data-testid="real-name-id"
              />
            </label>
            <p className="real-name-note">{l10n.realNameSecurityNote}</p>
            <button
              type="submit"
              className="real-name-submit"
              aria-disabled={busy || undefined}
              data-testid="real-name-submit"
            >
              {state.submitting ? l10n.commonSaving : l10n.realNameSubmit}
            </button>
          </form>
        )}
      </div>
    </div>
  );
}

export function registerRealNameVerificationRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  // The controller arrives with the route's arguments, so whoever opens the page must supply one.
  // The page uses it but neither creates nor disposes of it.
  return routes.register('/profile/real-name-verification', ({ controller }) => ({
    label: l10n.realNameTitle,
    build: () => <RealNameVerificationPage controller={controller} />,
  }));
}
