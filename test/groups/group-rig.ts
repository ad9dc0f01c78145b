// The group service and controllers against the enterprise-API peer: Alice signed in, her IM
// client connected to the IM test server with its store on a real SQLite file, the peer's
// group state at hand and every after-effect failure captured.
import { AuthSession } from '../../src/core/auth/auth-session';
import { installPlatform, platform } from '../../src/platform';
import { GroupService } from '../../src/modules/group/data/services/group-service';
import { ImFriendEvents } from '../../src/im/events/im-friend-events';
import { ImConnectionStatus as S } from '../../src/im/status/im-connection-status';
import type { ImClientDeps } from '../../src/im/im-client';
import { imRoutesOf, type WorldGroups } from '../../testkit/enterprise-api/routes';
import { worldFriends, type WorldFriends } from '../../testkit/world/friends';
import type { World } from '../../testkit/world/world';
import type { RecordedRequest } from '../../testkit/enterprise-api/server';
import { CapturingErrorReporter } from '../../testkit/fakes/logging';
import { startFacadeRig, type Account, type FacadeRig } from '../im-client-facade-rig';

export interface GroupRig {
  readonly rig: FacadeRig;
  readonly alice: Account;
  readonly me: string;
  readonly peer: WorldGroups;
  readonly world: World;
  readonly friends: WorldFriends;
  readonly reports: CapturingErrorReporter;
  readonly service: GroupService;
  /** Conversation list reloads so far (counted unless the real list is asked for). */
  reloads: number;
  /** World accounts made Alice's friends (with a remark of hers when given). */
  serveFriends(friends: readonly { imid: string; nickname?: string; remark?: string; shortId?: string }[]): void;
  /** Requests of a method to paths starting with the prefix, in order. */
  requests(method: string, prefix?: string): RecordedRequest[];
  dispose(): Promise<void>;
}

/**
 * `commands`: whether the group commands the world pushes reach the client's command listener;
 * off by default, so each test sees only the effects of the calls it makes. `notices`: the same
 * for the notice messages that changes post into the group chat.
 */
export async function startGroupRig(
  options: { realList?: boolean; commands?: boolean; notices?: boolean } = {},
): Promise<GroupRig> {
  const rig = await startFacadeRig();
  if (!(options.notices ?? false)) {
    // The notice messages a change posts into the group chat arrive like any message and reload
    // the list; left out unless asked for, like the commands.
    const world = rig.http.api.world;
    const change = world.change.bind(world);
    const isNotice = (payload: unknown) => {
      const type = (payload as { type?: unknown } | null)?.type;
      return typeof type === 'number' && type >= 1001 && type <= 1016;
    };
    world.change = (name, mutate) =>
      change(name, () => {
        const pushes = mutate();
        return { ...pushes, messages: (pushes.messages ?? []).filter((m) => !isNotice(m.payload)) };
      });
  }
  const reports = new CapturingErrorReporter();
  installPlatform({ ...platform(), errors: reports });
  let reloads = 0;
  const deps: Partial<ImClientDeps> = options.realList
    ? {}
    : {
        conversationList: () => ({
          reload: async () => {
            reloads += 1;
          },
        }),
      };
  const alice = await rig.account('alice001', deps);
  await AuthSession.save(alice.login);
  await alice.client.connect(alice.info);
  await rig.waitForStatus(alice, S.syncCompleted);
  if (!(options.commands ?? false)) ImFriendEvents.unbind();
  const peer = imRoutesOf(rig.http.api).groups;
  const group: GroupRig = {
    rig,
    alice,
    me: alice.login.user.imid,
    peer,
    world: rig.http.api.world,
    friends: worldFriends(rig.http.api.world),
    reports,
    service: new GroupService({ client: () => alice.client }),
    get reloads() {
      return reloads;
    },
    set reloads(value: number) {
      reloads = value;
    },
    serveFriends(friends) {
      const me = alice.login.user.imid;
      const world = rig.http.api.world;
      for (const f of friends) {
        if (!world.user(f.imid))
          world.addAccount({
            account: f.imid,
            password: 'demo1234',
            imid: f.imid,
            nickname: f.nickname ?? '',
            shortId: f.shortId ?? '',
            companyCode: 'acme',
          });
        worldFriends(world).befriend(me, f.imid);
        if (f.remark !== undefined) worldFriends(world).touchRow(me, f.imid, { remark: f.remark });
      }
    },
    requests(method, prefix = '/api/v1/groups') {
      return rig.http.api.requests.filter((r) => r.method === method && r.path.startsWith(prefix));
    },
    async dispose() {
      await AuthSession.deactivate();
      await rig.dispose();
    },
  };
  return group;
}
