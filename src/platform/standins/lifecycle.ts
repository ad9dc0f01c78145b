import { LifecycleStateMachine, type AppLifecycleState } from '../lifecycle';

/**
 * An app lifecycle that tests drive. `set` goes through the states in between, as on the device:
 * set('paused') from 'resumed' notifies 'inactive', 'hidden', then 'paused'.
 */
export class ControllableAppLifecycle extends LifecycleStateMachine {
  constructor(initial: AppLifecycleState = 'resumed') {
    super(initial);
  }

  set(state: AppLifecycleState): void {
    this.moveTo(state);
  }

  /** The app goes to the background (to 'paused'). */
  background(): void {
    this.moveTo('paused');
  }

  /** The app comes back to the foreground (to 'resumed'). */
  foreground(): void {
    this.moveTo('resumed');
  }
}
