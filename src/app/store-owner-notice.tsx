// Shown over everything while another window of the browser owns this account's message store:
// this window opens nothing until the store is handed over (the button) or the other window
// closes. Pages stay mounted underneath and fill in once the store is here.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { useL10n } from '@core/i18n';
import type { ImStoreOwner } from '@im/store/im-store-owner';
import { useNotifier } from '@shared/utils/use-notifier';
import './store-owner-notice.css';

export function StoreOwnerNotice({ owner }: { readonly owner: ImStoreOwner }): ReactNode {
  const l10n = useL10n();
  const state = useNotifier(owner.state);
  const [asked, setAsked] = useState(false);
  useEffect(() => {
    if (state !== 'elsewhere') setAsked(false);
  }, [state]);
  // A holder that never answers (a window of an older build) must not leave the button dead.
  useEffect(() => {
    if (!asked) return undefined;
    const timer = setTimeout(() => setAsked(false), 4000);
    return () => clearTimeout(timer);
  }, [asked]);
  if (state !== 'elsewhere') return null;
  return (
    <div
      className="store-owner-notice"
      role="alertdialog"
      aria-modal="true"
      aria-labelledby="store-owner-notice-text"
      data-testid="store-owner-notice"
    >
      <div className="store-owner-notice-icon" aria-hidden="true">
        <svg
          width="44"
          height="44"
          viewBox="0 0 24 24"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.6"
          strokeLinecap="round"
          strokeLinejoin="round"
        >
          <rect x="3" y="5" width="13" height="10" rx="2" />
          <path d="M8 19h10a2 2 0 0 0 2-2V9" />
        </svg>
      </div>
      <p className="store-owner-notice-text" id="store-owner-notice-text">
        {l10n.appStoreInUseElsewhere}
      </p>
      <button
        type="button"
        className="store-owner-notice-button"
        disabled={asked}
        onClick={() => {
          setAsked(true);
          owner.askHandOver();
        }}
      >
        {l10n.appStoreUseHere}
      </button>
    </div>
  );
}
