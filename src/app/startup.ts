// The composition root of the application: this folder is the only one that imports both faces
// (the translation workspace in veltra/ and the messaging pages in modules/). It holds start-up,
// the root application, session restore and expiry, and the frame that joins the faces (frame/).
//
// The start-up steps, strictly in order and each awaited, for whichever host the composition root
// picked: the host's adapters first, then the HTTP failover before any client exists, the stored
// failover state, the font scale and the privacy policy, the translation workspace, the IM side's
// process-wide wiring, the enterprise binding, the display configuration, the restore of the
// saved sessions, the first screen, and last the push configuration (not awaited).
//
// The IM side itself (engine, IM client and their bindings, im-runtime.ts) is not in the start
// chunk: it loads right after the first screen, or before it when a saved session comes back.
import { appRouteObserver } from '@shared/navigator/app-route-observer';
import { AuthSession } from '@core/auth/auth-session';
import { AccountWipeMarker, LogoutService } from '@core/auth/logout-service';
import { hasRoomClient, installRoomClient, roomClient, type RoomClient } from '@platform/room';
import { DomainFailover, DomainFailoverHttpOverrides } from '@core/network/domain-failover';
import { BuildSettingsError, loadBuildSettings, viteBuildEnv, type BuildEnv } from '@core/settings/build-settings';
import { FontSizeController } from '@core/settings/font-size';
import { PushDeviceCoordinator } from '@core/services/push/push-device-coordinator';
import { NativePushTokenService } from '@core/services/push/native-push-token-service';
import { resolveMediaUrl } from '@core/services/media-url';
import { installMediaUrlResolver } from '@shared/widgets/elements/media-url';
import { VeltraDisplayController } from '@integration/display-controller';
import { EnterpriseBinding } from '@integration/enterprise-binding';
import { OpenAccount } from '@integration/open-account';
import { notificationTapChannelName } from '@im/notification-tap/channel-name';
import { createElement, type ReactElement } from 'react';
import { installAudioPlayers, type AudioPlayers } from '@platform/audio-player';
import { installCameraDevices, type CameraDevices } from '@platform/camera-device';
import { installAudioRecorders, type AudioRecorders } from '@platform/audio-recorder';
import { installPhotoLibrary, type PhotoLibrary } from '@platform/photo-library';
import { installFileOpener, type FileOpener } from '@platform/file-opener';
import { installVideoPlayers, type VideoPlayers } from '@platform/video-player';
import { installClipboard, type Clipboard } from '@platform/clipboard';
import { installDeviceInfo, type DeviceInfo } from '@platform/device-info';
import { installImageEditor, type ImageEditor } from '@platform/image-editor';
import { installImagePicker, type ImagePicker } from '@platform/image-picker';
import { installFilePicker, type FilePicker } from '@platform/file-picker';
import { installImageTools, type ImageTools } from '@platform/image-tools';
import { installJPushClient, type JPushClient } from '@platform/jpush';
import { describeError } from '@platform/logging';
import { installPcmRecorders, type PcmRecorders } from '@platform/pcm-recorder';
import { installPermissions, type Permissions } from '@platform/permissions';
import { installPlatform, type Platform } from '@platform/platform';
import type { SystemBack } from '@platform/system-back';
import { appRoutes, type RouteSpec } from '@shared/widgets/navigation';
import { installConnectionHook } from '@veltra/connection-hook';
import { AppController, type AppControllerLoadOptions } from '@veltra/controller/app-controller';
import { VeltraStartup } from './frame/veltra-startup';
import { PrivacyPolicy } from '@integration/privacy/privacy-policy';
import { VeltraRuntime } from '@veltra/runtime';
import { registerLoginRoute } from '@modules/auth/presentation/pages/login';
import { CorvelApp } from './corvel-app';
import { imHomeModule, registerRootRoutes } from './frame/root-routes';
import { LazyModule } from '@shared/widgets/lazy-module';
import { collectionPageModule } from '@veltra/home/home-page';
import { restoreSavedSession, SessionRestoreState } from './session-restore';
import { imRuntime, installImRuntimeHost, loadedImRuntime } from './im-runtime-loader';

/** The host's adapters, chosen by the composition root (or a test). */
export interface PlatformChoice {
  readonly platform: Platform;
  readonly deviceInfo: DeviceInfo;
  readonly audioPlayers: AudioPlayers;
  readonly cameraDevices?: CameraDevices;
  readonly permissions: Permissions;
  readonly imageEditor: ImageEditor;
  readonly imageTools: ImageTools;
  readonly systemBack: SystemBack;
  /** Microphone capture, image picking and the clipboard; hosts without them leave them out. */
  readonly pcmRecorders?: PcmRecorders;
  readonly imagePicker?: ImagePicker;
  /** The system file chooser (broadcast file attachments). */
  readonly filePicker?: FilePicker;
  readonly clipboard?: Clipboard;
  /** Voice notes, the photo album and video playback of the chat. */
  readonly audioRecorders?: AudioRecorders;
  readonly photoLibrary?: PhotoLibrary;
  readonly fileOpener?: FileOpener | undefined;
  readonly videoPlayers?: VideoPlayers;
  /** The media room client of calls; without one a call's room connection fails. */
  readonly room?: RoomClient;
  /** The JPush client; a stand-in that never delivers by default. */
  readonly jpush?: JPushClient;
  /** The build's VITE_* values; the bundle's own by default. */
  readonly buildEnv?: BuildEnv;
  /**
   * Runs the background load of what the first screen does not draw (pages, the IM home, the
   * SQLite engine), given a moment after the first screen is up; without it nothing is fetched
   * ahead (tests).
   */
  readonly whenIdle?: (run: () => void) => void;
  /** Shows the first screen: renders the root application object it is given. */
  readonly mount: (app: StartedApplication) => void;
}

export interface StartupOptions {
  /** Passed to the workspace controller's load (a translation origin, a client of the test's). */
  readonly workspace?: AppControllerLoadOptions;
}

export interface StartedApplication {
  readonly home: RouteSpec<unknown>;
  /** The root application object, for the composition root to render. */
  readonly root: ReactElement;
  readonly systemBack: SystemBack;
  readonly controller: AppController;
  readonly sessionState: SessionRestoreState;
}

/** The steps in the order they run; each is logged as "[Startup] " and its name before it runs. */
export const startupSteps = [
  'platform',
  'build settings',
  'device services',
  'http failover',
  'failover state',
  'font size',
  'privacy policy',
  'workspace',
  'enterprise binding',
  'display',
  'sign-out wiring',
  'account wipes',
  'routes',
  'notification taps',
  'session state',
  'open account',
  'first screen',
  'push configuration',
] as const;

export type StartupStep = (typeof startupSteps)[number];

/**
 * The pages no first screen draws, by name: each module loads when one of its names is first
 * resolved, or in the background once the first screen is up (prefetchAfterFirstScreen).
 */
function registerLazyRoutes(): void {
  // Every one of them may reach the engine: it comes first, with its ports.
  const afterIm = async <M>(load: () => Promise<M>): Promise<M> => {
    await imRuntime.get();
    return load();
  };
  appRoutes.registerLazy(
    ['/chat', '/chat/history-search'],
    async () => (await afterIm(() => import('@modules/chat/presentation/pages/single-chat'))).registerChatRoute,
  );
  appRoutes.registerLazy(
    ['/contacts/friend-detail', '/contacts/picker', '/report/submit'],
    async () =>
      (await afterIm(() => import('@modules/contact/presentation/pages/contact-routes'))).registerContactPageRoutes,
  );
  appRoutes.registerLazy(
    ['/contacts/search'],
    async () =>
      (await afterIm(() => import('@modules/contact/presentation/pages/contact-search'))).registerContactSearchRoute,
  );
  appRoutes.registerLazy(
    [
      '/profile/edit',
      '/profile/qr-code',
      '/profile/privacy',
      '/profile/real-name-verification',
      '/profile/settings',
      '/profile/about',
      '/profile/account-deletion',
      '/scan/user',
    ],
    async () =>
      (await afterIm(() => import('@modules/profile/presentation/pages/profile-routes'))).registerProfileRoutes,
  );
  appRoutes.registerLazy(
    ['/profile/settings/message-notification'],
    async () =>
      (await afterIm(() => import('@modules/profile/presentation/pages/message-notification')))
        .registerMessageNotificationRoute,
  );
  appRoutes.registerLazy(
    ['/profile/favorites', '/chat/favorite-picker'],
    async () =>
      (await afterIm(() => import('@modules/favorite/presentation/pages/favorite-routes'))).registerFavoriteRoutes,
  );
  appRoutes.registerLazy(
    ['/group/detail', '/scan/group', '/group/invite-preview'],
    async () => (await afterIm(() => import('@modules/group/presentation/pages/group-routes'))).registerGroupRoutes,
  );
  appRoutes.registerLazy(
    ['/chat/merged-record'],
    async () =>
      (await afterIm(() => import('@modules/chat/presentation/pages/merged-chat-record')))
        .registerMergedChatRecordRoute,
  );
  appRoutes.registerLazy(
    ['/register'],
    async () => (await afterIm(() => import('@modules/auth/presentation/pages/register'))).registerRegisterRoute,
  );
}

const callPageModule = new LazyModule(async () => {
  await imRuntime.get();
  return import('@modules/call/presentation/pages/call-page/call-page');
});

/**
 * Fetches, one at a time and each in an idle moment, what the first screen left out, most likely
 * first: the IM side, the sign-in cipher, the IM home, the pages by name, the SQLite engine, the workspace's collection, the call
 * page, and last the media room library. A failed fetch is left to the first real use.
 */
function prefetchAfterFirstScreen(whenIdle: (run: () => void) => void, host: Platform): void {
  const steps: (() => Promise<unknown>)[] = [
    () => imRuntime.get(),
    // The sign-in page's next step: its cipher.
    () => import('@core/auth/login-payload'),
    () => imHomeModule.get(),
    () => appRoutes.prefetch(),
    () => host.sql.prefetch?.() ?? Promise.resolve(),
    () => collectionPageModule.get(),
    () => callPageModule.get(),
    () => (hasRoomClient() ? roomClient().prefetch?.() : undefined) ?? Promise.resolve(),
  ];
  const next = (): void => {
    const step = steps.shift();
    if (step === undefined) return;
    whenIdle(() => {
      step().then(next, (error: unknown) => {
        host.logger.debug(`[Startup] background load failed: ${describeError(error)}`);
        next();
      });
    });
  };
  next();
}

/** The start-up page chooses the first screen. */
function startupHome(initialState: SessionRestoreState): RouteSpec<unknown> {
  return { name: '/', label: 'Veltrana', build: () => createElement(VeltraStartup, { initialState }) };
}

/** Runs every start-up step in order; a failing step stops the start and is passed on. */
export async function startApplication(
  choice: PlatformChoice,
  options: StartupOptions = {},
): Promise<StartedApplication> {
  const host = choice.platform;
  let controller: AppController | undefined;
  let sessionState: SessionRestoreState = SessionRestoreState.signedOut;
  let started: StartedApplication | undefined;

  const steps: Record<StartupStep, () => void | Promise<void>> = {
    platform: () => {
      installPlatform(host);
      // The engine gets the host's ports as the IM side loads, before anything of it runs.
      installImRuntimeHost(host, (args, route) =>
        callPageModule.render(({ CallPage }) => createElement(CallPage, { args, route })),
      );
    },
    'build settings': () => {
      try {
        loadBuildSettings({ isRelease: host.isRelease }, choice.buildEnv ?? viteBuildEnv());
      } catch (error) {
        // A development preview may run without the enterprise API; a release never does.
        if (host.isRelease || !(error instanceof BuildSettingsError)) throw error;
        host.logger.warn(
          `[Startup] build settings incomplete, the enterprise API is unavailable: ${error.problems.join('; ')}`,
        );
      }
    },
    'device services': () => {
      installDeviceInfo(choice.deviceInfo);
      installAudioPlayers(choice.audioPlayers);
      if (choice.cameraDevices) installCameraDevices(choice.cameraDevices);
      installPermissions(choice.permissions);
      installImageEditor(choice.imageEditor);
      installImageTools(choice.imageTools);
      if (choice.pcmRecorders) installPcmRecorders(choice.pcmRecorders);
      if (choice.imagePicker) installImagePicker(choice.imagePicker);
      if (choice.filePicker) installFilePicker(choice.filePicker);
      if (choice.clipboard) installClipboard(choice.clipboard);
      if (choice.audioRecorders) installAudioRecorders(choice.audioRecorders);
      if (choice.photoLibrary) installPhotoLibrary(choice.photoLibrary);
      installFileOpener(choice.fileOpener);
      if (choice.videoPlayers) installVideoPlayers(choice.videoPlayers);
      if (choice.room) installRoomClient(choice.room);
      if (choice.jpush) installJPushClient(choice.jpush);
    },
    // Every HTTP client made from here on goes through domain failover.
    'http failover': () => {
      DomainFailoverHttpOverrides.install();
      // Avatars resolve like every other media reference: checked and failover-mapped.
      installMediaUrlResolver(resolveMediaUrl);
    },
    'failover state': () => DomainFailover.restore(),
    'font size': () => FontSizeController.instance.load(),
    'privacy policy': async () => {
      // A missing or mismatched policy does not stop the start: its page and dialog try again.
      await PrivacyPolicy.preload(undefined, (error) =>
        host.logger.debug(`load privacy policy failed: ${describeError(error)}`),
      );
    },
    workspace: async () => {
      const loaded = await AppController.load(options.workspace ?? {});
      VeltraRuntime.controller = loaded;
      installConnectionHook(loaded, {
        isLoggedIn: () => AuthSession.isLoggedIn,
        ensureOpenAccount: () => OpenAccount.shared.ensureAuthenticated(),
      });
      controller = loaded;
    },
    'enterprise binding': () => EnterpriseBinding.shared.load(),
    // Started, not awaited: the first screen does not wait for the display configuration.
    display: () => {
      void VeltraDisplayController.shared.start();
    },
    // The IM side fills the IM client's call listener itself as it loads.
    'sign-out wiring': () => {
      LogoutService.installImDisconnect(() => {
        const loaded = loadedImRuntime.value;
        if (loaded !== undefined) return loaded.ImClient.shared.disconnect();
        return imRuntime.get().then((runtime) => runtime.ImClient.shared.disconnect());
      });
    },
    // An account deleted on the server whose local clean-up was cut short: finished before any page.
    'account wipes': () => AccountWipeMarker.retryPending(),
    routes: () => {
      registerLazyRoutes();
      registerLoginRoute();
      // The root page and the gated sign-in page, over the bare one registered above.
      registerRootRoutes();
    },
    // A tap that comes before the IM side has loaded waits for it, in order; the IM side's
    // handler takes the channel over as it loads.
    'notification taps': () => {
      if (loadedImRuntime.value === undefined) {
        host.channels
          .get(notificationTapChannelName)
          .setHandler(async (method, args) => (await imRuntime.get()).ImNotificationTapHandler.handle(method, args));
      }
      // The push side cannot reach the IM layer itself; opened pushes go through its readers.
      NativePushTokenService.openPushPayload = async (payload) =>
        (await imRuntime.get()).ImNotificationTapHandler.openPushPayload(payload);
    },
    'session state': async () => {
      if (EnterpriseBinding.shared.value === undefined) sessionState = SessionRestoreState.signedOut;
      // A saved session that comes back draws the IM home first: its IM side loads during the refresh.
      else if (controller?.privacyAccepted === true)
        sessionState = await restoreSavedSession(undefined, () => void imRuntime.get().catch(() => undefined));
      else sessionState = SessionRestoreState.restoring;
    },
    // Only with the policy: before it nothing may reach the server for this account.
    'open account': async () => {
      if (controller?.privacyAccepted === true) await OpenAccount.shared.restore();
    },
    'first screen': async () => {
      if (controller === undefined) throw new Error('The workspace controller was not loaded');
      // Signed in, the first screen holds the IM home: it is drawn with it (and with the IM side
      // bound to the root application), not a moment later. One that cannot load does not stop
      // the start: the first screen offers to try again, and what waits for the IM side is bound
      // by the load that succeeds.
      if (AuthSession.isLoggedIn) {
        await imHomeModule
          .get()
          .catch((error: unknown) => host.logger.warn(`[Startup] load the IM home failed: ${describeError(error)}`));
      }
      const initialState = sessionState;
      const root = createElement(CorvelApp, {
        initialState,
        home: startupHome,
        systemBack: choice.systemBack,
        observers: [VeltraRuntime.translationRoutes, appRouteObserver],
      });
      started = { home: startupHome(initialState), root, systemBack: choice.systemBack, controller, sessionState };
      choice.mount(started);
      if (choice.whenIdle !== undefined) prefetchAfterFirstScreen(choice.whenIdle, host);
    },
    'push configuration': () => {
      void new PushDeviceCoordinator().applyCurrentEnterpriseConfig();
    },
  };

  for (const name of startupSteps) {
    host.logger.debug(`[Startup] ${name}`);
    try {
      await steps[name]();
    } catch (error) {
      host.logger.error(`[Startup] ${name} failed: ${describeError(error)}`);
      throw error;
    }
  }
  if (started === undefined) throw new Error('The first screen was not built');
  return started;
}
