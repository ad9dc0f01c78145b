// Call commands from the IM engine, published as the latest call event. Only the six call
// commands are taken; repeated deliveries of one state change of a call are dropped.
import { isJsonMap } from '@tessalysdk/common/lenient';
import type { TYCMD } from '@tessalysdk/entity/ty-cmd';
import { TYIM } from '@tessalysdk/ty-im';
import { hasPlatform, platform } from '@platform/platform';
import { Notifier } from '@shared/utils/notifier';
import type { ImCallEventsBinding } from '@im/call-events';
import { CallEvent, isCallCommand } from '../domain/call-session';

export const imCallEventsListenerKey = 'corvel-call-events';

/** The call command listener and its observable. */
export class ImCallEventsHub implements ImCallEventsBinding {
  /** The last accepted event; every accepted command is a new value. */
  readonly latest = new Notifier<CallEvent | null>(null);
  private readonly lastEventByCallID = new Map<string, string>();
  private boundEngine: TYIM | null = null;

  constructor(private readonly now: () => Date = () => new Date(hasPlatform() ? platform().clock.now() : Date.now())) {}

  /** Registers the command listener on the engine (again), replacing the one of its key. */
  bind(engine: TYIM = TYIM.shared): void {
    const commands = engine.cmdManager;
    commands.removeCmdListener(imCallEventsListenerKey);
    commands.addOnCmdListener(imCallEventsListenerKey, (cmd) => this.handleCommand(cmd));
    this.boundEngine = engine;
  }

  /** Removes the listener and forgets every call (after a new sign-in a command is accepted again). */
  unbind(engine: TYIM | null = this.boundEngine): void {
    (engine ?? TYIM.shared).cmdManager.removeCmdListener(imCallEventsListenerKey);
    this.boundEngine = null;
    this.lastEventByCallID.clear();
    this.latest.value = null;
  }

  handleCommand(cmd: TYCMD): void {
    if (!isCallCommand(cmd.cmd) || !isJsonMap(cmd.param)) return;
    const parameters: Record<string, unknown> = {};
    for (const [key, value] of Object.entries(cmd.param)) parameters[String(key)] = value;
    const event = CallEvent.fromCommand(cmd.cmd, parameters, this.now());
    if (event.call.id === '') return;
    const key = event.dedupeKey;
    if (this.lastEventByCallID.get(event.call.id) === key) return;
    this.lastEventByCallID.set(event.call.id, key);
    this.latest.value = event;
  }
}

/** The process's call events. */
export const ImCallEvents = new ImCallEventsHub();
