import type { HttpTransport } from '../http';
import { FetchHttpTransport, type FetchHttpOptions } from '../web/http';

/** Headers no HTTP stack lets a caller set: the transport itself owns them. */
const TRANSPORT_OWNED = new Set([
  'host',
  'content-length',
  'connection',
  'transfer-encoding',
  'keep-alive',
  'upgrade',
  'te',
  'trailer',
]);

/**
 * HttpTransport inside the Android app. With CapacitorHttp enabled in capacitor.config
 * (plugins.CapacitorHttp.enabled), the WebView's fetch is carried by the native HTTP stack,
 * which does send "User-Agent"; so only the transport's own headers are dropped here. The rules
 * on "sent" and time limits are those of the fetch transport. None of the installed plugins
 * offers an HTTP layer that reports the connection (CapacitorHttp's own request call answers
 * with the whole response, or a failure, and nothing between): failover works here as on the
 * fetch transport, through requests flagged safe to repeat and its per-attempt limit.
 */
export function createCapacitorHttpTransport(options: Omit<FetchHttpOptions, 'dropHeader'> = {}): HttpTransport {
  return new FetchHttpTransport({ ...options, dropHeader: (name) => TRANSPORT_OWNED.has(name.toLowerCase()) });
}
