// The IM-facing endpoints of the peer, installed on every peer at start; `imRoutesOf(api)` gives
// what they recorded to tests. Their data lives in the world (`api.world`).
import type { EnterpriseApi } from '../server';
import { installConversationRoutes, type ConversationRoutes } from './conversations';
import { installGroupRoutes } from './groups';
import { installMediaRoutes } from './media';
import { installSyncRoutes } from './sync';

export interface ImRoutes {
  readonly conversations: ConversationRoutes;
}

const installed = new WeakMap<EnterpriseApi, ImRoutes>();

export function installImRoutes(api: EnterpriseApi): ImRoutes {
  const existing = installed.get(api);
  if (existing) return existing;
  installSyncRoutes(api);
  installGroupRoutes(api);
  installMediaRoutes(api);
  const routes: ImRoutes = { conversations: installConversationRoutes(api) };
  installed.set(api, routes);
  return routes;
}

export function imRoutesOf(api: EnterpriseApi): ImRoutes {
  return installImRoutes(api);
}

export * from './conversations';
export * from './groups';
export * from './sync';
