// The rows every settings-like page is built from. They hold no state and do no work: the page
// gives every value and callback and puts the dividers between rows itself.
import type { ReactNode } from 'react';
import { AppSwitch } from '../elements/app-switch';
import './settings-rows.css';

export function ProfileSettingsCard({ children }: { readonly children: ReactNode }): ReactNode {
  return <div className="settings-card">{children}</div>;
}

/** The 1-pixel line a page puts between two rows of a card. */
export function ProfileSettingsDivider(): ReactNode {
  return <div className="settings-divider" role="separator" />;
}

export interface ProfileSettingsValueRowProps {
  readonly label: string;
  readonly value: string;
  readonly icon?: ReactNode;
  readonly onTap?: (() => void) | null | undefined;
  readonly testId?: string;
}

/** Label left, value right on one line; tappable with a chevron only when `onTap` is set. */
export function ProfileSettingsValueRow({ label, value, icon, onTap, testId }: ProfileSettingsValueRowProps): ReactNode {
  const content = (
    <>
      {icon !== undefined ? <span className="settings-row-icon">{icon}</span> : null}
      <span className="settings-row-label">{label}</span>
      <span className="settings-row-value">{value}</span>
      {onTap ? <span className="settings-row-chevron" aria-hidden="true" /> : null}
    </>
  );
  if (!onTap) {
    return (
      <div className="settings-row" data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="settings-row is-tappable" onClick={onTap} data-testid={testId}>
      {content}
    </button>
  );
}

export interface ProfileSettingsSwitchRowProps {
  readonly label: string;
  readonly value: boolean;
  /** A rejection flips the switch back. */
  readonly onChanged: (value: boolean) => Promise<void>;
  readonly testId?: string;
}

export function ProfileSettingsSwitchRow({ label, value, onChanged, testId }: ProfileSettingsSwitchRowProps): ReactNode {
  return (
    <div className="settings-row" data-testid={testId}>
      <span className="settings-row-label is-wide">{label}</span>
      <AppSwitch value={value} onChanged={onChanged} onError={() => undefined} label={label} />
    </div>
  );
}

export interface ProfileSettingsActionRowProps {
  readonly label: string;
  readonly onTap?: (() => void) | null | undefined;
  readonly icon: ReactNode;
  readonly testId?: string;
}

/** A card of its own with a centred red icon and label; inert without `onTap`. */
export function ProfileSettingsActionRow({ label, onTap, icon, testId }: ProfileSettingsActionRowProps): ReactNode {
  return (
    <button
      type="button"
      className="settings-action"
      onClick={onTap ?? undefined}
      disabled={!onTap}
      aria-disabled={!onTap || undefined}
      data-testid={testId}
    >
      <span className="settings-action-icon">{icon}</span>
      <span>{label}</span>
    </button>
  );
}
