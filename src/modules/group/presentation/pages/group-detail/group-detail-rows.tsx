// The rounded sections and rows the detail page is built from.
import type { ReactNode } from 'react';
import { AppSwitch, tapSwitchInRow } from '@shared/widgets/elements/app-switch';

/**
 * Provides the page's building blocks, which keep no state: sections wrap the rows given as
 * children, and rows pass taps or new switch values to the caller's callbacks. The trailing
 * content belongs to the title row, so a section without a title does not draw it.
 */
export function GroupSection({
  title,
  trailing,
  children,
  testId,
}: {
  readonly title?: string;
  readonly trailing?: ReactNode;
  readonly children: ReactNode;
  readonly testId?: string;
}): ReactNode {
  return (
    <section className={title !== undefined ? 'group-section is-titled' : 'group-section'} data-testid={testId}>
      {title !== undefined ? (
        <div className="group-section-title-row">
          <h2 className="group-section-title">{title}</h2>
          {trailing}
        </div>
      ) : null}
      {children}
    </section>
  );
}

export function GroupSectionDivider(): ReactNode {
  return <div className="group-section-divider" aria-hidden="true" />;
}

export interface NavRowProps {
  readonly title: string;
  readonly value?: string;
  /**
   * Longer text for a second line under the row; empty or absent text leaves that line out.
   */
  readonly below?: string;
  readonly danger?: boolean;
  /**
   * Without a handler the row looks inert and is announced as disabled, but the button has no
   * disabled attribute and can still take focus.
   */
  readonly onTap?: (() => void) | undefined;
  readonly testId?: string;
}

/**
 * An empty value still yields its span, so the title and the chevron keep the same number of
 * elements between them. The second line's test id is derived from the row's:
 * group-announcement-row gives group-announcement-row-below.
 */
export function NavRow({ title, value = '', below = '', danger = false, onTap, testId }: NavRowProps): ReactNode {
  return (
    <button
      type="button"
      className={['group-nav-row', danger ? 'is-danger' : '', onTap ? '' : 'is-inert'].filter(Boolean).join(' ')}
      onClick={onTap}
      aria-disabled={onTap ? undefined : true}
      data-testid={testId}
    >
      <span className="group-nav-row-line">
        <span className="group-nav-row-title">{title}</span>
        {value !== '' ? <span className="group-nav-row-value">{value}</span> : <span className="group-nav-row-value" />}
        <span className="group-nav-row-chevron" aria-hidden="true" />
      </span>
      {below !== '' ? (
        <span className="group-nav-row-below" data-testid={testId ? `${testId}-below` : undefined}>
          {below}
        </span>
      ) : null}
    </button>
  );
}

export function SwitchRow({
  label,
  value,
  enabled,
  onChanged,
  testId,
}: {
  readonly label: string;
  readonly value: boolean;
  readonly enabled: boolean;
  /**
   * Should reject when saving fails, as _updateSettings does, so that the switch returns to the
   * saved value.
   */
  readonly onChanged: (value: boolean) => Promise<void>;
  readonly testId?: string;
}): ReactNode {
  // A click on the row goes to tapSwitchInRow, which serves the whole row. The onError handler is
  // empty because _updateSettings already shows a toast before it rejects.
  return (
    <div className="group-switch-row" data-testid={testId} onClick={tapSwitchInRow}>
      <span className="group-switch-row-label">{label}</span>
      <AppSwitch value={value} enabled={enabled} onChanged={onChanged} onError={() => {}} label={label} />
    </div>
  );
}
