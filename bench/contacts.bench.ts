// The contact controller over 5000 friends in Node: loading the cache, merging one sync page,
// a full sync of 50 pages from the loopback enterprise API peer, and a profile change. Settings
// live in a memory store; the profile cache is not bound to an engine.
import { afterAll, beforeAll, bench, describe } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ImUserProfile, UserProfileCache } from '../src/im/profiles/user-profiles';
import { AccountScope } from '../src/core/auth/account-scope';
import { ContactFriend } from '../src/modules/contact/domain/entities/contact-friend';
import { ContactController } from '../src/modules/contact/presentation/controllers/contact-controller';
import { installPlatform } from '../src/platform';
import { MemoryKeyValueStore } from '../src/platform/node/key-value';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { imRoutesOf } from '../testkit/enterprise-api/routes';
import { signInAccount } from '../test/im-sync-rig';

/**
 * Measures the contact controller against a loopback peer that serves 5,000 friends. The setup
 * signs in, lets a first controller sync so that the friend list lands in kv, then loads a second
 * controller from that stored list. The merge and profile benchmarks share this second controller
 * and the round counter, while cache load and full sync build a new controller for each iteration.
 * All of them use the same kv.
 */
const FRIENDS = 5000;
/**
 * With time at 0 the iteration count alone decides: five measured full syncs after one warm-up.
 */
const ONCE = { iterations: 5, warmupIterations: 1, time: 0, warmupTime: 0 } as const;

let rig: ClientRig;
let kv: MemoryKeyValueStore;
let me = '';
let storedList = '';
let loaded: ContactController;
let profiles: UserProfileCache;
let round = 0;

/** The controller's private steps, reached for measuring them alone. */
interface Steps {
  _merge(scope: AccountScope, items: readonly ContactFriend[]): Promise<void>;
  _saveCache(scope: AccountScope): Promise<void>;
  _handleProfileChanged(): void;
}
/**
 * The cast returns the same object, so the steps run with the controller as this. The compiler
 * does not check these names against the class: a renamed step fails only when called.
 */
const steps = (c: ContactController): Steps => c as unknown as Steps;

/**
 * The store is passed as a function because kv is not assigned until beforeAll runs.
 */
const newProfiles = (): UserProfileCache => new UserProfileCache({ store: () => kv, channels: () => null });

beforeAll(async () => {
  rig = await startClientRig({ consent: true });
  kv = new MemoryKeyValueStore();
  installPlatform({ ...rig.platform, kv });
  const alice = await signInAccount(rig, 'alice001');
  await AuthSession.save(alice);
  me = alice.user.imid;
  // One friend fewer is added than the 5,000 expected, as the account's list already holds one;
  // the length check below depends on that.
  imRoutesOf(rig.api).contacts.addFriends(me, FRIENDS - 1);
  const first = new ContactController({ profiles: newProfiles() });
  await first.sync();
  storedList = (await kv.getString(`contact_friends_${me}`)) ?? '';
  first.dispose();
  if (JSON.parse(storedList).length !== FRIENDS) throw new Error('the peer did not hand out every friend');
  profiles = newProfiles();
  // This controller must get the very cache kept in profiles, since the profile benchmark writes
  // there and then calls the handler.
  loaded = new ContactController({ profiles });
  await loaded.loadCache();
}, 120_000);

afterAll(async () => {
  loaded.dispose();
  await AuthSession.deactivate();
  await rig.dispose();
});

describe('contacts', () => {
  bench(
    `contacts: cache load [${FRIENDS} friends]`,
    async () => {
      const c = new ContactController({ profiles: newProfiles() });
      await c.loadCache();
      if (c.friends.value.length !== FRIENDS) throw new Error('cache load lost friends');
      c.dispose();
    },
    { time: 2_000, warmupTime: 300 },
  );

  bench(
    `contacts: merge one page into ${FRIENDS} [100 friends]`,
    async () => {
      round += 1;
      const listed = loaded.friends.value;
      // Each copy gets a new signature and a sync version one above the listed friend's, so the
      // page differs from the list in every round.
      const page = listed
        .slice(0, 100)
        .map((f) => ContactFriend.fromJson({ ...f.toJson(), signature: `s${round}`, sync_version: f.syncVersion + 1 }));
      const scope = AccountScope.capture();
      await steps(loaded)._merge(scope, page);
      await steps(loaded)._saveCache(scope);
    },
    { time: 2_000, warmupTime: 300 },
  );

  bench(
    `contacts: full sync from the loopback peer [${FRIENDS} friends]`,
    async () => {
      // The list and its version are both removed, so the new controller finds neither and has to
      // fetch all 5,000 friends.
      await kv.remove(`contact_friends_${me}`);
      await kv.remove(`contact_friends_version_${me}`);
      const c = new ContactController({ profiles: newProfiles() });
      await c.sync();
      if (c.friends.value.length !== FRIENDS) throw new Error('full sync lost friends');
      c.dispose();
    },
    ONCE,
  );

  bench(
    `contacts: profile change over ${FRIENDS} friends [1 profile]`,
    () => {
      round += 1;
      // The modulo walks through the list one friend per round and wraps at 5,000. The added dot
      // makes the profile's nickname differ from the listed one.
      const friend = loaded.friends.value[round % FRIENDS]!;
      // The cache's map itself, so that only the controller's handler is measured.
      (profiles as unknown as { items: Map<string, ImUserProfile> }).items.set(
        friend.imid,
        new ImUserProfile({
          imid: friend.imid,
          shortId: friend.shortID,
          nickname: `${friend.nickname}.`,
          remark: friend.remark,
        }),
      );
      steps(loaded)._handleProfileChanged();
    },
    { time: 2_000, warmupTime: 300 },
  );
});
