import { VeltraDisplayController } from '../integration/display-controller';
import { RouteAwareObserver } from '../shared/widgets/navigation';
import type { AppController } from './controller/app-controller';

/** The workspace's process-wide objects, set by the composition root before the first screen. */
export class VeltraRuntime {
  private static workspace: AppController | undefined;
  private static routes: RouteAwareObserver | undefined;

  /** The workspace controller; reading it before start-up set it is an error. */
  static get controller(): AppController {
    if (VeltraRuntime.workspace === undefined) throw new Error('VeltraRuntime.controller is read before start-up set it');
    return VeltraRuntime.workspace;
  }

  static set controller(controller: AppController) {
    VeltraRuntime.workspace = controller;
  }

  static get hasController(): boolean {
    return VeltraRuntime.workspace !== undefined;
  }

  /** The display controller the frame and the settings tile follow. */
  static get display(): VeltraDisplayController {
    return VeltraDisplayController.shared;
  }

  /** Route observer of the translation pages, created on first use. */
  static get translationRoutes(): RouteAwareObserver {
    VeltraRuntime.routes ??= new RouteAwareObserver();
    return VeltraRuntime.routes;
  }

  /** Forgets the controller (tests). */
  static reset(): void {
    VeltraRuntime.workspace = undefined;
    VeltraRuntime.routes = undefined;
  }
}
