// Lenient readers of command parameters: absent keys are absent, nothing here ever throws.
import { isJsonMap, readInt, readText, valueOf, type JsonMap } from '@tessalysdk/common/lenient';

export { isJsonMap, type JsonMap };

const integerText = /^[+-]?\d+$/;

export function readCommandText(param: JsonMap, key: string): string {
  return readText(valueOf(param, key));
}

/** An int as is, another number truncated, an integer text parsed; null when absent or unreadable. */
export function _readInt(param: JsonMap, key: string): number | null {
  if (!Object.hasOwn(param, key)) return null;
  const value = param[key];
  if (typeof value === 'number') return Number.isFinite(value) ? readInt(value) : null;
  if (typeof value === 'bigint') return readInt(value);
  const text = readText(value).trim();
  return integerText.test(text) ? readInt(text) : null;
}

/** A bool as is, a number when not 0, "true"/"1" and "false"/"0" (any case, trimmed); else null. */
export function _readOptionalBool(param: JsonMap, key: string): boolean | null {
  if (!Object.hasOwn(param, key)) return null;
  const value = param[key];
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const text = readText(value).trim().toLowerCase();
  if (text === 'true' || text === '1') return true;
  if (text === 'false' || text === '0') return false;
  return null;
}

function textList(value: unknown): string[] {
  if (typeof value === 'string') return value !== '' ? [value] : [];
  if (Array.isArray(value)) return value.map((v) => readText(v)).filter((v) => v !== '');
  return [];
}

/** The first non-empty of member_imids, member_imid and applicant_imid. */
export function _readGroupCommandMemberIMIDs(param: JsonMap): string[] {
  for (const key of ['member_imids', 'member_imid', 'applicant_imid']) {
    const list = textList(valueOf(param, key));
    if (list.length > 0) return list;
  }
  return [];
}

const rateLimits = new Set([0, 5, 10, 15]);

/** null when absent or not one of 0, 5, 10 and 15. */
export function _readMessageRateLimit(param: JsonMap): number | null {
  const limit = _readInt(param, 'message_rate_limit');
  return limit !== null && rateLimits.has(limit) ? limit : null;
}

/** param.sync_hint.version, when sync_hint is an object. */
export function readHintVersion(param: JsonMap): number | null {
  const hint = valueOf(param, 'sync_hint');
  return isJsonMap(hint) ? _readInt(hint, 'version') : null;
}

/** A copy with every key in its text form (a command's param may come from any JSON source). */
export function withTextKeys(param: JsonMap): JsonMap {
  // fromEntries defines own keys, so a "__proto__" key stays a plain key.
  return Object.fromEntries(Object.entries(param).map(([key, value]) => [String(key), value]));
}
