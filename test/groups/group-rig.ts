// The group service and controllers against the enterprise-API peer: Alice signed in, her IM
// client connected to the IM test server with its store on a real SQLite file, the peer's
// group state at hand and every after-effect failure captured.
import { AuthSession } from '../../src/core/auth/auth-session';
import { installPlatform, platform } from '../../src/platform';
import { GroupService } from '../../src/modules/group/data/services/group-service';
import { ImConnectionStatus as S } from '../../src/im/status/im-connection-status';
import type { ImClientDeps } from '../../src/im/im-client';
import { imRoutesOf, type GroupRoutes } from '../../testkit/enterprise-api/routes';
import { ok, type RecordedRequest } from '../../testkit/enterprise-api/server';
import { CapturingErrorReporter } from '../../testkit/fakes/logging';
import { startFacadeRig, type Account, type FacadeRig } from '../im-client-facade-rig';

export interface GroupRig {
  readonly rig: FacadeRig;
  readonly alice: Account;
  readonly me: string;
  readonly peer: GroupRoutes;
  readonly reports: CapturingErrorReporter;
  readonly service: GroupService;
  /** Conversation list reloads so far (counted unless the real list is asked for). */
  reloads: number;
  /**
   * Makes the friends Alice's friends on the peer and answers the friend sync from the peer's
   * friend pairs, in the order given.
   */
  serveFriends(friends: readonly { imid: string; nickname?: string; remark?: string; shortId?: string }[]): void;
  /** Requests of a method to paths starting with the prefix, in order. */
  requests(method: string, prefix?: string): RecordedRequest[];
  dispose(): Promise<void>;
}

export async function startGroupRig(options: { realList?: boolean } = {}): Promise<GroupRig> {
  const rig = await startFacadeRig();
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
  const peer = imRoutesOf(rig.http.api).groups;
  const group: GroupRig = {
    rig,
    alice,
    me: alice.login.user.imid,
    peer,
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
      for (const f of friends) peer.addFriendship(me, f.imid);
      // Every answer holds the whole list; a friend no longer one comes as "deleted" with a newer version.
      rig.http.api.route('GET', '/api/v1/friends/sync', () => {
        const items = friends.map((f) =>
          peer.areFriends(me, f.imid)
            ? { imid: f.imid, nickname: f.nickname ?? '', remark: f.remark ?? '', short_id: f.shortId ?? '', status: 'normal', sync_version: 1 }
            : { imid: f.imid, status: 'deleted', sync_version: 2 },
        );
        return ok({ items, sync: { version: 2, has_more: false } });
      });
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
