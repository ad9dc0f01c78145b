// The call records both signalling paths produce: the API's answers and the IM call commands.
import { parseIsoDateTime } from '@core/auth/auth-models';
import { FormatError } from '@core/network/errors';

/**
 * The object and the type share one name, so `CallType.video` works as a value and `CallType` as
 * the union of "voice" and "video".
 */
export const CallType = { voice: 'voice', video: 'video' } as const;
export type CallType = (typeof CallType)[keyof typeof CallType];

/** Only the exact text "video" is a video call; anything else, nothing included, is voice. */
export function callTypeFromWire(value: unknown): CallType {
  return textOf(value) === 'video' ? CallType.video : CallType.voice;
}

/** The value's text form; "" for missing or null. */
export function textOf(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  // Objects and arrays come out as their JSON text, so a field holding one counts as present for
  // `requiredString`.
  return JSON.stringify(value);
}

/**
 * Numbers and booleans pass as text: id 42 becomes "42", and 0 becomes "0", which is not empty.
 * Missing, null and "" throw a FormatError that names the key.
 */
function requiredString(json: Readonly<Record<string, unknown>>, key: string): string {
  const text = textOf(json[key]);
  if (text === '') throw new FormatError(`Missing ${key}`);
  return text;
}

/**
 * Stricter than `requiredString`: a number is not converted, so only a non-empty string reaches
 * the parser. Text that is no time gives the same "Missing created_at" message as an absent field.
 */
function requiredDate(json: Readonly<Record<string, unknown>>, key: string): Date {
  const value = json[key];
  const date = typeof value === 'string' && value !== '' ? parseIsoDateTime(value) : undefined;
  if (date === undefined) throw new FormatError(`Missing ${key}`);
  return date;
}

/**
 * An unreadable time counts as absent, so it cannot make the whole record fail.
 */
function optionalDate(value: unknown): Date | undefined {
  return typeof value === 'string' && value !== '' ? parseIsoDateTime(value) : undefined;
}

export interface CallFields {
  readonly id: string;
  readonly callerImid: string;
  readonly calleeImid: string;
  readonly callType: CallType;
  readonly status: string;
  readonly roomName: string;
  readonly acceptedDeviceId: string;
  readonly acceptedAt?: Date | undefined;
  readonly endedAt?: Date | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;
}

/**
 * Shared by both `fromJson` methods. Fields are read from top to bottom and the first bad one
 * throws, so with `caller_imid` and `room_name` both empty the error names `caller_imid`. The
 * accepted device and the two optional dates never count as missing; a null device id reads as "".
 */
function readCallFields(json: Readonly<Record<string, unknown>>): CallFields {
  return {
    id: requiredString(json, 'id'),
    callerImid: requiredString(json, 'caller_imid'),
    calleeImid: requiredString(json, 'callee_imid'),
    callType: callTypeFromWire(json['call_type']),
    status: requiredString(json, 'status'),
    roomName: requiredString(json, 'room_name'),
    acceptedDeviceId: textOf(json['accepted_device_id']),
    acceptedAt: optionalDate(json['accepted_at']),
    endedAt: optionalDate(json['ended_at']),
    createdAt: requiredDate(json, 'created_at'),
    updatedAt: requiredDate(json, 'updated_at'),
  };
}

/** One call as the server reports it. */
export class CallResponse implements CallFields {
  readonly id: string;
  readonly callerImid: string;
  readonly calleeImid: string;
  readonly callType: CallType;
  readonly status: string;
  readonly roomName: string;
  readonly acceptedDeviceId: string;
  readonly acceptedAt: Date | undefined;
  readonly endedAt: Date | undefined;
  readonly createdAt: Date;
  readonly updatedAt: Date;

  constructor(fields: CallFields) {
    this.id = fields.id;
    this.callerImid = fields.callerImid;
    this.calleeImid = fields.calleeImid;
    this.callType = fields.callType;
    this.status = fields.status;
    this.roomName = fields.roomName;
    this.acceptedDeviceId = fields.acceptedDeviceId;
    this.acceptedAt = fields.acceptedAt;
    this.endedAt = fields.endedAt;
    this.createdAt = fields.createdAt;
    this.updatedAt = fields.updatedAt;
  }

  static fromJson(json: Readonly<Record<string, unknown>>): CallResponse {
    return new CallResponse(readCallFields(json));
  }

  /**
   * `status` is kept as the server's text, not a closed set, so for an unknown status this and
   * `isRinging` are both false.
   */
  get isAccepted(): boolean {
    return this.status === 'accepted';
  }

  get isRinging(): boolean {
    return this.status === 'ringing';
  }
}

/** A call plus the holder's room access. The token is a credential: memory only, never logged. */
export class JoinResponse extends CallResponse {
  readonly url: string;
  /**
   * A `#` field is not a property that `JSON.stringify` or an object spread can see, and its
   * getter sits on the prototype, so copying or printing the object leaves the token out.
   */
  readonly #token: string;

  constructor(fields: CallFields, url: string, token: string) {
    super(fields);
    this.url = url;
    this.#token = token;
  }

  get token(): string {
    return this.#token;
  }

  /**
   * The call fields are checked before `url` and `token`, so a broken call record is reported
   * first.
   */
  static override fromJson(json: Readonly<Record<string, unknown>>): JoinResponse {
    const fields = readCallFields(json);
    return new JoinResponse(fields, requiredString(json, 'url'), requiredString(json, 'token'));
  }

  /** The room address without its query, where a token could ride. */
  toJSON(): Record<string, unknown> {
    // `JSON.stringify` uses this result also when the object is nested in another one.
    // `split('?')[0]` turns "a?b" into "a" and leaves an address without a query unchanged.
    return {
      id: this.id,
      status: this.status,
      callType: this.callType,
      roomName: this.roomName,
      url: this.url.split('?')[0],
    };
  }

  override toString(): string {
    return `JoinResponse(${this.id}, ${this.status})`;
  }
}

export const callCommandNames = [
  'callInvited',
  'callAccepted',
  'callRejected',
  'callCanceled',
  'callEnded',
  'callMissed',
] as const;
export type CallCommandName = (typeof callCommandNames)[number];

/**
 * The invitation and the acceptance are left out because the call goes on after them.
 */
const terminalCommands: ReadonlySet<string> = new Set(['callRejected', 'callCanceled', 'callEnded', 'callMissed']);

export function isCallCommand(name: string): name is CallCommandName {
  // The cast widens the tuple, because its own `includes` would accept only the six literal names
  // and not any string.
  return (callCommandNames as readonly string[]).includes(name);
}

/** One received call command. */
export class CallEvent {
  constructor(
    readonly type: string,
    readonly call: CallResponse,
  ) {}

  /** Never fails: nothing is required, and an unreadable "updated_at" reads as `now`. */
  static fromCommand(type: string, parameters: Readonly<Record<string, unknown>>, now: Date = new Date()): CallEvent {
    // The command's single time fills both `createdAt` and `updatedAt`; `acceptedAt` and `endedAt`
    // stay undefined.
    const time = optionalDate(parameters['updated_at']) ?? now;
    const call = new CallResponse({
      id: textOf(parameters['call_id']),
      callerImid: textOf(parameters['caller_imid']),
      calleeImid: textOf(parameters['callee_imid']),
      callType: callTypeFromWire(parameters['call_type']),
      status: textOf(parameters['status']),
      roomName: textOf(parameters['room_name']),
      acceptedDeviceId: textOf(parameters['accepted_device_id']),
      createdAt: time,
      updatedAt: time,
    });
    return new CallEvent(type, call);
  }

  get isInvitation(): boolean {
    return this.type === 'callInvited';
  }

  get isTerminal(): boolean {
    return terminalCommands.has(this.type);
  }

  /** Equal for repeated deliveries of one state change. */
  get dedupeKey(): string {
    // The call id is not part of the key, so keys may be compared only within one call, as the hub
    // does with its map by call id. If the command had no readable time, the time of receipt
    // stands in the key and a later repeat counts as new.
    return `${this.type}:${this.call.status}:${this.call.updatedAt.toISOString()}`;
  }
}
