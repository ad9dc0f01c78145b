import type { ReactNode } from 'react';
import './elements.css';

/** The round mark of a pickable row: an outlined circle, filled with a white tick once selected. */
export function AppSelectionMark({ selected }: { readonly selected: boolean }): ReactNode {
  return (
    <span className={selected ? 'app-selection-mark is-selected' : 'app-selection-mark'} aria-hidden="true">
      {selected ? (
        <svg viewBox="0 0 24 24" width="24" height="24">
          <polyline
            points="6.24,12.48 10.32,16.32 18.24,8.16"
            fill="none"
            stroke="#fff"
            strokeWidth="1.8"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      ) : null}
    </span>
  );
}
