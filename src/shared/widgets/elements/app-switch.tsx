import type { MouseEvent, ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { hasPlatform, platform } from '@platform';
import './elements.css';

export interface AppSwitchProps {
  readonly value: boolean;
  readonly enabled?: boolean;
  /** Saves the new state; a failure flips the switch back. */
  readonly onChanged: (value: boolean) => Promise<void>;
  /** Receives a failed save (the caller shows its toast). Without it the failure is reported. */
  readonly onError?: (error: unknown) => void;
  readonly label?: string;
}

/** An on/off switch whose change is saved asynchronously; inert while the save runs. */
export function AppSwitch({ value, enabled = true, onChanged, onError, label }: AppSwitchProps): ReactNode {
  const [shown, setShown] = useState(value);
  const [busy, setBusy] = useState(false);
  const [lastValue, setLastValue] = useState(value);
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  // A rebuild with a new value shows it, unless our own change is being saved.
  if (value !== lastValue) {
    setLastValue(value);
    if (!busy) setShown(value);
  }

  const interactive = enabled && !busy;
  const toggle = async (): Promise<void> => {
    if (!interactive) return;
    const previous = shown;
    setShown(!previous);
    setBusy(true);
    try {
      await onChanged(!previous);
    } catch (error) {
      if (mounted.current) setShown(previous);
      // The failure goes to the caller's handler; it must never end as an unhandled rejection.
      if (onError) onError(error);
      else if (hasPlatform()) platform().errors.report(error, 'saving a switch change');
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  return (
    <button
      type="button"
      role="switch"
      aria-checked={shown}
      aria-label={label}
      aria-busy={busy || undefined}
      disabled={!interactive}
      data-testid="app-switch"
      className={['app-switch', shown ? 'is-on' : '', interactive ? '' : 'is-inert'].filter(Boolean).join(' ')}
      onClick={() => void toggle()}
    >
      <span className="app-switch-knob" />
    </button>
  );
}

/**
 * A row holding a switch toggles on a tap anywhere on it, as phone settings rows do: the row's
 * click handler passes a tap beside the switch on to it (an inert switch ignores it).
 */
export function tapSwitchInRow(event: MouseEvent<HTMLElement>): void {
  if (event.target instanceof Element && event.target.closest('[role=switch]') !== null) return;
  event.currentTarget.querySelector<HTMLButtonElement>('[role=switch]')?.click();
}
