/*
 * Draws the call page's symbols as inline SVG. A caller passes a name, the name picks a fixed
 * drawing from a table, and the drawing is placed in an svg scaled to the wanted size. The
 * drawings take their colour from the CSS text colour around them, so one drawing fits a button of
 * any background.
 */
import type { ReactNode } from 'react';

export type CallIconName =
  'hangup' | 'phone' | 'mic' | 'micOff' | 'speaker' | 'ear' | 'camera' | 'cameraOff' | 'switchCamera';

/**
 * Shared by the outlined shapes. The const assertion keeps 'round' a literal type, which React's
 * SVG props require; a plain string would not compile when spread.
 */
const stroke = {
  fill: 'none',
  stroke: 'currentColor',
  strokeWidth: 2,
  strokeLinecap: 'round',
  strokeLinejoin: 'round',
} as const;

/**
 * The Record type makes a name without a drawing a compile error. Coordinates assume the 24 by 24
 * view box below. In switchCamera the strokeWidth comes after the spread, so 1.6 replaces the
 * shared 2.
 */
const paths: Record<CallIconName, ReactNode> = {
  phone: (
    <path
      d="M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.25 11.4 11.4 0 0 0 3.6.57 1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.25.2 2.45.57 3.57a1 1 0 0 1-.25 1z"
      fill="currentColor"
    />
  ),
  hangup: (
    <path
      d="M12 9c-1.6 0-3.15.25-4.6.72v3.1a1 1 0 0 1-.56.9 11.5 11.5 0 0 0-2.66 1.85 1 1 0 0 1-1.4 0L.3 13.1a1 1 0 0 1 0-1.4C3.35 8.8 7.48 7 12 7s8.65 1.8 11.7 4.7a1 1 0 0 1 0 1.4l-2.48 2.47a1 1 0 0 1-1.4 0 11.3 11.3 0 0 0-2.67-1.85 1 1 0 0 1-.56-.9v-3.1A14.7 14.7 0 0 0 12 9z"
      fill="currentColor"
    />
  ),
  mic: (
    <>
      <rect x="9" y="3" width="6" height="11" rx="3" fill="currentColor" />
      <path d="M5.5 11a6.5 6.5 0 0 0 13 0M12 17.5V21" {...stroke} />
    </>
  ),
  micOff: (
    <>
      <path d="M15 10V6a3 3 0 0 0-5.7-1.3M9 9v2a3 3 0 0 0 4.6 2.5" {...stroke} />
      <path d="M5.5 11a6.5 6.5 0 0 0 10.4 5.2M18.5 11c0 .7-.1 1.3-.3 1.9M12 17.5V21M4 4l16 16" {...stroke} />
    </>
  ),
  speaker: (
    <>
      <path d="M4 9.5h3.5L12 5.5v13l-4.5-4H4z" fill="currentColor" />
      <path d="M15.5 8.5a5 5 0 0 1 0 7M18.3 6a8.6 8.6 0 0 1 0 12" {...stroke} />
    </>
  ),
  ear: (
    <path
      d="M7 9a5 5 0 0 1 10 0c0 2.6-1.6 3.6-2.6 4.6-.9.9-1 1.9-1.4 3.1A2.8 2.8 0 0 1 10.3 19 2.6 2.6 0 0 1 8 17.5M10 9.2a2 2 0 0 1 4 0"
      {...stroke}
    />
  ),
  camera: (
    <>
      <rect x="2.5" y="6.5" width="13" height="11" rx="2" fill="currentColor" />
      <path d="M15.5 10.5 21 7.5v9l-5.5-3z" fill="currentColor" />
    </>
  ),
  cameraOff: (
    <>
      <path
        d="M15.5 12.5V8.5a2 2 0 0 0-2-2H9.5M5 6.6A2 2 0 0 0 2.5 8.5v7a2 2 0 0 0 2 2h9a2 2 0 0 0 1.9-1.4M15.5 10.5 21 7.5v9l-3-1.6M3 3l18 18"
        {...stroke}
      />
    </>
  ),
  switchCamera: (
    <>
      <path d="M4 8.5h3l1.5-2h7l1.5 2h3v10H4z" {...stroke} />
      <path
        d="M9 13.5a3 3 0 0 1 5.2-2M15 13.5a3 3 0 0 1-5.2 2M14.5 9.8v1.9h-1.9M9.5 17.2v-1.9h1.9"
        {...stroke}
        strokeWidth={1.6}
      />
    </>
  ),
};

/**
 * Size is in CSS pixels: at the default 28 one drawing unit is 28 / 24, about 1.17 pixels, so a
 * stroke of 2 shows about 2.3 wide. The svg is hidden from screen readers, so whoever uses it must
 * supply the label.
 */
export function CallIcon({ name, size = 28 }: { readonly name: CallIconName; readonly size?: number }): ReactNode {
  return (
    <svg width={size} height={size} viewBox="0 0 24 24" aria-hidden focusable={false}>
      {paths[name]}
    </svg>
  );
}
