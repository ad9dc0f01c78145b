// The link page: a web view that always opens addresses through the enterprise endpoint.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AppL10n } from '@core/i18n';
import { createWebViewHost, type WebViewHost } from '@platform/web-view-host';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import type { RouteSpec } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { SafeLinkWebViewState } from '../list/message-link-utils';

const l10n = AppL10n.zhCN;

/**
 * Ties one web view to the lifetime of an effect. The view reports events, `SafeLinkWebViewState`
 * decides on them, and React state holds only whether the progress bar shows.
 */
export function SafeLinkWebViewPage({
  address,
  host = createWebViewHost,
}: {
  readonly address: string;
  /**
   * The host is an effect dependency, so it needs a stable identity. An inline arrow from a parent
   * that renders again would close the view and load the page anew.
   */
  readonly host?: () => WebViewHost;
}): ReactNode {
  const screen = useScreenContext();
  const area = useRef<HTMLDivElement | null>(null);
  // Starts true so the bar is there before the first page event arrives.
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    const container = area.current;
    if (container === null) return;
    const view = host();
    // Made together with the view, so a changed address begins with fresh navigation state instead
    // of inheriting the old one.
    const state = new SafeLinkWebViewState(address, view);
    view.open(
      container,
      {
        onPageStarted: () => {
          state.onPageStarted();
          setLoading(true);
        },
        onPageFinished: () => {
          state.onPageFinished();
          setLoading(false);
        },
        // A failed load also has to end the progress bar, which would otherwise stay if no finish
        // event followed.
        onLoadError: () => {
          state.onLoadError();
          setLoading(false);
        },
        onNavigationRequest: (url) => {
          // The view loads nothing itself: what passes is loaded here.
          if (state.onNavigationRequest(url) === 'allow') view.loadUrl(url);
        },
      },
      l10n.chatWebPage,
    );
    // Started a turn later: a mount that is undone at once (strict mode) loads nothing.
    const timer = setTimeout(() => {
      // No API base to open through: nothing to show.
      if (!state.start()) screen.route?.close();
    }, 0);
    // The timer goes first, so a start still pending cannot run against a closed view. This also
    // runs when the address, host or screen context changes.
    return () => {
      clearTimeout(timer);
      view.close();
    };
  }, [address, host, screen]);
  return (
    <div
      data-testid="link-web-view-page"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}
    >
      <AppPageHeader title={l10n.chatWebPage} />
      <div style={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <div ref={area} style={{ position: 'absolute', inset: 0 }} />
        {loading ? (
          <div
            role="progressbar"
            data-testid="link-web-view-progress"
            style={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              height: 2,
              background: 'linear-gradient(90deg, #FF812D33, #FF812D)',
            }}
          />
        ) : null}
      </div>
    </div>
  );
}

/**
 * The address is captured here and the page uses its default host.
 */
export function safeLinkWebViewRoute(address: string): RouteSpec<void> {
  return { label: l10n.chatWebPage, build: () => <SafeLinkWebViewPage address={address} /> };
}
