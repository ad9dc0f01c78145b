import type { CSSProperties, ReactNode } from 'react';
import type { DialogTheme } from '@shared/widgets/dialog/app-dialog';

export type Brightness = 'light' | 'dark';

export interface VeltraThemeData {
  readonly brightness: Brightness;
  /** CSS custom properties under the workspace's pages. */
  readonly vars: Readonly<Record<string, string>>;
}

/** The one colour the workspace's scheme grows from. */
export const veltraSeedHue = 228;

const hsl = (h: number, s: number, l: number): string => `hsl(${h} ${s}% ${l}%)`;

function scheme(brightness: Brightness): Record<string, string> {
  const h = veltraSeedHue;
  const dark = brightness === 'dark';
  return {
    '--v-seed': hsl(h, 78, 55),
    '--v-accent': dark ? hsl(h, 100, 78) : hsl(h, 78, 52),
    '--v-on-accent': '#ffffff',
    '--v-background': dark ? hsl(h, 18, 9) : hsl(h, 45, 97),
    '--v-surface': dark ? hsl(h, 16, 14) : '#ffffff',
    '--v-soft': dark ? hsl(h, 30, 21) : hsl(h, 80, 95),
    '--v-field': dark ? hsl(h, 16, 19) : hsl(h, 40, 95),
    '--v-on-surface': dark ? hsl(h, 20, 92) : hsl(h, 25, 14),
    '--v-on-surface-variant': dark ? hsl(h, 10, 68) : hsl(h, 10, 42),
    '--v-outline': dark ? hsl(h, 12, 28) : hsl(h, 22, 88),
    '--v-error': dark ? '#ffb4ab' : '#c62828',
    // The mint fill carries text (说英语): dark text on the light dark-theme mint, white on the deep light-theme one.
    '--v-mint': dark ? hsl(160, 55, 62) : hsl(162, 70, 27),
    '--v-on-mint': dark ? hsl(162, 60, 11) : '#ffffff',
    '--v-mint-soft': dark ? hsl(162, 30, 19) : hsl(156, 60, 93),
    '--v-shadow': dark ? 'rgba(0, 0, 0, 0.4)' : 'rgba(36, 52, 120, 0.08)',
    '--v-radius-card': '24px',
    '--v-radius-field': '16px',
    '--v-radius-button': '14px',
  };
}

/** The workspace theme: light and dark schemes from one seed colour. */
export const VeltraApp = {
  theme(brightness: Brightness): VeltraThemeData {
    return { brightness, vars: scheme(brightness) };
  },
};

/** Dialogs opened inside the workspace: its scheme, light or dark. */
export function veltraDialogTheme(dark: boolean): DialogTheme {
  const brightness: Brightness = dark ? 'dark' : 'light';
  return { className: `veltra-dialog is-${brightness}`, vars: scheme(brightness) };
}

/** Applies a workspace theme to what it wraps. */
export function VeltraThemeScope({ theme, children }: { theme: VeltraThemeData; children: ReactNode }): ReactNode {
  return (
    <div
      className={`veltra-theme is-${theme.brightness}`}
      data-brightness={theme.brightness}
      style={theme.vars as CSSProperties}
    >
      {children}
    </div>
  );
}
