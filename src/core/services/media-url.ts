import { hasPlatform, platform } from '@platform';
import { AuthSession } from '../auth/auth-session';
import { DomainFailover } from '../network/domain-failover';
import { isSecureOrDevLoopback } from '../network/url-rules';
import { buildSettings, hasBuildSettings } from '../settings/build-settings';

const schemePattern = /^[A-Za-z][A-Za-z0-9+.-]*:/;

function isRelease(): boolean {
  return hasPlatform() ? platform().isRelease : true;
}

/**
 * The absolute, failover-mapped URL of a media reference from a message or record: https (http
 * to loopback off release builds) as it is, a path resolved against the API base. Anything else
 * (javascript:, data:, file:, content:, "//other-host/…") gives "" so that it is never loaded.
 */
export function resolveMediaUrl(reference: string): string {
  const text = reference.trim();
  if (text === '') return '';
  if (schemePattern.test(text)) {
    let url: URL;
    try {
      url = new URL(text);
    } catch {
      return '';
    }
    if (url.hostname === '' || !isSecureOrDevLoopback(url, isRelease())) return '';
    return DomainFailover.mapUrl(text);
  }
  // A reference without a scheme must be a path: "//host/…" would leave the API's host.
  if (text.startsWith('//') || text.startsWith('\\') || text.includes('\\')) return '';
  const base = AuthSession.current?.apiBaseUrl ?? (hasBuildSettings() ? buildSettings().defaultApiBaseUrl : '');
  let resolved: URL;
  let origin: string;
  try {
    origin = new URL(base).origin;
    resolved = new URL(text, base);
  } catch {
    return '';
  }
  // The URL parser drops tabs and newlines, so "/\n/host" could still name another host.
  if (resolved.origin !== origin) return '';
  return DomainFailover.mapUrl(resolved.href);
}
