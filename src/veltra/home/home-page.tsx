import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { hasPlatform, platform } from '@platform';
import { audioPlayers } from '@platform/audio-player';
import { clipboard } from '@platform/clipboard';
import { imagePicker } from '@platform/image-picker';
import { pcmRecorders } from '@platform/pcm-recorder';
import type { Notifier } from '@shared/utils/notifier';
import { useNotifier } from '@shared/utils/use-notifier';
import type { RouteAware, RouteHandle, ScreenContext } from '@shared/widgets/navigation';
import { LazyModule } from '@shared/widgets/lazy-module';
import { usePopGuard, useRoute, useScreenContext } from '@shared/widgets/screen';
import type { AppController } from '../controller/app-controller';
import { pushSettingsPage } from '../settings/settings-page';
import { TranslatePage } from '../translate/translate-page';
import { ConversationPage } from '../voice/conversation-page';
import { HomePageState, type HomeServices } from './home-page-state';
import { shownChild } from './navigation';
import { PageBar } from './page-bar';
import { SnackBarView } from './snack-bar-view';
import { VeltraApp, VeltraThemeScope } from './veltra-theme';
import { VIcon } from './icons';
import { AppL10n } from '@core/i18n';
import './home.css';

const l10n = AppL10n.zhCN;

/** The collection and its long list: not on the first screen, loaded with its tab or before. */
export const collectionPageModule = new LazyModule(() => import('../collection/collection-page'));

export type WorkspaceBuilder = (context: ScreenContext, openSettings: () => void) => ReactNode;

/** Anything pages can subscribe their route to (the frame passes `VeltraRuntime.translationRoutes`). */
export interface RouteSubscriptions {
  subscribe(route: RouteHandle, aware: RouteAware): () => void;
}

export interface HomePageProps {
  readonly controller: AppController;
  /** Shown first on the settings page (the frame's enterprise tile). */
  readonly settingsHeader?: (context: ScreenContext) => ReactNode;
  /** Run by the messages tab, which exists only with it. */
  readonly onOpenMessages?: () => void;
  readonly messageUnreadCount?: number;
  readonly routeObserver?: RouteSubscriptions;
  /** The selected workspace page, shared with the frame. */
  readonly pageIndex?: Notifier<number>;
  readonly messagesBuilder?: WorkspaceBuilder;
  /** The me page; the me tab exists only with it. */
  readonly profileBuilder?: WorkspaceBuilder;
  readonly profileBadge?: Notifier<number>;
  /** The host's services; the installed ones by default. */
  readonly services?: HomeServices;
}

/** The installed host services, looked up when first used. */
export function installedHomeServices(): HomeServices {
  return {
    get clock() {
      return platform().clock;
    },
    get lifecycle() {
      return platform().lifecycle;
    },
    get logger() {
      return hasPlatform() ? platform().logger : undefined;
    },
    get players() {
      return audioPlayers();
    },
    get recorders() {
      return pcmRecorders();
    },
    get picker() {
      return imagePicker();
    },
    get clipboard() {
      return clipboard();
    },
  } as HomeServices;
}

/** The translation workspace: translate, conversation and collection, plus the frame's messages and me. */
export function HomePage(props: HomePageProps): ReactNode {
  const context = useScreenContext();
  const route = useRoute();
  const { controller } = props;
  const options = {
    hasMessagesTab: props.onOpenMessages !== undefined,
    hasProfileTab: props.profileBuilder !== undefined,
    hasMessagesBuilder: props.messagesBuilder !== undefined,
    ...(props.onOpenMessages ? { onOpenMessages: props.onOpenMessages } : {}),
    ...(props.pageIndex ? { pageIndex: props.pageIndex } : {}),
    ...(props.routeObserver ? { routeObserver: props.routeObserver } : {}),
    pushSettings: () => pushSettingsPage(context, controller, props.settingsHeader),
  };
  const [state] = useState(
    () => new HomePageState(controller, context, props.services ?? installedHomeServices(), options),
  );
  state.update(options);
  useNotifier(state.version);

  useEffect(() => {
    state.attach(route);
    return () => state.detach();
  }, [state, route]);

  // Back on the messages or me page goes to the translate page instead of leaving.
  usePopGuard(() => !state.back());

  const openSettings = (): void => void state.openSettings();
  const child = shownChild(state);
  const theme = VeltraApp.theme(controller.dark ? 'dark' : 'light');
  const onTranslationSide = state.page <= 2;

  return (
    <VeltraThemeScope theme={theme}>
      <div className="veltra-home" data-testid="veltra-home" data-page={state.page}>
        {onTranslationSide ? (
          <header className="veltra-appbar">
            <img className="veltra-logo" src="assets/logo.png" width={35} height={35} alt="" />
            <span className="veltra-brand">Veltrana</span>
            <span className="veltra-appbar-gap" />
            <button
              type="button"
              className="veltra-icon-button"
              title={l10n.workspaceSettings}
              aria-label={l10n.workspaceSettings}
              disabled={state.locked}
              onClick={openSettings}
            >
              <VIcon name="tune" />
            </button>
          </header>
        ) : null}
        <div className="veltra-body">
          <div className={child === 0 ? 'veltra-stack-child is-shown' : 'veltra-stack-child'} aria-hidden={child !== 0}>
            <div className="veltra-column">
              {state.translationPage === 0 ? <TranslatePage state={state} /> : null}
              {state.translationPage === 1 ? <ConversationPage state={state} /> : null}
              {state.translationPage === 2
                ? collectionPageModule.render(({ CollectionPage }) => <CollectionPage state={state} />)
                : null}
            </div>
          </div>
          <div className={child === 1 ? 'veltra-stack-child is-shown' : 'veltra-stack-child'} aria-hidden={child !== 1}>
            {props.messagesBuilder?.(context, openSettings) ?? null}
          </div>
          <div className={child === 2 ? 'veltra-stack-child is-shown' : 'veltra-stack-child'} aria-hidden={child !== 2}>
            {props.profileBuilder?.(context, openSettings) ?? null}
          </div>
        </div>
        {/* On 对话 the talk buttons sit just above the page bar: the snack bar goes up top. */}
        <SnackBarView snack={state.snack} placement={child === 0 && state.translationPage === 1 ? 'top' : 'bottom'} />
        <PageBar
          state={state}
          messageUnreadCount={props.messageUnreadCount ?? 0}
          {...(props.profileBadge ? { profileBadge: props.profileBadge } : {})}
        />
      </div>
    </VeltraThemeScope>
  );
}
