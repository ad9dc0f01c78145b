// A broadcast piece as the server keeps it, with a result per recipient. The readers accept the
// server's alias keys; reading never fails, odd values take the defaults.
import { AppL10n } from '@core/i18n';
import { parseIsoDateTime } from '@im/contents/json-values';
import { isJsonMap, valueOf, type JsonMap } from '@tessalysdk/common/lenient';

const l10n = AppL10n.zhCN;

export type { JsonMap };

const integerText = /^[+-]?\d+$/;

// The alias keys below are fixed names that Object.prototype does not have, so a plain member
// read sees only the object's own values (the snapshot decodes thousands of these).
function own(json: JsonMap, key: string): unknown {
  return json[key];
}

/** A JSON object or list as its JSON text; one nested too deep to write out gives the empty text. */
function structureText(value: object): string {
  try {
    return JSON.stringify(value) ?? '';
  } catch {
    return '';
  }
}

/** The first present, non-null key gives its text; an empty text ends the search too. */
function _readString(json: JsonMap, keys: readonly string[]): string {
  for (const key of keys) {
    const value = own(json, key);
    if (value === undefined || value === null) continue;
    if (typeof value === 'string') return value;
    if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
    return typeof value === 'object' ? structureText(value) : '';
  }
  return '';
}

// Objects and lists are never turned into text here: String() calls their own "toString" or
// "valueOf" keys, which a JSON object may hold as plain values (and then it throws).
function intOfValue(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) || 0 : undefined;
  if (typeof value === 'bigint') return Number(value);
  if (typeof value !== 'string') return undefined;
  const trimmed = value.trim();
  return integerText.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
}

/** The first key that yields an integer wins; a key that does not parse moves on to the next. */
function _readInt(json: JsonMap, keys: readonly string[]): number {
  for (const key of keys) {
    const value = intOfValue(own(json, key));
    if (value !== undefined) return value;
  }
  return 0;
}

/** An integer, a truncated number or a parsed text; any other value 0. */
export function lenientInt(value: unknown): number {
  return intOfValue(value) ?? 0;
}

/** A boolean unchanged; a number true when not zero; a text when it is "true"; anything else false. */
export function lenientBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  if (typeof value === 'bigint') return value !== 0n;
  return value === 'true';
}

function readTime(json: JsonMap, key: string): number | undefined {
  const value = own(json, key);
  if (typeof value !== 'string') return undefined;
  return parseIsoDateTime(value) ?? undefined;
}

function utcText(millis: number): string {
  const date = new Date(millis);
  return Number.isNaN(date.getTime()) ? new Date(0).toISOString() : date.toISOString();
}

const targetKeys = {
  channelId: ['channel_id', 'imid', 'group_no'],
  channelType: ['channel_type'],
  name: ['name', 'display_name', 'channel_name'],
  avatar: ['avatar', 'channel_avatar'],
  status: ['status'],
  reason: ['reason'],
} as const;

export interface BroadcastTargetFields {
  readonly channelId: string;
  readonly channelType: number;
  readonly name?: string;
  readonly avatar?: string;
  readonly status?: string;
  readonly reason?: string;
}

/** One recipient of a piece: a friend (type 1) or a group (type 2), with its delivery result. */
export class BroadcastTarget {
  readonly channelId: string;
  readonly channelType: number;
  readonly name: string;
  readonly avatar: string;
  readonly status: string;
  readonly reason: string;

  constructor(fields: BroadcastTargetFields) {
    this.channelId = fields.channelId;
    this.channelType = fields.channelType;
    this.name = fields.name ?? '';
    this.avatar = fields.avatar ?? '';
    this.status = fields.status ?? '';
    this.reason = fields.reason ?? '';
  }

  static fromJson(json: JsonMap): BroadcastTarget {
    return new BroadcastTarget({
      channelId: _readString(json, targetKeys.channelId),
      channelType: _readInt(json, targetKeys.channelType),
      name: _readString(json, targetKeys.name),
      avatar: _readString(json, targetKeys.avatar),
      status: _readString(json, targetKeys.status),
      reason: _readString(json, targetKeys.reason),
    });
  }

  /** Identifies a recipient in every selection: "1:u_bob", "2:grp_product". */
  get key(): string {
    return `${this.channelType}:${this.channelId}`;
  }

  toJson(): JsonMap {
    const json: JsonMap = { channel_id: this.channelId, channel_type: this.channelType };
    if (this.name !== '') json.name = this.name;
    if (this.avatar !== '') json.avatar = this.avatar;
    if (this.status !== '') json.status = this.status;
    if (this.reason !== '') json.reason = this.reason;
    return json;
  }

  /** The form posted to the server: never a status or a reason. */
  toRequestJson(): JsonMap {
    const json: JsonMap = { channel_id: this.channelId, channel_type: this.channelType };
    if (this.name !== '') json.name = this.name;
    if (this.avatar !== '') json.avatar = this.avatar;
    return json;
  }
}

export interface BroadcastRecordFields {
  readonly recordId: string;
  readonly content: string;
  readonly contentType: string;
  readonly targets: readonly BroadcastTarget[];
  readonly totalCount: number;
  readonly successCount: number;
  readonly failedCount: number;
  readonly version: number;
  /** Milliseconds since the epoch. */
  readonly createdAt: number;
  readonly deletedAt?: number | undefined;
}

function readTargets(json: JsonMap): BroadcastTarget[] {
  const targets = own(json, 'targets');
  const list = targets === undefined || targets === null ? own(json, 'channels') : targets;
  if (!Array.isArray(list)) return [];
  const read: BroadcastTarget[] = [];
  for (const entry of list) {
    if (!isJsonMap(entry)) continue;
    const target = BroadcastTarget.fromJson(entry);
    if (target.channelId !== '') read.push(target);
  }
  return read;
}

/** One broadcast piece and its results. Times are epoch milliseconds, shown in local time. */
export class BroadcastRecord {
  readonly recordId: string;
  readonly content: string;
  readonly contentType: string;
  readonly targets: readonly BroadcastTarget[];
  readonly totalCount: number;
  readonly successCount: number;
  readonly failedCount: number;
  readonly version: number;
  readonly createdAt: number;
  readonly deletedAt: number | undefined;
  private _summary: string | undefined;

  constructor(fields: BroadcastRecordFields) {
    this.recordId = fields.recordId;
    this.content = fields.content;
    this.contentType = fields.contentType === '' ? 'text' : fields.contentType;
    this.targets = fields.targets;
    this.totalCount = fields.totalCount;
    this.successCount = fields.successCount;
    this.failedCount = fields.failedCount;
    this.version = fields.version;
    this.createdAt = fields.createdAt;
    this.deletedAt = fields.deletedAt;
  }

  static fromJson(json: JsonMap): BroadcastRecord {
    return new BroadcastRecord({
      recordId: _readString(json, ['record_id', 'id']),
      content: _readString(json, ['content', 'text']),
      contentType: _readString(json, ['content_type']),
      targets: readTargets(json),
      totalCount: _readInt(json, ['total_count', 'total', 'target_count']),
      successCount: _readInt(json, ['success_count', 'success', 'succeeded_count']),
      failedCount: _readInt(json, ['failed_count', 'failed', 'failure', 'failure_count']),
      version: _readInt(json, ['version', 'sync_version']),
      createdAt: readTime(json, 'created_at') ?? 0,
      deletedAt: readTime(json, 'deleted_at'),
    });
  }

  get isDeleted(): boolean {
    return this.deletedAt !== undefined;
  }

  /** The one-line text of the record. */
  get summary(): string {
    this._summary ??= _broadcastSummary(this.contentType, this.content);
    return this._summary;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      record_id: this.recordId,
      content: this.content,
      content_type: this.contentType,
      targets: this.targets.map((t) => t.toJson()),
      total_count: this.totalCount,
      success_count: this.successCount,
      failed_count: this.failedCount,
      version: this.version,
      created_at: utcText(this.createdAt),
    };
    if (this.deletedAt !== undefined) json.deleted_at = utcText(this.deletedAt);
    return json;
  }
}

/** The "name" of a file content, trimmed; "" for invalid JSON or any other shape. */
export function _contentFileName(content: string): string {
  try {
    const parsed: unknown = JSON.parse(content);
    const name = isJsonMap(parsed) ? valueOf(parsed, 'name') : undefined;
    return typeof name === 'string' ? name.trim() : '';
  } catch {
    return '';
  }
}

export function _broadcastSummary(contentType: string, content: string): string {
  const kind = contentType.trim().toLowerCase();
  if (kind === 'image') return l10n.imPreviewImage;
  if (kind === 'video') return l10n.imPreviewVideo;
  if (kind === 'file') {
    const name = _contentFileName(content);
    return name === '' ? l10n.imPreviewFile : l10n.imPreviewFileNamed(name);
  }
  return content.replace(/\s+/g, ' ').trim();
}

/** Newest first; equal times by record id, the larger text first (code units, no collation). */
export function _compareRecords(a: BroadcastRecord, b: BroadcastRecord): number {
  if (a.createdAt !== b.createdAt) return b.createdAt - a.createdAt;
  return a.recordId < b.recordId ? 1 : a.recordId > b.recordId ? -1 : 0;
}
