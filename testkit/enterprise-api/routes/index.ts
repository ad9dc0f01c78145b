// The IM-facing endpoints of the peer, installed on every peer at start; `imRoutesOf(api)` gives
// what they recorded to tests. Their data lives in the world (`api.world`).
import type { EnterpriseApi } from '../server';
import { installClientConfigRoutes } from './client-config';
import { installConversationRoutes, type ConversationRoutes } from './conversations';
import { installDeviceRoutes } from './devices';
import { installGroupRoutes } from './groups';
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
  installClientConfigRoutes(api);
  installDeviceRoutes(api);
  const routes: ImRoutes = { conversations: installConversationRoutes(api) };
  installed.set(api, routes);
  return routes;
}

export function imRoutesOf(api: EnterpriseApi): ImRoutes {
  return installImRoutes(api);
}

export * from './client-config';
export * from './conversations';
export * from './devices';
export * from './groups';
export * from './sync';
