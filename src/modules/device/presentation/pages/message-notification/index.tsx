// "/profile/settings/message-notification": an enterprise company gets the background-receive
// page in its place. The open company's offline-push readiness check comes with the profile
// settings pages; until then that case shows only the title.
import { useEffect, useState, type ReactNode } from 'react';
import { platform } from '../../../../../platform';
import { AppPageHeader } from '../../../../../shared/widgets/elements/app-page-header';
import '../../../../../app/router';
import { appRoutes, type AppRouteTable, type RouteRegistry } from '../../../../../shared/widgets/navigation';
import { useScreenContext } from '../../../../../shared/widgets/screen';
import { backgroundGuideCompany } from '../../../data/background-guide-policy';
import { BackgroundReceivePage } from '../background-receive';
import '../../widgets/device-pages.css';

/**
 * The registration below spells the same path out as a literal, so both have to change together.
 */
export const messageNotificationRouteName = '/profile/settings/message-notification';

/**
 * Chooses its content by company: the spinner until the first answer, then the background-receive
 * page for a company or the bare title without one. The choice is made again on each resume, so
 * the view can switch while the page stays mounted.
 */
export function MessageNotificationPage(): ReactNode {
  const screen = useScreenContext();
  const [view, setView] = useState<'loading' | 'company' | 'open'>('loading');
  useEffect(() => {
    let live = true;
    const refresh = async (): Promise<void> => {
      // A failed lookup becomes undefined, which is kept apart from null, the answer for no
      // company. On undefined the current view stays, so an error on resume does not replace a
      // page already shown.
      const company = await backgroundGuideCompany().catch(() => undefined);
      // Drops an answer that arrives after the effect was cleaned up or the screen went away.
      if (!live || !screen.mounted || company === undefined) return;
      setView(company !== null ? 'company' : 'open');
    };
    void refresh();
    const off = platform().lifecycle.onChange((state) => {
      if (state === 'resumed') void refresh();
    });
    return () => {
      live = false;
      off();
    };
  }, [screen]);
  if (view === 'company') return <BackgroundReceivePage />;
  return (
    <div className="device-page" data-testid="message-notification-page">
      <AppPageHeader title="消息通知" />
      {view === 'loading' && <div className="device-spinner" role="status" aria-label="正在加载" style={{ marginTop: 48 }} />}
    </div>
  );
}

/**
 * Hands back the function that register returns, for the caller to keep. Passing another registry
 * leaves the shared appRoutes untouched.
 */
export function registerMessageNotificationRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register('/profile/settings/message-notification', () => ({ kind: 'page', label: '消息通知', build: () => <MessageNotificationPage /> }));
}
