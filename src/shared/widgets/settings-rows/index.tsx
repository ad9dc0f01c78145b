// The card and rows every settings-like page is built from. They own no state: the page gives
// every value and callback and puts the dividers between rows.
import type { ReactNode } from 'react';
import { AppSwitch, tapSwitchInRow } from '../elements/app-switch';
import './settings-rows.css';

export function ProfileSettingsCard({ children }: { readonly children: ReactNode }): ReactNode {
  return <div className="settings-card">{children}</div>;
}

export function ProfileSettingsDivider(): ReactNode {
  return <div className="settings-divider" aria-hidden="true" />;
}

export interface ProfileSettingsValueRowProps {
  readonly label: string;
  readonly value: string;
  readonly icon?: ReactNode;
  readonly onTap?: (() => void) | undefined;
  readonly testId?: string;
}

export function ProfileSettingsValueRow({
  label,
  value,
  icon,
  onTap,
  testId,
}: ProfileSettingsValueRowProps): ReactNode {
  const content = (
    <>
      {icon !== undefined && <span className="settings-row-icon">{icon}</span>}
      <span className="settings-row-label">{label}</span>
      <span className="settings-row-value">{value}</span>
      {onTap !== undefined && <span className="settings-row-chevron" aria-hidden="true" />}
    </>
  );
  if (onTap === undefined) {
    return (
      <div className="settings-row" data-testid={testId}>
        {content}
      </div>
    );
  }
  return (
    <button type="button" className="settings-row settings-row-tappable" onClick={onTap} data-testid={testId}>
      {content}
    </button>
  );
}

export interface ProfileSettingsSwitchRowProps {
  readonly label: string;
  readonly value: boolean;
  readonly onChanged: (value: boolean) => Promise<void>;
  readonly subtitle?: string;
  readonly icon?: ReactNode;
  /** False makes the switch inert (a change is being applied elsewhere). */
  readonly enabled?: boolean;
  readonly testId?: string;
}

export function ProfileSettingsSwitchRow({
  label,
  value,
  onChanged,
  subtitle,
  icon,
  enabled = true,
  testId,
}: ProfileSettingsSwitchRowProps): ReactNode {
  return (
    <div className="settings-row settings-switch-row" data-testid={testId} onClick={tapSwitchInRow}>
      {icon !== undefined && <span className="settings-row-icon">{icon}</span>}
      <span className="settings-switch-texts">
        <span className="settings-row-label">{label}</span>
        {subtitle !== undefined && <span className="settings-row-subtitle">{subtitle}</span>}
      </span>
      <AppSwitch value={value} enabled={enabled} onChanged={onChanged} onError={() => {}} label={label} />
    </div>
  );
}

export interface ProfileSettingsActionRowProps {
  readonly label: string;
  readonly onTap?: (() => void) | null | undefined;
  readonly icon: ReactNode;
  readonly testId?: string;
  /** Red for what ends or erases something (the default); 'neutral' for a harmless action. */
  readonly tone?: 'destructive' | 'neutral';
}

/** A card of its own with a centred icon and label, red unless neutral; inert without `onTap`. */
export function ProfileSettingsActionRow({
  label,
  onTap,
  icon,
  testId,
  tone = 'destructive',
}: ProfileSettingsActionRowProps): ReactNode {
  return (
    <button
      type="button"
      className={`settings-card settings-action-row${tone === 'neutral' ? ' is-neutral' : ''}`}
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
