// Asks the enterprise server whether a newer build of this application is offered. Public and
// small: no bearer, at most 64 KiB of answer, a few seconds at most.
import { AuthSession } from '@core/auth/auth-session';
import { ApiClient } from '@core/network/api-client';
import { isJsonObject } from '@core/network/api-exception';
import { TimeoutError } from '@core/network/errors';
import { RouteResolver } from '@core/network/route-resolver';
import { isSecureOrDevLoopback } from '@core/network/url-rules';
import { buildSettings } from '@core/settings/build-settings';
import { EnterpriseBinding } from '@integration/enterprise-binding';
import type { Clock, HttpTransport } from '@platform';
import { HttpBodyTooLargeError, readBodyCapped } from '@platform/http';
import { applicationId, packageInfo, type PackageInfoPort } from '@platform/package-info';
import { platform } from '@platform/platform';
import { withTimeLimit } from '@shared/utils/async';
import { AndroidUpdateOffer } from './android-update-offer';

export const androidUpdatePath = '/api/v1/system-config/android-update';
export const updateBodyCapBytes = 65_536;
export const updateConnectTimeoutMs = 5_000;
export const updateReadTimeoutMs = 5_000;
/**
 * Route lookup and read are limited separately, so together they can take up to 10 seconds. The
 * prompt state stops waiting for a whole check after 8, so its limit may end the wait first.
 */
export const updateRouteTimeoutMs = 5_000;

/** Resolves with `run`, or fails with TimeoutError after `ms` (then `onTimeout` runs). */
export function within<T>(clock: Clock, ms: number, run: Promise<T>, onTimeout?: () => void): Promise<T> {
  // The callback runs only when the limit is hit. Without onTimeout the promise is merely no
  // longer waited for; its work goes on, which is why the read below passes an abort.
  return withTimeLimit(clock, run, ms, () => {
    onTimeout?.();
    return new TimeoutError(`no answer within ${ms} ms`, ms);
  });
}

export interface AndroidUpdateServiceDeps {
  readonly packageInfo: () => PackageInfoPort;
  readonly http: () => HttpTransport;
  readonly clock: () => Clock;
  readonly isRelease: () => boolean;
  readonly resolveRouteBase: (companyCode: string) => Promise<string>;
}

/**
 * Each entry is a function, so the platform is looked up when a check needs it and not while this
 * module loads.
 */
const platformDeps: AndroidUpdateServiceDeps = {
  packageInfo,
  http: () => platform().http,
  clock: () => platform().clock,
  isRelease: () => platform().isRelease,
  // The lookup starts from the build's default address, since it is needed just when no session
  // supplies a server address.
  resolveRouteBase: async (code) =>
    (await new RouteResolver(new ApiClient({ baseUrl: buildSettings().defaultApiBaseUrl })).resolve(code)).apiBaseUrl,
};

export class AndroidUpdateService {
  constructor(private readonly deps: AndroidUpdateServiceDeps = platformDeps) {}

  /** The offer that fits this build, or undefined; fails on resolution, network and time-outs. */
  async check(): Promise<AndroidUpdateOffer | undefined> {
    const info = await this.deps.packageInfo().read();
    // These conditions need no network, so a build with another package name, no enterprise
    // binding or no certificate fingerprint never sends a request.
    if (
      info.packageName !== applicationId ||
      EnterpriseBinding.shared.value === undefined ||
      info.signingCertSha256 === ''
    )
      return undefined;
    const clock = this.deps.clock();
    // A signed-in session's address wins. Only when it is missing or blank are the saved codes
    // read, the service code first and the company code if that is empty.
    let base = AuthSession.current?.apiBaseUrl ?? '';
    if (base.trim() === '') {
      const saved = (await AuthSession.savedCustomerBinding()).serviceCode;
      const code = saved !== '' ? saved : await AuthSession.savedCompanyCode();
      base = await within(clock, updateRouteTimeoutMs, this.deps.resolveRouteBase(code));
    }
    let url: URL;
    try {
      url = new URL(base);
    } catch {
      return undefined;
    }
    if (
      !isSecureOrDevLoopback(url, this.deps.isRelease()) ||
      url.hostname === '' ||
      url.username !== '' ||
      url.password !== ''
    )
      return undefined;
    // The path starts with a slash, so it replaces any path of the base: a base ending in
    // /tenant/v2 still asks for /api/v1/system-config/android-update on the same host and port.
    const address = new URL(androidUpdatePath, url);
    address.search = new URLSearchParams({
      package_name: info.packageName,
      certificate_sha256: info.signingCertSha256.toLowerCase(),
    }).toString();
    const abort = new AbortController();
    try {
      // This one limit spans connecting, the response head and the body. The connect and head
      // limits inside _read are 5 seconds each, but they cannot add up to 10 here.
      const data = await within(
        clock,
        updateReadTimeoutMs,
        this._read(this.deps.http(), address.href, abort.signal),
        () => abort.abort(),
      );
      // The base goes in as text because it becomes part of the offer's key: the same build
      // offered by another server counts as a new offer and is shown again.
      return data === undefined ? undefined : AndroidUpdateOffer.parse(data, info, base);
    } finally {
      // Nothing of the request may linger, answered or not.
      abort.abort();
    }
  }

  /** The "data" object of a 200 answer of at most 64 KiB, else undefined. */
  async _read(http: HttpTransport, url: string, signal?: AbortSignal): Promise<Record<string, unknown> | undefined> {
    const response = await http.send({
      method: 'GET',
      url,
      headers: { accept: 'application/json' },
      connectTimeoutMs: updateConnectTimeoutMs,
      responseHeadTimeoutMs: updateReadTimeoutMs,
      ...(signal ? { signal } : {}),
    });
    if (response.status !== 200) {
      // The body is not read on this path, so the response is cancelled explicitly.
      response.cancel();
      return undefined;
    }
    let bytes: Uint8Array;
    try {
      bytes = await readBodyCapped(response, updateBodyCapBytes);
    } catch (error) {
      // An oversized answer means no offer, while a broken connection or an abort is rethrown and
      // makes the whole check fail.
      if (error instanceof HttpBodyTooLargeError) return undefined;
      throw error;
    }
    let json: unknown;
    try {
      // With fatal set, malformed UTF-8 throws instead of turning into replacement characters, so
      // bad bytes and bad JSON both end in the catch below.
      json = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      return undefined;
    }
    if (!isJsonObject(json) || !isJsonObject(json.data)) return undefined;
    return json.data;
  }
}
