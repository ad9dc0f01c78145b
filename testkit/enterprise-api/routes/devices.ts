// The device's push registration and badge, kept per session in the world.
import { ok, type EnterpriseApi } from '../server';
import type { World } from '../../world/world';
import { badRequest, bodyObject, signedIn, type JsonBody } from './common';

export const PUSH_TOKEN_PATH = '/api/v1/devices/push-token';
export const BADGE_PATH = '/api/v1/devices/badge';

/**
 * This list drives both the check of the body and the type of the stored token, so adding a key
 * here also makes it required from the client.
 */
const TOKEN_KEYS = [
  'platform',
  'vendor',
  'device_token',
  'package_name',
  'bundle_id',
  'channel_id',
  'device_id',
  'app_version',
  'os_version',
] as const;

export interface DeviceRegistration {
  readonly imid: string;
  readonly token: Readonly<Record<(typeof TOKEN_KEYS)[number], string>>;
}

interface DeviceState {
  /** Access token → the registration of that session. */
  readonly tokens: Map<string, DeviceRegistration>;
  /** Access token → badge. */
  readonly badges: Map<string, number>;
}

/**
 * Keyed weakly by world, so worlds do not share registrations and the entry does not keep a
 * discarded world alive.
 */
const devicesByWorld = new WeakMap<World, DeviceState>();

/**
 * Creates the maps on first use and then hands out the same ones, so tests and routes see each
 * other's changes.
 */
export function devicesOf(world: World): DeviceState {
  let state = devicesByWorld.get(world);
  if (state === undefined) {
    state = { tokens: new Map(), badges: new Map() };
    devicesByWorld.set(world, state);
  }
  return state;
}

export function installDeviceRoutes(api: EnterpriseApi): void {
  api.route('POST', PUSH_TOKEN_PATH, (request) =>
    signedIn(request, api, (session) => {
      const body = bodyObject(request);
      if (body === undefined) return badRequest('body must be a JSON object');
      const token: Record<string, string> = {};
      // All nine keys must be present as text, though an empty text is fine except for the three
      // checked after the loop. Other fields of the body are dropped.
      for (const key of TOKEN_KEYS) {
        const value = body[key];
        if (typeof value !== 'string') return badRequest(`${key} must be a text`);
        token[key] = value;
      }
      if (token.platform === '' || token.vendor === '' || token.device_token === '')
        return badRequest('platform, vendor and device_token are required');
      // Keyed by access token, so registering again in the same session replaces the entry while
      // another session of the account keeps its own. The cast holds because the loop filled every
      // key.
      devicesOf(api.world).tokens.set(session.accessToken, {
        imid: session.account.imid,
        token: token as DeviceRegistration['token'],
      });
      return ok({});
    }),
  );
  api.route('DELETE', PUSH_TOKEN_PATH, (request) =>
    signedIn(request, api, (session) => {
      // Deleting when nothing is registered still succeeds, and the session's badge is left alone.
      devicesOf(api.world).tokens.delete(session.accessToken);
      return ok({});
    }),
  );
  api.route('POST', BADGE_PATH, (request) =>
    signedIn(request, api, (session) => {
      const body: JsonBody | undefined = bodyObject(request);
      const badge = body?.badge;
      // Zero is valid and stored as a value. Fractions, negatives and integers beyond 2^53 - 1 are
      // refused, as is a missing body, whose badge is undefined.
      if (typeof badge !== 'number' || !Number.isSafeInteger(badge) || badge < 0)
        return badRequest('badge must be an integer of 0 or more');
      devicesOf(api.world).badges.set(session.accessToken, badge);
      return ok({});
    }),
  );
}
