// The Android update prompt around every page of the frame: it shows its child unchanged and puts
// the update dialog over whatever page is open when the server offers a build that fits.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { useNotifier } from '@shared/utils/use-notifier';
import type { NavigatorKey, RouteHandle, RouteSpec } from '@shared/widgets/navigation';
import type { AndroidUpdateOffer } from './android-update-offer';
import { AndroidUpdatePromptState, appPromptDeps, type AndroidUpdatePromptDeps } from './android-update-prompt-state';
import { _openDownload, UpdateDialogState, updateDialogTexts as texts } from './update-dialog-state';
import './android-update.css';

function UpdateDialog({
  offer,
  route,
  opener,
}: {
  offer: AndroidUpdateOffer;
  route: RouteHandle<void>;
  opener: (url: string) => Promise<boolean>;
}): ReactNode {
  // Built once, on the first render, so later renders keep the same two notifiers and a running
  // download stays visible. A changed offer, route or opener prop would not reach this object; the
  // prompt state pushes a different offer as a route of its own instead.
  const [state] = useState(() => new UpdateDialogState(offer, route, opener));
  const opening = useNotifier(state.opening);
  const error = useNotifier(state.error);
  return (
    <div className="app-dialog-layer">
      <div
        className="app-dialog-card modal-surface update-dialog"
        data-testid="update-dialog"
        data-mandatory={offer.mandatory}
      >
        <h2 className="app-dialog-title">
          {texts.titlePrefix}
          {offer.versionName}
        </h2>
        <div className="update-dialog-body">
          <p className="update-dialog-notes">{offer.notes !== '' ? offer.notes : texts.defaultNotes}</p>
          {offer.mandatory ? <p className="update-dialog-mandatory">{texts.mandatoryNote}</p> : null}
          {error !== undefined ? (
            <p className="update-dialog-error" role="alert">
              {error}
            </p>
          ) : null}
        </div>
        <div className={offer.mandatory ? 'app-dialog-actions is-single' : 'app-dialog-actions'}>
          {offer.mandatory ? null : (
            <button type="button" className="app-dialog-button" onClick={() => route.close()}>
              {texts.later}
            </button>
          )}
          <button
            type="button"
            className="app-dialog-button is-primary"
            disabled={opening}
            onClick={() => void state._download()}
            data-testid="update-download"
          >
            {opening ? texts.opening : texts.update}
          </button>
        </div>
      </div>
    </div>
  );
}

/** The dialog route: a tap outside and the system back close it only for an optional offer. */
export function updateDialogRoute(
  offer: AndroidUpdateOffer,
  opener: (url: string) => Promise<boolean> = _openDownload,
): RouteSpec<void> {
  return {
    kind: 'dialog',
    barrierDismissible: !offer.mandatory,
    popGuard: () => !offer.mandatory,
    label: `${texts.titlePrefix}${offer.versionName}`,
    // The handle passed in belongs to this very route, so the later button and the download state
    // close this dialog and not whatever page happens to be on top.
    build: (route) => <UpdateDialog offer={offer} route={route} opener={opener} />,
  };
}

export interface AndroidUpdatePromptProps {
  readonly navigatorKey: NavigatorKey;
  readonly children: ReactNode;
  /** Tests give their own checks and clock. */
  readonly deps?: AndroidUpdatePromptDeps;
}

export function AndroidUpdatePrompt({ navigatorKey, children, deps }: AndroidUpdatePromptProps): ReactNode {
  // The initializer runs on the first render only: a navigatorKey or deps passed later is ignored.
  // The arrow around updateDialogRoute passes nothing but the offer, so the real app uses the
  // default opener, _openDownload.
  const [state] = useState(
    () => new AndroidUpdatePromptState(deps ?? appPromptDeps(navigatorKey, (offer) => updateDialogRoute(offer))),
  );
  // setUp has to come before the frame callback, because afterFirstFrame does nothing until setUp
  // has marked the state as mounted. The cleanup cancels a frame that has not run yet and then
  // drops the listeners. Since setUp marks and subscribes again, the effect can run a second time
  // on the same state object, as React's strict mode makes it do in development.
  useEffect(() => {
    state.setUp();
    const frame = requestAnimationFrame(() => state.afterFirstFrame());
    return () => {
      cancelAnimationFrame(frame);
      state.dispose();
    };
  }, [state]);
  // The dialog goes through the navigator, so nothing is rendered here besides the children.
  return children;
}
