/*
 * Draws small inline SVG icons as React components that share one set of root attributes. Each
 * drawing is laid out in a 24-unit square, so the size scales shapes and strokes together and the
 * paths never change. Lines and fills take currentColor, which lets the surrounding text colour an
 * icon; the white tick inside the filled circle is the exception.
 */
import type { ReactNode } from 'react';

interface IconProps {
  readonly size?: number;
  readonly className?: string;
}

/**
 * The root is hidden from assistive technology, so a control that shows nothing but an icon needs
 * its own accessible name. An empty className is left out like a missing one.
 */
const svgProps = (size: number, className: string | undefined) => ({
  width: size,
  height: size,
  viewBox: '0 0 24 24',
  'aria-hidden': true,
  focusable: false,
  ...(className ? { className } : {}),
});

export function BackArrowIcon({ size = 18, className }: IconProps): ReactNode {
  return (
    <svg {...svgProps(size, className)}>
      <path
        d="M15.5 4.5 8 12l7.5 7.5"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * The disc comes before the tick because SVG paints later elements on top.
 */
export function CheckCircleIcon({ size = 20, className }: IconProps): ReactNode {
  return (
    <svg {...svgProps(size, className)}>
      <circle cx="12" cy="12" r="10" fill="currentColor" />
      <path
        d="m7.5 12.2 3 3 6-6.4"
        fill="none"
        stroke="#fff"
        strokeWidth="2"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}

/**
 * At the default size a 2-unit stroke comes out at 2 * 16 / 24, about 1.33 pixels.
 */
export function SearchIcon({ size = 16, className }: IconProps): ReactNode {
  return (
    <svg {...svgProps(size, className)}>
      <circle cx="11" cy="11" r="6.5" fill="none" stroke="currentColor" strokeWidth="2" />
      <path d="m16 16 4 4" stroke="currentColor" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The picture glyph of the composer and the image placeholder (24 units). */
export function PictureIcon({ size = 24, className }: IconProps): ReactNode {
  return (
    <svg {...svgProps(size, className)}>
      <rect x="3.5" y="4.5" width="17" height="15" rx="3" fill="none" stroke="currentColor" strokeWidth="1.7" />
      <circle cx="9" cy="9.6" r="1.7" fill="currentColor" />
      <path
        d="m4.5 17.2 4.6-4.6a1.4 1.4 0 0 1 2 0l2.2 2.2 2-2a1.4 1.4 0 0 1 2 0l3.2 3.2"
        fill="none"
        stroke="currentColor"
        strokeWidth="1.7"
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
