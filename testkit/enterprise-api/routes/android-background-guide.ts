// The enterprise's switch for the background-receive guide's brand videos, public like the rest
// of the client configuration, and switches on the route answer that the guide's company lookup
// meets (an inactive route, another company's route). Silence and oversized bodies are the
// peer's own faults (`api.silent`, `api.fault`).
import { envelope, ok, type EnterpriseApi, type RecordedRequest } from '../server';
import type { World } from '../../world/world';
import { companyOfRequest } from './client-config';

export const BACKGROUND_GUIDE_PATH = '/api/v1/system-config/android-background-guide';

/** A boolean answers {"show_videos": value}; 'notFound' answers 404; `{ raw }` answers that body. */
export type BackgroundGuideSetting = boolean | 'notFound' | { readonly raw: string | Uint8Array };

const guideByWorld = new WeakMap<World, Map<string, BackgroundGuideSetting>>();

function guideOf(world: World): Map<string, BackgroundGuideSetting> {
  let map = guideByWorld.get(world);
  if (map === undefined) {
    map = new Map();
    guideByWorld.set(world, map);
  }
  return map;
}

export function setBackgroundGuide(world: World, company: string, setting: BackgroundGuideSetting): void {
  guideOf(world).set(company.toLowerCase(), setting);
}

export function backgroundGuideOf(world: World, company: string): BackgroundGuideSetting {
  return guideOf(world).get(company) ?? company === 'acme';
}

/** Changes what "/api/v1/routes/resolve" answers for every company; returns its off switch. */
export function patchRouteAnswer(
  api: EnterpriseApi,
  patch: { status?: string; company_code?: string; api_base_url?: string },
): () => void {
  return api.route('POST', '/api/v1/routes/resolve', (request) => {
    const reply = api.answerBuiltIn(request);
    const json = reply.json as { data?: Record<string, unknown> } | undefined;
    if (reply.status !== 200 || json?.data === undefined) return reply;
    return ok({ ...json.data, ...patch });
  });
}

export function installBackgroundGuideRoutes(api: EnterpriseApi): void {
  api.route('GET', BACKGROUND_GUIDE_PATH, (request: RecordedRequest) => {
    const setting = backgroundGuideOf(api.world, companyOfRequest(api, request));
    if (setting === 'notFound') return envelope(404, 'NOT_FOUND', `no endpoint GET ${BACKGROUND_GUIDE_PATH}`);
    if (typeof setting === 'object')
      return { status: 200, headers: { 'content-type': 'application/json' }, body: setting.raw };
    return ok({ show_videos: setting });
  });
}
