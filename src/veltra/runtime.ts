import type { AppController } from './controller/app-controller';

/** The workspace's process-wide objects, set by the composition root before the first screen. */
export class VeltraRuntime {
  private static workspace: AppController | undefined;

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

  /** Forgets the controller (tests). */
  static reset(): void {
    VeltraRuntime.workspace = undefined;
  }
}
