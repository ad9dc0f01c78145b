// Lenient readers of the contact records: a field of the wrong type reads as "", 0 or false.
import { boolOf, intOf, isJsonMap, textOf, valueOf, type JsonMap } from '@tessalysdk/common/lenient';
import { parseIsoDateTime } from '@im/contents/json-values';

export type { JsonMap } from '@tessalysdk/common/lenient';
export { boolOf, intOf, isJsonMap, textOf, valueOf };

/** Seconds since the epoch of an ISO-8601 text, truncated toward zero; 0 when it does not parse. */
export function secondsOf(text: string): number {
  const millis = parseIsoDateTime(text);
  return millis === null ? 0 : Math.trunc(millis / 1000) || 0;
}

/** A text that is absent or null reads as the fallback. */
export function textOrElse(json: JsonMap, key: string, fallback: string): string {
  const value = valueOf(json, key);
  return value === null || value === undefined ? fallback : textOf(json, key);
}

/** The JSON objects of an array, in order; every other element is skipped. */
export function objectElements(list: readonly unknown[]): JsonMap[] {
  return list.filter(isJsonMap);
}
