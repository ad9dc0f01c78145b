// The group records' one lenient reading of server JSON: a field of the wrong type takes its
// default instead of failing the record that carries it.
import { parseIsoDateTime } from '@im/contents/json-values';
import { isJsonMap, readBool, readInt, readText, valueOf, type JsonMap } from '@tessalysdk/common/lenient';

export type { JsonMap };

export function text(json: JsonMap, key: string): string {
  return readText(valueOf(json, key));
}

export function int(json: JsonMap, key: string): number {
  return readInt(valueOf(json, key));
}

/** A missing key or null reads as the default. */
export function bool(json: JsonMap, key: string, fallback = false): boolean {
  const value = valueOf(json, key);
  return value === undefined || value === null ? fallback : readBool(value);
}

/** A JSON object member, or an empty object. */
export function object(json: JsonMap, key: string): JsonMap {
  const value = valueOf(json, key);
  return isJsonMap(value) ? value : {};
}

/** Whole epoch seconds of an ISO-8601 text (no suffix: local time); 0 when empty or unparsable. */
export function epochSeconds(value: string): number {
  if (value === '') return 0;
  const millis = parseIsoDateTime(value);
  return millis === null ? 0 : Math.floor(millis / 1000);
}

const allowedRates = new Set([0, 5, 10, 15]);

/** Messages per minute per member: 0, 5, 10 or 15, anything else 0. */
export function messageRate(value: number): number {
  return allowedRates.has(value) ? value : 0;
}

export { isJsonMap };
