// The IM-facing endpoints of the peer, installed on every peer at start; `imRoutesOf(api)` gives
// their state to tests and the preview.
import type { EnterpriseApi } from '../server';
import { installContactRoutes, type ContactRoutes } from './contacts';
import { installConversationRoutes, type ConversationRoutes } from './conversations';
import { installGroupRoutes, type GroupRoutes } from './groups';

export interface ImRoutes {
  readonly conversations: ConversationRoutes;
  readonly contacts: ContactRoutes;
  readonly groups: GroupRoutes;
}

const installed = new WeakMap<EnterpriseApi, ImRoutes>();

export function installImRoutes(api: EnterpriseApi): ImRoutes {
  const existing = installed.get(api);
  if (existing) return existing;
  const conversations = installConversationRoutes(api);
  const routes: ImRoutes = { conversations, contacts: installContactRoutes(api, conversations), groups: installGroupRoutes(api) };
  installed.set(api, routes);
  return routes;
}

export function imRoutesOf(api: EnterpriseApi): ImRoutes {
  return installImRoutes(api);
}

export * from './contacts';
export * from './conversations';
export * from './groups';
