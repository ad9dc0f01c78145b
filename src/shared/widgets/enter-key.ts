import type { KeyboardEvent } from 'react';

/** A field's key handler: Enter runs `action` in place of what the browser would do (submit the form). */
export function onEnterKey(action: () => void): (event: KeyboardEvent<HTMLElement>) => void {
  return (event) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    action();
  };
}
