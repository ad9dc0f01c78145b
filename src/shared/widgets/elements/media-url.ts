/**
 * Turns a media reference into the address a picture is loaded from. The media service installs
 * the real resolver (absolute, failover-mapped URLs) at start-up; until then references are
 * used as given.
 */
export type MediaUrlResolver = (reference: string) => string;

let resolver: MediaUrlResolver = (reference) => reference.trim();

export function installMediaUrlResolver(next: MediaUrlResolver): void {
  resolver = next;
}

export function resolveAvatarUrl(reference: string | null | undefined): string {
  if (reference === null || reference === undefined) return '';
  return resolver(reference);
}
