// The page origins a loopback peer answers: the browser preview's own. Browsers send Origin as a
// serialised origin ("http://127.0.0.1:5173", no path, no trailing slash), so entries are kept in
// that form and compared exactly.

/** The serialised origin of an address; undefined for an address without one. */
export function originOf(address: string): string | undefined {
  try {
    const origin = new URL(address).origin;
    return origin === 'null' ? undefined : origin;
  } catch {
    return undefined;
  }
}

/** The origins of a list of page addresses (entries without an origin are left out). */
export function originSet(addresses: readonly string[]): Set<string> {
  return new Set(addresses.map(originOf).filter((origin): origin is string => origin !== undefined));
}
