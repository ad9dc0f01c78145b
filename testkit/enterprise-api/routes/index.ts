// The IM-facing endpoints of the peer, installed on every peer at start; `imRoutesOf(api)` gives
// what they recorded to tests. Their data lives in the world (`api.world`).
import { installWebViewRoutes } from './webview';
import type { EnterpriseApi } from '../server';
import type { WorldFriends } from '../../world/friends';
import { installAccountSettingsRoutes } from './account-settings';
import { installCallRoutes } from './calls';
import { installBroadcastRoutes } from './broadcasts';
import { installBackgroundGuideRoutes } from './android-background-guide';
import { installAndroidUpdateRoutes } from './android-update';
import { installAuthSwitchRoutes } from './auth-switches';
import { installChatRoutes } from './chat';
import { installChatExtrasRoutes } from './chat-extras';
import { installClientConfigRoutes } from './client-config';
import { installContactRoutes } from './contacts';
import { installConversationRoutes, type ConversationRoutes } from './conversations';
import { installDeviceRoutes } from './devices';
import { installFriendPageRoutes } from './friend-pages';
import { installGroupRoutes, type WorldGroups } from './groups';
import { installMediaRoutes } from './media';
import { installMessageFavoriteRoutes } from './message-favorites';
import { installProfileRoutes } from './profile';
import { installOnlineRoutes } from './online';
import { installCustomEmojiRoutes } from './custom-emojis';
import { installSyncRoutes } from './sync';
import { installUploadRoutes } from './uploads';

/**
 * Holds just the state that tests and other routes need to reach; the remaining installers are
 * called for their routes alone.
 */
export interface ImRoutes {
  /**
   * The same object is given to the group and contact installers, so actions recorded by the group
   * settings route appear here.
   */
  readonly conversations: ConversationRoutes;
  /** The world's friend state the contact endpoints serve. */
  readonly contacts: WorldFriends;
  /** The world's group state the group endpoints serve. */
  readonly groups: WorldGroups;
}

/**
 * Weak keys let a peer be collected together with its entry.
 */
const installed = new WeakMap<EnterpriseApi, ImRoutes>();

export function installImRoutes(api: EnterpriseApi): ImRoutes {
  // Makes installing repeatable: a second call returns the first result and registers nothing
  // again.
  const existing = installed.get(api);
  if (existing) return existing;
  installSyncRoutes(api);
  installAccountSettingsRoutes(api);
  installChatRoutes(api);
  installChatExtrasRoutes(api);
  installMediaRoutes(api);
  installUploadRoutes(api);
  installClientConfigRoutes(api);
  installDeviceRoutes(api);
  installCallRoutes(api);
  installAndroidUpdateRoutes(api);
  installAuthSwitchRoutes(api);
  installBackgroundGuideRoutes(api);
  installProfileRoutes(api);
  installOnlineRoutes(api);
  installBroadcastRoutes(api);
  installMessageFavoriteRoutes(api);
  installWebViewRoutes(api);
  installCustomEmojiRoutes(api);
  // Has to come before the group and contact routes, which both take its result.
  const conversations = installConversationRoutes(api);
  const groups = installGroupRoutes(api, conversations);
  const routes: ImRoutes = { conversations, contacts: installContactRoutes(api, conversations), groups };
  // Must follow the group routes. Where two patterns fit, the one registered later wins, so
  // "/api/v1/groups/search" is matched before "/api/v1/groups/:groupNo"; the other way round,
  // "search" would be taken for a group number.
  installFriendPageRoutes(api);
  // Stored only once every installer has returned, so one that throws leaves no entry for a
  // half-installed peer.
  installed.set(api, routes);
  return routes;
}

/**
 * Also installs the routes if that has not happened yet, so callers need not care about the order.
 */
export function imRoutesOf(api: EnterpriseApi): ImRoutes {
  return installImRoutes(api);
}

export * from './android-background-guide';
export * from './android-update';
export * from './auth-switches';
export * from './client-config';
export * from './calls';
export * from './broadcasts';
export * from './contacts';
export * from './conversations';
export * from './devices';
export * from './friend-pages';
export * from './groups';
export * from './profile';
export * from './online';
export * from './custom-emojis';
export * from './sync';
