// Lenient reading of message payload JSON: a bad value falls back, it never throws.
// Built on the engine's readers so both layers read a payload the same way.
import { isJsonMap, readInt, readText } from '@tessalysdk/common/lenient';
import type { JsonMap } from '@tessalysdk/common/lenient';

export type JsonObject = JsonMap;

export function isJsonObject(value: unknown): value is JsonObject {
  return isJsonMap(value);
}

/** A fresh copy, so a payload kept by a content model cannot be changed through the decoded value. */
export function copyJsonObject(value: JsonObject): JsonObject {
  // Object.fromEntries defines own properties: a "__proto__" key stays a plain key.
  return Object.fromEntries(Object.entries(value));
}

/** The decoded value, or undefined when the text is not JSON. */
export function decodeJson(raw: string): unknown {
  try {
    return JSON.parse(raw) as unknown;
  } catch {
    return undefined;
  }
}

/** A copy of the object the text holds; null for any other JSON value and for text that is not JSON. */
export function decodeJsonObject(raw: string): JsonObject | null {
  const value = decodeJson(raw);
  return isJsonObject(value) ? copyJsonObject(value) : null;
}

/** The value's text form: the empty text for null or missing, numbers and booleans as written, objects as JSON. */
export function textOf(value: unknown): string {
  return readText(value);
}

/** A string value only; every other value counts as the empty text. */
export function stringOnly(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

const integerText = /^[+-]?\d+$/;

/** An integer directly, another number truncated, a text holding an integer parsed; anything else the fallback. */
export function intOf(value: unknown, fallback = 0): number {
  if (typeof value === 'number' || typeof value === 'bigint') return readInt(value);
  if (typeof value === 'string' && integerText.test(value)) return readInt(value);
  return fallback;
}

/** A boolean directly, a number when not 0, otherwise true only for the text form "true". */
export function boolOf(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return textOf(value) === 'true';
}

const isoDateTime =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Milliseconds since the epoch of an ISO-8601 date or date-time; without an offset it is local time.
 * Null for anything else, so free text such as "March 7" never passes as a date.
 */
export function parseIsoDateTime(text: string): number | null {
  const match = isoDateTime.exec(text.trim());
  if (match === null) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', fraction = '', offset] = match;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) return null;
  const millis = fraction === '' ? 0 : Math.floor(Number(`0.${fraction}`) * 1000);
  if (offset === undefined) {
    const local = new Date(2000, 0, 1, 0, 0, 0, 0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, millis);
    const time = local.getTime();
    return Number.isNaN(time) ? null : time;
  }
  let utc = Date.UTC(2000, 0, 1);
  const date = new Date(utc);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute, second, millis);
  utc = date.getTime();
  if (Number.isNaN(utc)) return null;
  if (offset === 'Z' || offset === 'z') return utc;
  const sign = offset.startsWith('-') ? -1 : 1;
  const digits = offset.slice(1).replace(':', '');
  const offsetMinutes = Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0');
  return utc - sign * offsetMinutes * 60_000;
}
