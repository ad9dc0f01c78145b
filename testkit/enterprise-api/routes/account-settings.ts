// Account deletion. Neither this route nor the password change prints its body: both carry a
// password. Switches on the world make an account's deletion refused in the ways a real server
// can refuse it.
import type { World } from '../../world/world';
import { pairKey } from '../../world/world';
import { worldFriends } from '../../world/friends';
import { envelope, ok, type EnterpriseApi } from '../server';
import { bodyObject, signedIn } from './common';

export const ACCOUNT_DELETION_PATH = '/api/v1/users/me/account-deletion';

export type AccountDeletionRefusal = 'forbidden' | 'conflict' | 'alreadyDeleted';

const refusalsByWorld = new WeakMap<World, Map<string, AccountDeletionRefusal>>();

function refusalsOf(world: World): Map<string, AccountDeletionRefusal> {
  let map = refusalsByWorld.get(world);
  if (map === undefined) {
    map = new Map();
    refusalsByWorld.set(world, map);
  }
  return map;
}

/** While set, the account's deletion is refused with 403, 409 or 410; undefined lifts it. */
export function refuseAccountDeletion(
  world: World,
  account: string,
  refusal: AccountDeletionRefusal | undefined,
): void {
  const map = refusalsOf(world);
  if (refusal === undefined) map.delete(account.toLowerCase());
  else map.set(account.toLowerCase(), refusal);
}

const refusalReplies = {
  forbidden: [403, 'ACCOUNT_DELETION_FORBIDDEN', '当前账户不允许注销'],
  conflict: [409, 'ACCOUNT_DELETION_CONFLICT', '账户存在未处理事项'],
  alreadyDeleted: [410, 'ACCOUNT_ALREADY_DELETED', '账户已注销'],
} as const;

/** Bearers of deleted accounts: a repeated request (its answer was lost) hears the account is gone. */
const deletedBearersByWorld = new WeakMap<World, Set<string>>();

function deletedBearersOf(world: World): Set<string> {
  let set = deletedBearersByWorld.get(world);
  if (set === undefined) {
    set = new Set();
    deletedBearersByWorld.set(world, set);
  }
  return set;
}

export function installAccountSettingsRoutes(api: EnterpriseApi): void {
  const world = api.world;
  api.route('POST', ACCOUNT_DELETION_PATH, (request) => {
    if (deletedBearersOf(world).has(request.headers.authorization ?? ''))
      return envelope(410, 'ACCOUNT_ALREADY_DELETED', '账户已注销');
    return signedIn(request, api, (session) => {
      const account = session.account;
      const body = bodyObject(request);
      if (body?.password !== account.password || body?.confirmation !== '我确认注销账户') {
        return envelope(400, 'INVALID_CREDENTIAL', '密码或确认短语错误');
      }
      const refusal = refusalsOf(world).get(account.account.toLowerCase());
      if (refusal !== undefined) {
        const [status, code, message] = refusalReplies[refusal];
        return envelope(status, code, message);
      }
      account.status = 'deleted';
      const friends = worldFriends(world);
      for (const pair of [...world.friendships]) {
        const [a, b] = pair.split('|');
        if (a !== account.imid && b !== account.imid) continue;
        const other = a === account.imid ? b : a;
        if (other === undefined || other === '') continue;
        friends.deleteFriend(other, account.imid);
        world.friendships.delete(pairKey(a ?? '', b ?? ''));
      }
      for (const live of world.sessions.values())
        if (live.account.imid === account.imid) deletedBearersOf(world).add(`Bearer ${live.accessToken}`);
      world.endSessions(account.imid);
      return ok({});
    });
  });
}
