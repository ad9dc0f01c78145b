// Test controls over a running local backend, for tests and for browser journeys (the test
// process that started the preview host holds them). Nothing here is reachable over HTTP or TCP.
import type { EnterpriseApi, RecordedRequest } from '../enterprise-api';
import type { ImServer } from '../im-server';
import { worldFriends } from './friends';
import { worldGroups } from './groups';
import { worldProfiles } from './profiles';
import type { World, WorldMessage } from './world';

export class WorldControl {
  constructor(
    readonly world: World,
    readonly im: ImServer | undefined,
    readonly api: EnterpriseApi | undefined,
  ) {}

  /** A message as any user (account name or uid), stored in the world and pushed to the channel. */
  pushMessage(from: string, to: string, payload: Record<string, unknown> | string, channelType = 1): WorldMessage {
    return this.world.pushMessage({
      fromUID: this.uidOf(from),
      channelID: channelType === 1 ? this.uidOf(to) : to,
      channelType,
      payload,
    });
  }

  /** Closes the user's IM connections (the client sees a dropped network and reconnects). */
  dropSockets(user: string): void {
    this.imServer().dropUser(this.uidOf(user));
  }

  /** Refuses the user's IM connections until called with false. */
  refuseSockets(user: string, refuse = true): void {
    this.imServer().refuseUser(this.uidOf(user), refuse);
  }

  /** Accepted SENDs are stored and relayed but not acknowledged until `releaseSendAcks`. */
  holdSendAcks(hold = true): void {
    this.imServer().faults.holdSendAcks = hold;
  }

  releaseSendAcks(): number {
    return this.imServer().releaseSendAcks();
  }

  /** Makes matching requests answer the error envelope; returns its off switch. */
  failEndpoint(
    match: { method?: string; path: string | RegExp; times?: number },
    status: number,
    code?: string,
    message?: string,
  ): () => void {
    return this.enterpriseApi().errorEnvelope(status, code, message, undefined, match);
  }

  /** Whether the company's users must verify their real name (off by default). */
  setRealNameRequired(companyCode: string, required: boolean): void {
    worldProfiles(this.world).setRealNameRequired(companyCode, required);
  }

  /** Makes two users (account names or uids) friends of each other. */
  befriend(a: string, b: string): void {
    const friends = worldFriends(this.world);
    const [x, y] = [this.uidOf(a), this.uidOf(b)];
    if (!friends.areFriends(x, y)) friends.befriend(x, y);
  }

  /** A group's join policy: "approval", "anyone" or "reject". */
  setGroupJoinPolicy(groupNo: string, policy: string): void {
    worldGroups(this.world).settingsOf(groupNo).joinPolicy = policy;
  }

  /** A group's member limit; 0 or less means none. */
  setGroupMaxMembers(groupNo: string, max: number): void {
    worldGroups(this.world).settingsOf(groupNo).maxMembers = max;
  }

  /** Whether plain members may see the profiles of members who are not their friends. */
  setGroupForbidViewMemberInfo(groupNo: string, forbid: boolean): void {
    worldGroups(this.world).group(groupNo).forbidViewMemberInfo = forbid;
  }

  /** Every request the enterprise API received, in order. */
  requestLog(): readonly RecordedRequest[] {
    return this.enterpriseApi().requests;
  }

  /** "METHOD /path" of every request no endpoint answered. */
  unknownEndpoints(): readonly string[] {
    return this.enterpriseApi().unknownRequests;
  }

  private uidOf(user: string): string {
    return this.world.findAccount(user)?.imid ?? user;
  }

  private imServer(): ImServer {
    if (this.im === undefined) throw new Error('no IM server is running');
    return this.im;
  }

  private enterpriseApi(): EnterpriseApi {
    if (this.api === undefined) throw new Error('no enterprise API is running');
    return this.api;
  }
}
