/*
 * Draws one icon from a fixed table of SVG paths, chosen by its key in that table. The accepted
 * names are derived from the table itself, so the two cannot drift apart.
 */
import type { ReactNode } from 'react';

// Outline icons of the frame's rows and status screens, on a 24-unit grid.
const paths = {
  account:
    'M12 2a10 10 0 100 20 10 10 0 000-20zM7.07 18.28c.43-.9 3.05-1.78 4.93-1.78s4.51.88 4.93 1.78A7.93 7.93 0 0112 20a7.93 7.93 0 01-4.93-1.72zm11.29-1.45c-1.43-1.74-4.9-2.33-6.36-2.33s-4.93.59-6.36 2.33A7.95 7.95 0 014 12c0-4.41 3.59-8 8-8s8 3.59 8 8c0 1.82-.62 3.49-1.64 4.83zM12 6a3.5 3.5 0 100 7 3.5 3.5 0 000-7zm0 5a1.5 1.5 0 110-3 1.5 1.5 0 010 3z',
  logout:
    'M17 7l-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5-5-5zM4 5h8V3H4a2 2 0 00-2 2v14a2 2 0 002 2h8v-2H4V5z',
  business:
    'M12 7V3H2v18h20V7H12zM6 19H4v-2h2v2zm0-4H4v-2h2v2zm0-4H4V9h2v2zm0-4H4V5h2v2zm4 12H8v-2h2v2zm0-4H8v-2h2v2zm0-4H8V9h2v2zm0-4H8V5h2v2zm10 12h-8v-2h2v-2h-2v-2h2v-2h-2V9h8v10zm-2-8h-2v2h2v-2zm0 4h-2v2h2v-2z',
  linkOff:
    'M17 7h-4v1.9h4a3.1 3.1 0 012.5 4.93l1.43 1.43A4.99 4.99 0 0017 7zm-1 4h-2.19l2 2H16v-2zM2 4.27l3.11 3.11A4.99 4.99 0 007 17h4v-1.9H7A3.1 3.1 0 016.35 9L8.39 11H8v2h2.73L13 15.27V17h1.73l4.01 4L20 19.74 3.27 3 2 4.27z',
  chat: 'M20 2H4a2 2 0 00-2 2v18l4-4h14a2 2 0 002-2V4a2 2 0 00-2-2zm0 14H5.17L4 17.17V4h16v12z',
  tune: 'M3 17v2h6v-2H3zM3 5v2h10V5H3zm10 16v-2h8v-2h-8v-2h-2v6h2zM7 9v2H3v2h4v2h2V9H7zm14 4v-2H11v2h10zm-6-4h2V7h4V5h-4V3h-2v6z',
  chevron: 'M10 6L8.59 7.41 13.17 12l-4.58 4.59L10 18l6-6z',
  back: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  cloudOff:
    'M19.35 10.04A7.49 7.49 0 0012 4c-1.48 0-2.85.43-4.01 1.17l1.46 1.46A5.47 5.47 0 0112 6a5.5 5.5 0 015.5 5.5v.5H19a3 3 0 013 3c0 1.13-.64 2.11-1.56 2.62l1.45 1.45A4.98 4.98 0 0024 15c0-2.64-2.05-4.78-4.65-4.96zM3 5.27l2.75 2.74A6 6 0 006 20h11.73l2 2L21 20.73 4.27 4 3 5.27zM7.73 10l8 8H6a4 4 0 010-8h1.73z',
  privacy:
    'M12 1L3 5v6c0 5.55 3.84 10.74 9 12 5.16-1.26 9-6.45 9-12V5l-9-4zm0 10.99h7c-.53 4.12-3.28 7.79-7 8.94V12H5V6.3l7-3.11v8.8z',
} as const;

/**
 * A new entry in the table becomes a valid name at once, and removing one makes its remaining uses
 * fail to compile.
 */
export type FrameIconName = keyof typeof paths;

/**
 * The svg is hidden from screen readers, so a control showing only an icon needs its own label.
 * The fill follows the surrounding text colour.
 */
export function FrameIcon({
  name,
  size = 22,
  className,
}: {
  name: FrameIconName;
  /**
   * Sets width and height alike; the view box stays 24 units, so at 22 a unit is drawn about 0.92
   * pixels wide.
   */
  size?: number;
  /**
   * Added after the base class, never in place of it.
   */
  className?: string;
}): ReactNode {
  return (
    <svg
      className={className ? `v-icon ${className}` : 'v-icon'}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d={paths[name]} fill="currentColor" />
    </svg>
  );
}
