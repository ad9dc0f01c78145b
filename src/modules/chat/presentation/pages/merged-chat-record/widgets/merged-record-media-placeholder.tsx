// The given icon centred on a light tile, where a picture is missing or failed.
import type { ReactNode } from 'react';

/**
 * The slash across the icon is drawn only when broken is true, so a picture without an address
 * looks different from one that failed to load. Strokes use currentColor, so the colour follows
 * the surrounding CSS text colour.
 */
export function MergedRecordMediaPlaceholder({ broken = false }: { readonly broken?: boolean }): ReactNode {
  return (
    <div className="merged-record-placeholder" data-testid="merged-record-placeholder">
      <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
        <rect x="3.5" y="5" width="17" height="14" rx="2" fill="none" stroke="currentColor" strokeWidth="1.5" />
        <circle cx="9" cy="10" r="1.6" fill="currentColor" />
        <path
          d="m5 17 4.5-4.5 3 3 2.5-2.5L19 17"
          fill="none"
          stroke="currentColor"
          strokeWidth="1.5"
          strokeLinejoin="round"
        />
        {broken ? <path d="M4 4l16 16" stroke="currentColor" strokeWidth="1.5" strokeLinecap="round" /> : null}
      </svg>
    </div>
  );
}
