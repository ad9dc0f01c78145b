/** 127.0.0.0/8, localhost and ::1: the addresses of the local test peers. */
export function isLoopbackHost(host: string): boolean {
  const h = host.toLowerCase().replace(/^\[|\]$/g, '');
  if (h === 'localhost' || h.endsWith('.localhost') || h === '::1') return true;
  const parts = h.split('.');
  return parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/**
 * Whether an address may be used where https is required: https always; plain http only to a
 * loopback address and only in development and test builds.
 */
export function isSecureOrDevLoopback(url: URL, isRelease: boolean): boolean {
  if (url.protocol === 'https:') return true;
  return !isRelease && url.protocol === 'http:' && isLoopbackHost(url.hostname);
}
