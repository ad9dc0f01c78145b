import { App } from '@capacitor/app';
import { LifecycleStateMachine } from '../lifecycle';

/**
 * The Android activity's state through @capacitor/app: losing focus is 'inactive', the pause
 * event 'paused' (through 'hidden'), resume 'resumed'.
 */
export class CapacitorAppLifecycle extends LifecycleStateMachine {
  private readonly handles: Promise<{ remove(): Promise<void> }>[] = [];

  constructor() {
    super('resumed');
    this.handles.push(
      App.addListener('appStateChange', ({ isActive }) => this.moveTo(isActive ? 'resumed' : 'inactive')),
      App.addListener('pause', () => this.moveTo('paused')),
      App.addListener('resume', () => this.moveTo('resumed')),
    );
    void App.getState()
      .then(({ isActive }) => {
        if (!isActive) this.moveTo('inactive');
      })
      .catch(() => undefined);
  }

  async dispose(): Promise<void> {
    await Promise.all(this.handles.map(async (h) => (await h).remove()));
  }
}
