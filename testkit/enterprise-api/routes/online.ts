// Online status of users, from the IM server's connections as the world records them.
import { ok, type EnterpriseApi } from '../server';
import { worldPresence } from '../../world/presence';
import { badRequest, signedIn } from './common';

export const ONLINE_STATUS_PATH = '/api/v1/online/status';

export function installOnlineRoutes(api: EnterpriseApi): void {
  api.route('GET', ONLINE_STATUS_PATH, (request) =>
    signedIn(request, api, () => {
      // Blank entries are dropped, so "a, ,b," asks for a and b, while a missing or blank
      // parameter leaves no ids and is refused.
      const ids = (request.query.imids ?? '')
        .split(',')
        .map((id) => id.trim())
        .filter((id) => id !== '');
      if (ids.length === 0) return badRequest('imids required');
      const presence = worldPresence(api.world);
      // The Set drops repeated ids and keeps their first order.
      return ok({ items: [...new Set(ids)].flatMap((id) => presence.itemsOf(id)) });
    }),
  );
}
