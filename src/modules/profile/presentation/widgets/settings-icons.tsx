// Line icons of the settings-like pages.
import type { ReactNode } from 'react';

const paths = {
  badge: 'M4 6h16v13H4zM9 11a2 2 0 1 0 0-.01M6.5 16c.6-1.5 1.6-2.2 2.5-2.2s1.9.7 2.5 2.2M14 10h4M14 13h3',
  bell: 'M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0',
  fontSize: 'M4 19 9 5l5 14M5.8 14h6.4M14 19l3.5-9 3.5 9M15.2 16h4.6',
  lock: 'M7 11V8a5 5 0 0 1 10 0v3M6 11h12v9H6zM12 15v2',
  clean: 'M14 4l6 6-7 7H8l-3-3zM8 17l-4 3M11 8l5 5',
  switchAccount: 'M9 11a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM3 19c0-3 2.7-5 6-5 1.2 0 2.3.3 3.2.8M15 14h6l-2-2M21 18h-6l2 2',
  logout: 'M10 5H5v14h5M14 8l4 4-4 4M18 12H9',
  personOff: 'M12 11a3.5 3.5 0 1 0 0-7 3.5 3.5 0 0 0 0 7zM5 20c0-3.6 3.1-6 7-6 1 0 1.9.1 2.8.4M16 16l4 4M20 16l-4 4',
  cloud: 'M7 18h10a4 4 0 0 0 .5-8A6 6 0 0 0 6 9.5 4.3 4.3 0 0 0 7 18z',
  battery: 'M4 8h14v8H4zM18 11h2v2h-2M7 11v2M10 11v2',
  document: 'M7 3h7l4 4v14H7zM14 3v4h4M9.5 12h6M9.5 15.5h6',
  privacy: 'M12 3l7 3v5c0 4.5-3 8.3-7 9.5C8 19.3 5 15.5 5 11V6z',
} as const;

export type SettingsIconKind = keyof typeof paths;

export function SettingsIcon({
  kind,
  size = 20,
}: {
  readonly kind: SettingsIconKind;
  readonly size?: number;
}): ReactNode {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth="1.7"
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
    >
      <path d={paths[kind]} />
    </svg>
  );
}
