// The Android update offer of the default API origin: public, no authorisation. Kept on the world;
// "enabled": false until a test or the preview sets an offer. Raw switches answer a body the app
// must refuse (too large, no content, not JSON).
import { ok, type ApiReply, type EnterpriseApi } from '../server';
import type { World } from '../../world/world';
import type { JsonBody } from './common';

export const TOO_LARGE_BYTES = 65_537;
export const ANDROID_UPDATE_PATH = '/api/v1/system-config/android-update';

/** The offer's fields as the server sends them. */
export interface AndroidUpdateOfferJson {
  readonly enabled?: unknown;
  readonly version_code?: unknown;
  readonly version_name?: unknown;
  readonly package_name?: unknown;
  readonly certificate_sha256?: unknown;
  readonly download_url?: unknown;
  readonly mandatory?: unknown;
  readonly notes?: unknown;
  readonly [key: string]: unknown;
}

/** A raw answer in place of the offer. */
export type AndroidUpdateRaw = 'tooLarge' | 'noContent' | 'notJson' | 'serverError';

interface UpdateState {
  offer: JsonBody | undefined;
  raw: AndroidUpdateRaw | undefined;
}

const byWorld = new WeakMap<World, UpdateState>();

function stateOf(world: World): UpdateState {
  let state = byWorld.get(world);
  if (state === undefined) {
    state = { offer: undefined, raw: undefined };
    byWorld.set(world, state);
  }
  return state;
}

/** Sets the offer answered as "data"; undefined goes back to {"enabled": false}. */
export function setAndroidUpdateOffer(world: World, offer: AndroidUpdateOfferJson | undefined): void {
  stateOf(world).offer = offer === undefined ? undefined : { ...offer };
}

/** Answers a raw body instead of the offer; undefined switches it off. */
export function setAndroidUpdateRaw(world: World, raw: AndroidUpdateRaw | undefined): void {
  stateOf(world).raw = raw;
}

function rawReply(raw: AndroidUpdateRaw): ApiReply {
  switch (raw) {
    case 'tooLarge': {
      // One byte over the 64 KiB the client reads, valid JSON otherwise.
      const head = '{"data":{"enabled":false,"pad":"';
      const tail = '"}}';
      return {
        status: 200,
        headers: { 'Content-Type': 'application/json' },
        body: head + 'x'.repeat(TOO_LARGE_BYTES - head.length - tail.length) + tail,
      };
    }
    case 'noContent':
      return { status: 204 };
    case 'notJson':
      return { status: 200, headers: { 'Content-Type': 'text/html' }, body: '<html>maintenance</html>' };
    case 'serverError':
      return { status: 500, json: { error: { code: 'INTERNAL', message: 'update check failed' } } };
  }
}

export function installAndroidUpdateRoutes(api: EnterpriseApi): void {
  api.route('GET', ANDROID_UPDATE_PATH, () => {
    const state = stateOf(api.world);
    if (state.raw !== undefined) return rawReply(state.raw);
    return ok(state.offer ?? { enabled: false });
  });
}
