/*
 * Shows the application's name and version above a fixed list of open-source components and their
 * licences. `openLicensePage` pushes the page on the navigator found through the caller's context;
 * the page itself holds no state and loads nothing, so it draws completely on its first render.
 */
import type { ReactNode } from 'react';
import { requireNavigator } from '@shared/widgets/dialog/app-dialog';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppL10n } from '@core/i18n';
import './privacy.css';

const l10n = AppL10n.zhCN;

export const licenceApplicationName = 'Veltrana';
/**
 * A literal that is passed to the translated version line, so the page shows a new version only
 * once this value is edited.
 */
export const licenceApplicationVersion = '1.0.4';

/** The open-source components shipped in the application, with their licences. */
export const openSourceComponents: ReadonlyArray<{ readonly name: string; readonly licence: string }> = [
  { name: 'React, React DOM', licence: 'MIT License' },
  { name: 'Capacitor (core, app, preferences, filesystem, device, clipboard, haptics)', licence: 'MIT License' },
  { name: '@capacitor-community/sqlite', licence: 'MIT License' },
  { name: 'sql.js', licence: 'MIT License' },
  { name: '@noble/curves, @noble/ciphers, @noble/hashes', licence: 'MIT License' },
  { name: 'livekit-client', licence: 'Apache License 2.0' },
  { name: 'react-virtuoso', licence: 'MIT License' },
  { name: 'react-filerobot-image-editor', licence: 'MIT License' },
  { name: 'DOMPurify', licence: 'Apache License 2.0 or Mozilla Public License 2.0' },
  { name: 'qrcode', licence: 'MIT License' },
  { name: 'jsQR', licence: 'Apache License 2.0' },
];

/**
 * Component names serve as React keys, so each entry in the list needs a distinct name; packages
 * that share an entry are joined in one string, as with React and React DOM.
 */
function LicensePage(): ReactNode {
  return (
    <div className="privacy-page" data-testid="license-page">
      <AppPageHeader title={l10n.licencesTitle} />
      <div className="privacy-scroller">
        <div className="privacy-column">
          <h2 className="privacy-title license-app-name">{licenceApplicationName}</h2>
          <p className="privacy-dates">{l10n.licencesVersion(licenceApplicationVersion)}</p>
          <ul className="license-list">
            {openSourceComponents.map((component) => (
              <li key={component.name} className="license-item">
                <span className="license-name">{component.name}</span>
                <span className="license-licence">{component.licence}</span>
              </li>
            ))}
          </ul>
        </div>
      </div>
    </div>
  );
}

/**
 * The promise settles when the pushed route does, not when the page appears, so code after an
 * await runs once the user has left the page. A failure to find a navigator reaches the caller as
 * a rejection.
 */
export async function openLicensePage(context: ScreenContext): Promise<void> {
  await requireNavigator(context, 'openLicensePage').push({
    name: '/veltra/licenses',
    kind: 'page',
    label: l10n.licencesTitle,
    build: () => <LicensePage />,
  });
}
