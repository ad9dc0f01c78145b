// The signed-in user's own profile, privacy switches and real-name verification, and the protocol
// documents, answered from the world (testkit/world/profiles.ts). Name and ID number of a
// verification are never printed.
import { worldFriends } from '../../world/friends';
import { PRIVACY_KEYS, worldProfiles, type PeerPrivacy, type WorldProfiles } from '../../world/profiles';
import { envelope, ok, type ApiReply, type EnterpriseApi, type ScriptedRequest } from '../server';
import { badRequest, bodyObject, signedIn } from './common';

/**
 * The const assertion keeps the literal names, from which the PATCH handler derives the key type
 * of its value helper.
 */
const profileKeys = ['short_id', 'nickname', 'avatar', 'signature'] as const;

const weights = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];

/**
 * The pattern runs first so that the sum meets digits alone; an X can stand only in the last place
 * and must be upper case. The first 17 digits are multiplied by their weights and the sum modulo
 * 11 picks the expected last character. For 10000000000000000 the sum is 7, index 7 of the string
 * is 5, so only a final 5 passes.
 */
function passesCheck(id: string): boolean {
  if (!/^\d{17}[\dX]$/.test(id)) return false;
  const sum = weights.reduce((total, weight, i) => total + weight * Number(id[i]), 0);
  return id[17] === '10X98765432'[sum % 11];
}

/**
 * Spreading splits the name by code points, so a character outside the basic plane is not cut in
 * half. "Anna" becomes "A***".
 */
function maskName(name: string): string {
  const chars = [...name];
  return (chars[0] ?? '') + '*'.repeat(Math.max(0, chars.length - 1));
}

/**
 * An 18-character number keeps four characters at each end around ten stars. repeat throws on a
 * negative count, so the id must have at least 8 characters; passesCheck has ensured that before
 * this is called.
 */
const maskId = (id: string): string => `${id.slice(0, 4)}${'*'.repeat(id.length - 8)}${id.slice(-4)}`;

const protocols: Readonly<Record<string, { title: string; html: string }>> = {
  'privacy-policy': {
    title: '隐私政策',
    html: '<p>我们只收集提供服务所必需的信息，并按法律法规的要求保护你的个人信息。</p>',
  },
  'user-agreement': { title: '用户协议', html: '<p>使用本服务即表示你同意遵守企业的使用规范。</p>' },
};

export function installProfileRoutes(api: EnterpriseApi): WorldProfiles {
  const profiles = worldProfiles(api.world);
  const friends = worldFriends(api.world);

  // Registers a route behind the sign-in check and hands the handler just the caller's imid. A
  // route that must work without a session has to use api.route directly.
  const route = (method: string, path: string, answer: (request: ScriptedRequest, me: string) => ApiReply): void => {
    api.route(method, path, (request) => signedIn(request, api, (session) => answer(request, session.account.imid)));
  };

  const profileJson = (imid: string): Record<string, unknown> => {
    const account = api.world.user(imid);
    if (!account) return {};
    // Without an earlier change this is undefined and both times go out as null. Otherwise the
    // next allowed time is the change plus the interval, the counterpart of the wait checked in
    // PATCH.
    const changed = profiles.lastShortIdChange(imid);
    const at = (ms: number | undefined): string | null => (ms === undefined ? null : new Date(ms).toISOString());
    return {
      ...api.state.userJson(account),
      short_id_updated_at: at(changed),
      short_id_next_update_at: at(changed === undefined ? undefined : changed + profiles.shortIdIntervalMs),
    };
  };

  route('GET', '/api/v1/users/me', (_request, me) => ok(profileJson(me)));

  route('PATCH', '/api/v1/users/me', (request, me) => {
    const body = bodyObject(request);
    const account = api.world.user(me);
    if (!body || !account) return badRequest('body must be an object');
    // A null counts as given, so it fails the text check below instead of being treated as absent.
    const given = profileKeys.filter((key) => body[key] !== undefined);
    if (given.length === 0) return badRequest('one of short_id, nickname, avatar, signature required');
    if (given.some((key) => typeof body[key] !== 'string')) return badRequest('profile fields must be texts');
    // The cast holds because the fields given have just been checked to be strings.
    const value = (key: (typeof profileKeys)[number]): string | undefined => body[key] as string | undefined;
    const nickname = value('nickname');
    if (nickname !== undefined && nickname.trim() === '') return badRequest('nickname must not be empty');
    const shortId = value('short_id');
    // Sending the current short_id again is no change: it skips the checks and does not restart
    // the waiting time. For a new one the order decides the answer, so a malformed id gives 400, a
    // taken one 409, and the wait is looked at last.
    if (shortId !== undefined && shortId !== account.shortId) {
      if (!/^\d{5,8}$/.test(shortId)) return badRequest('short_id must be 5-8 digits');
      if (api.world.accounts.some((a) => a.imid !== me && a.shortId === shortId))
        return envelope(409, 'SHORT_ID_EXISTS', '该 ID 已被占用');
      if (profiles.shortIdWait(me) > 0)
        return envelope(429, 'SHORT_ID_UPDATE_TOO_SOON', '公开 ID 修改过于频繁，请稍后再试');
      // The first write comes after the last refusal, so a rejected request changes no field, not
      // even a valid nickname sent along with it.
      account.shortId = shortId;
      profiles.markShortIdChanged(me);
    }
    // The nickname is stored trimmed. Avatar and signature are stored as sent, so an empty text
    // clears them.
    if (nickname !== undefined) account.nickname = nickname.trim();
    const avatar = value('avatar');
    if (avatar !== undefined) account.avatar = avatar;
    const signature = value('signature');
    if (signature !== undefined) account.signature = signature;
    // Friends read the new profile at their next friend sync.
    for (const [friend] of friends.rowsOf(me)) if (friends.areFriends(friend, me)) friends.touchRow(friend, me, {});
    return ok(profileJson(me));
  });

  route('GET', '/api/v1/users/me/privacy-settings', (_request, me) => ok({ ...profiles.privacyOf(me) }));

  route('PATCH', '/api/v1/users/me/privacy-settings', (request, me) => {
    const body = bodyObject(request);
    // Every key has to be present, although the method is PATCH: the settings are replaced as a
    // whole, and a partial body is refused.
    if (!body || PRIVACY_KEYS.some((key) => typeof body[key] !== 'boolean'))
      return badRequest('six boolean privacy switches required');
    const next = Object.fromEntries(PRIVACY_KEYS.map((key) => [key, body[key] === true])) as unknown as PeerPrivacy;
    profiles.setPrivacy(me, next);
    return ok({ ...profiles.privacyOf(me) });
  });

  // Both the GET and the POST answer with this, so a client reads the same shape after submitting
  // as when asking. It exposes the masked values alone.
  const realNameJson = (me: string): Record<string, unknown> => {
    const record = profiles.realNameOf(me);
    return {
      enabled: profiles.realNameRequired(me),
      status: record.status,
      real_name_masked: record.realNameMasked,
      id_number_masked: record.idNumberMasked,
      verified_at: record.verifiedAt,
    };
  };

  route('GET', '/api/v1/users/me/real-name-verification', (_request, me) => ok(realNameJson(me)));

  route('POST', '/api/v1/users/me/real-name-verification', (request, me) => {
    const body = bodyObject(request);
    const name = typeof body?.real_name === 'string' ? body.real_name.trim() : '';
    // Upper-casing lets a final "x" pass the check, whose pattern accepts "X" only. A missing or
    // non-text field becomes empty and ends in the same failure as a wrong check digit.
    const id = typeof body?.id_number === 'string' ? body.id_number.trim().toUpperCase() : '';
    if (name === '' || !passesCheck(id)) return envelope(400, 'REAL_NAME_VERIFICATION_FAILED', '身份信息核验失败');
    // The world's switch decides the outcome. While pending, no masked values or time are
    // recorded; otherwise the verification succeeds at once, stamped with the world's clock.
    const pending = profiles.realNameAnswersPending;
    profiles.setRealName(me, {
      status: pending ? 'pending' : 'verified',
      realNameMasked: pending ? '' : maskName(name),
      idNumberMasked: pending ? '' : maskId(id),
      verifiedAt: pending ? null : new Date(api.world.now()).toISOString(),
    });
    return ok(realNameJson(me));
  });

  // Registered on the api itself, not through the route helper, so the documents can be read
  // before signing in.
  api.route('GET', '/api/v1/system-config/protocols/:path', (request) => {
    const path = request.params.path ?? '';
    const document = protocols[path];
    if (!document) return envelope(404, 'NOT_FOUND', '协议不存在');
    return ok({ type: path, ...document });
  });

  // The caller gets the same profiles object the routes use, so changes made through it show in
  // their answers.
  return profiles;
}
