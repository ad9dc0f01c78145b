// What node:net, node:http and node:dns errors carry, read the same way by every Node adapter.

/** The error's code ("ECONNREFUSED", "ENOTFOUND", ...), when it has a text one. */
export function nodeErrorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

/** Codes of a host name that did not resolve. */
export const LOOKUP_ERROR_CODES: ReadonlySet<string> = new Set([
  'ENOTFOUND',
  'EAI_AGAIN',
  'EAI_FAIL',
  'EAI_NONAME',
  'EAI_NODATA',
]);

/** The error's message, led by its code unless the message names it already. */
export function describeNodeError(error: unknown): string {
  if (error instanceof Error) {
    const code = nodeErrorCode(error);
    return code !== undefined && !error.message.includes(code) ? `${code}: ${error.message}` : error.message;
  }
  return String(error);
}
