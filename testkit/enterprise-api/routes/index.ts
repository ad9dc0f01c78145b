// The IM-facing endpoints of the peer, installed on every peer at start; `imRoutesOf(api)` gives
// their state to tests and the preview.
import type { EnterpriseApi } from '../server';
import { installConversationRoutes, type ConversationRoutes } from './conversations';
import { installGroupRoutes, type GroupRoutes } from './groups';

export interface ImRoutes {
  readonly conversations: ConversationRoutes;
  readonly groups: GroupRoutes;
}

const installed = new WeakMap<EnterpriseApi, ImRoutes>();

export function installImRoutes(api: EnterpriseApi): ImRoutes {
  const existing = installed.get(api);
  if (existing) return existing;
  const conversations = installConversationRoutes(api);
  const routes: ImRoutes = { conversations, groups: installGroupRoutes(api, conversations) };
  installed.set(api, routes);
  return routes;
}

export function imRoutesOf(api: EnterpriseApi): ImRoutes {
  return installImRoutes(api);
}

export * from './conversations';
export * from './groups';
