// Call commands from the IM engine, published as the latest call event. Only the six call
// commands are taken; repeated deliveries of one state change of a call are dropped.
import { isJsonMap } from '../tessalysdk/common/lenient';
import type { TYCMD } from '../tessalysdk/entity/ty-cmd';
import { TYIM } from '../tessalysdk/ty-im';
import { hasPlatform, platform } from '../platform/platform';
import { Notifier } from '../shared/utils/notifier';

export const imCallEventsListenerKey = 'corvel-call-events';

export const callCommandNames = ['callInvited', 'callAccepted', 'callRejected', 'callCanceled', 'callEnded', 'callMissed'] as const;
export type CallCommandName = (typeof callCommandNames)[number];

const terminalCommands: ReadonlySet<string> = new Set(['callRejected', 'callCanceled', 'callEnded', 'callMissed']);

export function isCallCommand(name: string): name is CallCommandName {
  return (callCommandNames as readonly string[]).includes(name);
}

function textOrEmpty(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** One received call command. */
export class CallEvent {
  private constructor(
    readonly type: CallCommandName,
    readonly callId: string,
    readonly callerImid: string,
    readonly calleeImid: string,
    /** "video" or "voice". */
    readonly callType: 'video' | 'voice',
    readonly status: string,
    readonly roomName: string,
    readonly acceptedDeviceId: string,
    /** When the call last changed: "updated_at" when it parses, else the time the command was read. */
    readonly updatedAt: Date,
  ) {}

  /** Never fails: missing texts read as "", an unreadable "updated_at" as `now`. */
  static fromCommand(type: CallCommandName, parameters: Readonly<Record<string, unknown>>, now: Date = new Date()): CallEvent {
    const updated = parameters['updated_at'];
    const parsed = typeof updated === 'string' && updated.trim() !== '' ? new Date(updated) : undefined;
    const at = parsed !== undefined && !Number.isNaN(parsed.getTime()) ? parsed : now;
    return new CallEvent(
      type,
      textOrEmpty(parameters['call_id']),
      textOrEmpty(parameters['caller_imid']),
      textOrEmpty(parameters['callee_imid']),
      parameters['call_type'] === 'video' ? 'video' : 'voice',
      textOrEmpty(parameters['status']),
      textOrEmpty(parameters['room_name']),
      textOrEmpty(parameters['accepted_device_id']),
      at,
    );
  }

  get isInvitation(): boolean {
    return this.type === 'callInvited';
  }

  get isTerminal(): boolean {
    return terminalCommands.has(this.type);
  }

  /** Equal for repeated deliveries of one state change. */
  get dedupeKey(): string {
    return `${this.type}:${this.status}:${this.updatedAt.toISOString()}`;
  }
}

/** The call command listener and its observable. */
export class ImCallEventsHub {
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
    if (event.callId === '') return;
    const key = event.dedupeKey;
    if (this.lastEventByCallID.get(event.callId) === key) return;
    this.lastEventByCallID.set(event.callId, key);
    this.latest.value = event;
  }
}

/** The process's call events. */
export const ImCallEvents = new ImCallEventsHub();
