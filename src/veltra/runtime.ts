import type { RouteHandle } from '@shared/widgets/navigation';
import { modalRouteKinds, RouteAwareObserver } from '@shared/widgets/navigation';
import { VeltraDisplayController } from '@integration/display-controller';
import { PrivacyConsents } from '@integration/privacy/consent';
import type { AppController } from './controller/app-controller';

/**
 * Route awareness for pages only: a dialog or sheet over the workspace (a consent, the
 * microphone notice) leaves it the visible page, so only pages count as covering it.
 */
export class PageRouteObserver extends RouteAwareObserver {
  private static isPage(route: RouteHandle | undefined): boolean {
    return route !== undefined && !modalRouteKinds.has(route.kind);
  }

  override didPush(route: RouteHandle, previousRoute: RouteHandle | undefined): void {
    if (PageRouteObserver.isPage(route)) super.didPush(route, previousRoute);
  }

  override didPop(route: RouteHandle, previousRoute: RouteHandle | undefined): void {
    if (PageRouteObserver.isPage(route)) super.didPop(route, previousRoute);
  }

  override didRemove(route: RouteHandle, previousRoute: RouteHandle | undefined): void {
    if (PageRouteObserver.isPage(route)) super.didRemove(route, previousRoute);
  }
}

/** The workspace's process-wide objects, set by the composition root before the first screen. */
export class VeltraRuntime {
  private static workspace: AppController | undefined;

  /** The workspace's pages subscribe their route here; the frame's navigator reports to it. */
  static readonly translationRoutes = new PageRouteObserver();

  /** The workspace controller; reading it before start-up set it is an error. */
  static get controller(): AppController {
    if (VeltraRuntime.workspace === undefined)
      throw new Error('VeltraRuntime.controller is read before start-up set it');
    return VeltraRuntime.workspace;
  }

  static set controller(controller: AppController) {
    VeltraRuntime.workspace = controller;
    // The sign-in pages of the messaging side ask for consent through the same controller.
    PrivacyConsents.shared = controller;
  }

  /** The display controller the frame and the settings tile follow. */
  static get display(): VeltraDisplayController {
    return VeltraDisplayController.shared;
  }

  static get hasController(): boolean {
    return VeltraRuntime.workspace !== undefined;
  }

  /** Forgets the controller (tests). */
  static reset(): void {
    VeltraRuntime.workspace = undefined;
    PrivacyConsents.shared = undefined;
  }
}
