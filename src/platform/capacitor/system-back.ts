import { App } from '@capacitor/app';
import type { PluginListenerHandle } from '@capacitor/core';
import type { SystemBack } from '../system-back';

/** The Android back button; a press the application does not use leaves it, as Android does. */
export class CapacitorSystemBack implements SystemBack {
  private readonly handlers = new Set<() => Promise<boolean> | boolean>();
  private listener: Promise<PluginListenerHandle> | undefined;

  listen(handler: () => Promise<boolean> | boolean): () => void {
    this.handlers.add(handler);
    this.listener ??= App.addListener('backButton', () => {
      void this.dispatch();
    });
    return () => {
      this.handlers.delete(handler);
    };
  }

  setCanGoBack(): void {
    // Every press reaches the handlers; nothing to keep in step.
  }

  private async dispatch(): Promise<void> {
    let used = false;
    for (const handler of [...this.handlers]) {
      try {
        used = (await handler()) || used;
      } catch {
        used = true;
      }
    }
    if (!used) await App.exitApp();
  }
}
