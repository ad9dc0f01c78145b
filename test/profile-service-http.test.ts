// The profile, privacy and real-name services and the profile coordinator against the enterprise
// API peer and its world.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiException } from '../src/core/network/api-exception';
import { ProfileService, agreementHtml } from '../src/modules/profile/data/services/profile-service';
import { RealNameVerificationService } from '../src/modules/profile/data/services/real-name-verification-service';
import { PrivacySettings } from '../src/modules/profile/domain/entities/privacy-settings';
import { ProtocolContent, ProtocolType } from '../src/modules/profile/domain/entities/protocol-content';
import {
  RealNameVerification,
  isValidResidentIdNumber,
} from '../src/modules/profile/domain/entities/real-name-verification';
import { UserQRPayload } from '../src/modules/profile/domain/entities/user-qr-payload';
import { RealNameVerificationController } from '../src/modules/profile/presentation/controllers/real-name-verification-controller';
import { ProfileAvatarChange } from '../src/modules/profile/presentation/profile-avatar-change';
import {
  ProfileHomeCoordinator,
  StaleIdentityError,
} from '../src/modules/profile/presentation/profile-home-coordinator';
import { platform } from '../src/platform';
import { installImageTools } from '../src/platform/image-tools';
import { NodeImageTools } from '../src/platform/node/image-tools';
import { encodeJpeg } from '../src/platform/node/jpeg-encoder';
import { AppToast } from '../src/shared/widgets/toast/app-toast';
import { ok } from '../testkit/enterprise-api/server';
import { worldGroups } from '../testkit/world/groups';
import { worldProfiles } from '../testkit/world/profiles';
import { startContactsRig, type ContactsRig } from './contacts-rig';

let rig: ContactsRig;
let service: ProfileService;

beforeEach(async () => {
  rig = await startContactsRig();
  service = new ProfileService();
});
afterEach(async () => {
  await rig.dispose();
});

/**
 * Expects a rejection equal to an exception built without arguments, so details of the real cause
 * must not leak into it. It returns a promise that the caller has to await, or the check could be
 * lost.
 */
const generic = (promise: Promise<unknown>) => expect(promise).rejects.toEqual(new ApiException());
/**
 * Compares raw body text rather than parsed JSON, so the order of keys and the absence of unset
 * ones are checked as well.
 */
const bodiesTo = (path: string) => rig.api.requestsTo(path).map((r) => new TextDecoder().decode(r.body));

describe('profile service', () => {
  it('sends only the given fields, in a fixed key order, and reads the profile', async () => {
    await rig.signIn('alice001');
    // The nickname is given first, yet the expected body starts with short_id: the service sets
    // the order, not the caller.
    const user = await service.updateProfile({ nickname: '新名', shortId: '01234' });
    expect(user.nickname).toBe('新名');
    expect(user.shortId).toBe('01234');
    // An empty string is a real value, meaning clear the signature, and is sent; only fields that
    // were not given are left out.
    await service.updateProfile({ signature: '' });
    // This check stands before fetchMe because that call uses the same path and would add another
    // entry.
    expect(bodiesTo('/api/v1/users/me')).toEqual(['{"short_id":"01234","nickname":"新名"}', '{"signature":""}']);
    expect((await service.fetchMe()).nickname).toBe('新名');
  });

  it('refuses an empty update and a signed-out call before any request', async () => {
    await generic(service.updateProfile({}));
    await generic(service.fetchMe());
    await rig.signIn('alice001');
    // Null counts as not given, so this update is as empty as the first one and is refused
    // although the user is signed in.
    await generic(service.updateProfile({ nickname: null }));
    expect(rig.calls()).toHaveLength(0);
  });

  it.each<[string, { shortId?: string; nickname?: string }, number, string]>([
    ['a short id of four digits', { shortId: '0123' }, 400, 'INVALID_ARGUMENT'],
    ['a taken short id', { shortId: 'bob' }, 409, 'SHORT_ID_EXISTS'],
    ['an empty nickname', { nickname: '' }, 400, 'INVALID_ARGUMENT'],
  ])('passes the peer refusal of %s on', async (_name, update, status, code) => {
    await rig.signIn('alice001');
    // The word bob is only a marker in the table, which is built before the rig exists. Here it is
    // swapped for the other account's real short id, so that the peer reports a conflict.
    const fields = update.shortId === 'bob' ? { shortId: rig.api.state.findAccount('bob00001')!.shortId } : update;
    await expect(service.updateProfile(fields)).rejects.toMatchObject({ statusCode: status, code });
  });

  it('rate-limits short id changes on the peer', async () => {
    await rig.signIn('alice001');
    await service.updateProfile({ shortId: '01234' });
    await expect(service.updateProfile({ shortId: '01235' })).rejects.toMatchObject({
      statusCode: 429,
      code: 'SHORT_ID_UPDATE_TOO_SOON',
    });
    // With the interval at zero, the same change that was just refused goes through, which shows
    // that only the waiting time stood in its way.
    worldProfiles(rig.api.world).shortIdIntervalMs = 0;
    expect((await service.updateProfile({ shortId: '01235' })).shortId).toBe('01235');
  });

  it('reads protocols: the agreement from the asset, others without a bearer', async () => {
    await rig.signIn('alice001');
    const agreement = await service.fetchProtocolContent(ProtocolType.userAgreement);
    expect(agreement.title).toBe('Veltrana用户服务协议');
    expect(agreement.html.startsWith('<p>欢迎使用')).toBe(true);
    // Still no request although a user is signed in: the agreement text is local.
    expect(rig.calls()).toHaveLength(0);
    const policy = await service.fetchProtocolContent(ProtocolType.privacyPolicy);
    expect(policy.title).toBe('隐私政策');
    const [request] = rig.api.requestsTo('/api/v1/system-config/protocols/privacy-policy');
    // The session has a token at this point, so the missing header shows that the service leaves
    // it out on purpose for this path.
    expect(request?.headers.authorization).toBeUndefined();
    // The parser itself throws on a wrong type; the service call below meets the same kind of
    // fault in an answer and turns it into the generic failure.
    expect(() => ProtocolContent.fromJson({ title: 5 })).toThrow();
    rig.api.route('GET', '/api/v1/system-config/protocols/privacy-policy', () => ok({ html: 7 }));
    await generic(service.fetchProtocolContent(ProtocolType.privacyPolicy));
  });

  it('builds the agreement html from blank-line paragraphs', () => {
    // A blank line starts a new paragraph and a single line break becomes a br element. Escaping
    // applies to the text only, so the tags added around it stay intact.
    expect(agreementHtml('第一段\n\n第二段 a<b\n下一行')).toBe('<p>第一段</p><p>第二段 a&lt;b<br>下一行</p>');
    // A line holding just a space counts as blank, Windows line ends are accepted, and the outer
    // spaces are trimmed. The ampersand is escaped once: the entities made for the other
    // characters are not escaped again.
    expect(agreementHtml(' x/"\'&>\r\n \r\ny ')).toBe('<p>x&#47;&quot;&#39;&amp;&gt;</p><p>y</p>');
  });
});

describe('profile coordinator', () => {
  it('saves the fetched user into the session and the profile cache, keeping an empty account', async () => {
    await rig.signIn('alice001');
    const coordinator = new ProfileHomeCoordinator(service, rig.profiles);
    // The spread comes first, so the peer's real user data is kept apart from the new nickname and
    // the emptied account.
    rig.api.route('GET', '/api/v1/users/me', () =>
      ok({ ...rig.api.state.userJson(rig.api.state.findAccount('alice001')!), nickname: 'Ann', account: '' }),
    );
    const version = rig.profiles.version.value;
    await coordinator.fetchMe();
    // An empty account in the answer does not overwrite the one in the session, while the nickname
    // beside it is taken.
    expect(AuthSession.current?.user.account).toBe('alice001');
    expect(AuthSession.current?.user.nickname).toBe('Ann');
    expect(rig.profiles.version.value).toBeGreaterThan(version);
    expect(rig.profiles.get(AuthSession.current!.user.imid)?.nickname).toBe('Ann');
    // Takes the place of the earlier route. A non-empty account does replace the stored one, so
    // the rule concerns empty values only.
    rig.api.route('GET', '/api/v1/users/me', () =>
      ok({ ...rig.api.state.userJson(rig.api.state.findAccount('alice001')!), account: 'x' }),
    );
    await coordinator.fetchMe();
    expect(AuthSession.current?.user.account).toBe('x');
  });

  it('writes nothing when the sign-in changed during the request', async () => {
    await rig.signIn('alice001');
    const coordinator = new ProfileHomeCoordinator(service, rig.profiles);
    let release!: () => void;
    // The executor runs at once, so release is set before anything can call it. The peer's answer
    // waits until the test lets it go.
    const held = new Promise<void>((resolve) => (release = resolve));
    rig.api.route('GET', '/api/v1/users/me', async () => {
      await held;
      return ok(rig.api.state.userJson(rig.api.state.findAccount('alice001')!));
    });
    const fetching = coordinator.fetchMe();
    // Gives the request time to reach the peer under the first user before the sign-in changes;
    // otherwise it might go out as the second user.
    await new Promise((resolve) => setTimeout(resolve, 50));
    const bob = await rig.signIn('bob00001');
    // Read after the second sign-in, so that a change made by signing in itself is not mistaken
    // for a write by the late answer.
    const version = rig.profiles.version.value;
    release();
    // The late answer belongs to the first user. It must fail the call and leave both the second
    // user's session and the profile cache untouched.
    await expect(fetching).rejects.toBeInstanceOf(StaleIdentityError);
    expect(AuthSession.current?.user.imid).toBe(bob.user.imid);
    expect(rig.profiles.version.value).toBe(version);
  });

  it('shows a changed nickname to friends at their next friend sync', async () => {
    const alice = await rig.signIn('alice001');
    const bob = rig.imidOf('bob00001');
    const before = rig.contacts.friendRow(bob, alice.user.imid)!.syncVersion;
    await new ProfileHomeCoordinator(service, rig.profiles).updateProfile({ nickname: 'Alice 王' });
    // The row is looked up again from the friend's side. Its version must have risen, because a
    // sync that asks for changes since a known version would otherwise skip the new nickname.
    const row = rig.contacts.friendRow(bob, alice.user.imid)!;
    expect(row.syncVersion).toBeGreaterThan(before);
    expect(rig.contacts.friendJson(row)).toMatchObject({ nickname: 'Alice 王' });
  });
});

describe('privacy settings', () => {
  // Only real JSON booleans count; everything else falls back to the default, which is true for
  // auto-accept and false for the other switches shown. So the text "false" leaves auto-accept on,
  // and the text "true" leaves adding by id off.
  it.each<[string, Record<string, unknown>, Partial<PrivacySettings>]>([
    ['auto-accept absent reads on', {}, { autoAcceptFriendRequests: true, allowAddByQR: false }],
    [
      'a text "true" reads off',
      { allow_add_by_id: 'true', auto_accept_friend_requests: 'false' },
      { allowAddByID: false, autoAcceptFriendRequests: true },
    ],
    [
      'JSON booleans are taken',
      { allow_add_by_qr: true, auto_accept_friend_requests: false },
      { allowAddByQR: true, autoAcceptFriendRequests: false },
    ],
  ])('%s', (_name, json, expected) => {
    expect(PrivacySettings.fromJson(json)).toMatchObject(expected);
  });

  it('sends all six keys in order and takes the answer, which the peer keeps', async () => {
    await rig.signIn('alice001');
    const loaded = await service.fetchPrivacySettings();
    expect(loaded.toJson()).toEqual({
      allow_add_by_phone: true,
      allow_add_by_id: true,
      allow_add_by_group: true,
      allow_add_by_qr: true,
      allow_direct_group_invite: true,
      auto_accept_friend_requests: false,
    });
    // One switch changes, but the body below carries all six, so a setting the client had misread
    // would be written back as well.
    const saved = await service.updatePrivacySettings(loaded.copyWith({ allowAddByQR: false }));
    // The last entry is taken because loading the settings used the same path before.
    expect(bodiesTo('/api/v1/users/me/privacy-settings').at(-1)).toBe(
      '{"allow_add_by_phone":true,"allow_add_by_id":true,"allow_add_by_group":true,"allow_add_by_qr":false,"allow_direct_group_invite":true,"auto_accept_friend_requests":false}',
    );
    expect(saved.allowAddByQR).toBe(false);
    // A new service instance holds nothing from the save, so the value must come from the peer.
    expect((await new ProfileService().fetchPrivacySettings()).allowAddByQR).toBe(false);
  });

  it('applies the QR and auto-accept switches to friend requests', async () => {
    const alice = rig.imidOf('alice001');
    const dave = rig.imidOf('dave0001');
    const profiles = worldProfiles(rig.api.world);
    // The present settings are spread first, so that only the named switch differs for this user.
    profiles.setPrivacy(dave, { ...profiles.privacyOf(dave), allow_add_by_qr: false });
    await rig.signIn('alice001');
    const { ContactService } = await import('../src/modules/contact/data/services/contact-service');
    const contacts = new ContactService();
    // The source decides which switch applies: a request marked qr_code is measured against the QR
    // setting.
    await expect(
      contacts.createFriendRequest({ toIMID: dave, message: 'hi', source: 'qr_code' }),
    ).rejects.toMatchObject({ statusCode: 403, code: 'FRIEND_ADD_NOT_ALLOWED' });
    profiles.setPrivacy(dave, {
      ...profiles.privacyOf(dave),
      allow_add_by_qr: true,
      auto_accept_friend_requests: true,
    });
    await contacts.createFriendRequest({ toIMID: dave, message: 'hi', source: 'qr_code' });
    // No one accepts the request in this test; with auto-accept on, sending it is enough to make
    // the two friends.
    expect(rig.contacts.areFriends(alice, dave)).toBe(true);
  });
});

describe('user QR payload', () => {
  it('writes the five members in order, in UTC', () => {
    // The time is given at +08:00, so 11:04:05.006 must be written as 03:04:05.006Z, with the
    // milliseconds kept.
    const payload = new UserQRPayload('u1', '12345', new Date('2026-01-02T11:04:05.006+08:00'));
    expect(payload.encode()).toBe(
      '{"type":"user.add","version":1,"imid":"u1","short_id":"12345","created_at":"2026-01-02T03:04:05.006Z"}',
    );
    expect(UserQRPayload.fromJson(JSON.parse(payload.encode()) as Record<string, unknown>)).toEqual(payload);
  });

  // There are three kinds of refusal: an unknown type or version is unsupported, a member that is
  // empty or not a string is incomplete, and an unreadable time has its own message. The number 7
  // is not converted to text.
  it.each<[Record<string, unknown>, string]>([
    [
      { type: 'user.add', version: 2, imid: 'u1', short_id: '1', created_at: '2026-01-02T03:04:05Z' },
      'unsupported user qr payload',
    ],
    [
      { type: 'group.join', version: 1, imid: 'u1', short_id: '1', created_at: '2026-01-02T03:04:05Z' },
      'unsupported user qr payload',
    ],
    [
      { type: 'user.add', version: 1, imid: 7, short_id: '1', created_at: '2026-01-02T03:04:05Z' },
      'incomplete user qr payload',
    ],
    [
      { type: 'user.add', version: 1, imid: 'u1', short_id: '', created_at: '2026-01-02T03:04:05Z' },
      'incomplete user qr payload',
    ],
    [{ type: 'user.add', version: 1, imid: 'u1', short_id: '1', created_at: 'x' }, 'invalid user qr created_at'],
  ])('refuses %j', (json, message) => {
    expect(() => UserQRPayload.fromJson(json)).toThrow(message);
  });
});

describe('real-name verification', () => {
  // The last character is a weighted checksum of the first 17 digits. For the first row the sum is
  // 244, and 244 mod 11 is 2, which is written as X, so the same digits ending in 1 fail. The
  // other refusals there are a missing last character and an X inside the date part.
  it.each([
    ['12345619900101109X', true],
    ['123456199001011091', false],
    ['12345619900101109', false],
    ['1234561990010X109X', false],
    // Check character 8: a wrong digit and a wrong "X" are both refused.
    ['440301199003071118', true],
    ['440301199003071117', false],
    ['44030119900307111X', false],
  ])('checks %s', (id, valid) => {
    expect(isValidResidentIdNumber(id)).toBe(valid);
  });

  it('refuses a status record that is not strict', () => {
    // Stricter than the privacy settings: a text "true" is an error here, not a silent default,
    // and so is a status outside the known set.
    expect(() => RealNameVerification.fromJson({ enabled: 'true', status: 'verified' })).toThrow(
      'invalid verification status',
    );
    expect(() => RealNameVerification.fromJson({ enabled: true, status: 'done' })).toThrow(
      'invalid verification status',
    );
  });

  it('verifies with a trimmed, upper-cased body that is never printed, and masks the answer', async () => {
    const lines: string[] = [];
    // Installed before the sign-in, so the peer's log lines for all the calls below are collected.
    rig.api.log = (line: string) => lines.push(line);
    await rig.signIn('alice001');
    const svc = new RealNameVerificationService();
    expect((await svc.fetchStatus()).enabled).toBe(false);
    // The first status was read without this company rule and is not enabled. After this line the
    // record reports enabled as true.
    worldProfiles(rig.api.world).setRealNameRequired('acme', true);
    // This number has the wrong last character, and the failure carries the status, code and
    // message of the peer.
    await expect(svc.verify('张三', '123456199001011091')).rejects.toMatchObject({
      statusCode: 400,
      code: 'REAL_NAME_VERIFICATION_FAILED',
      message: '身份信息核验失败',
    });
    // The spaces around the name and the small x are there to be normalised; the body below shows
    // the cleaned values.
    const record = await svc.verify(' 张三 ', '12345619900101109x');
    expect(bodiesTo('/api/v1/users/me/real-name-verification').at(-1)).toBe(
      '{"real_name":"张三","id_number":"12345619900101109X"}',
    );
    // The mask keeps four characters at each end of the number: 4 shown, 10 stars, 4 shown, for 18
    // in all. Of the name only the first character remains.
    expect(record).toMatchObject({
      enabled: true,
      status: 'verified',
      realNameMasked: '张*',
      idNumberMasked: '1234**********109X',
    });
    expect(lines.join('\n')).not.toMatch(/张三|12345619900101109X/);
  });

  it('lets the groups peer refuse a new group while the company asks for a verification not yet made', async () => {
    await rig.signIn('alice001');
    const world = rig.api.world;
    const alice = world.findAccount('alice001')!.imid;
    const bob = world.findAccount('bob00001')!.imid;
    worldProfiles(world).setRealNameRequired('acme', true);
    // Creating a group on the peer throws synchronously, so the call is wrapped in a function for
    // the matcher. The identical call after the verification succeeds.
    expect(() => worldGroups(world).createGroup(alice, '周会', [bob])).toThrow(
      expect.objectContaining({ code: 'REAL_NAME_REQUIRED' }),
    );
    await new RealNameVerificationService().verify('张三', '12345619900101109X');
    expect(worldGroups(world).createGroup(alice, '周会', [bob]).name).toBe('周会');
  });

  it('turns a malformed answer into the generic failure', async () => {
    await rig.signIn('alice001');
    rig.api.route('GET', '/api/v1/users/me/real-name-verification', () => ok({ enabled: 'true', status: 'verified' }));
    // The strict parser's own error is not passed on; callers of the service see the generic
    // failure instead.
    await generic(new RealNameVerificationService().fetchStatus());
  });

  it('drops a refresh that began before a successful verification', async () => {
    await rig.signIn('alice001');
    worldProfiles(rig.api.world).setRealNameRequired('acme', true);
    const controller = new RealNameVerificationController();
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const stale = { data: { enabled: true, status: 'unverified' } };
    // Only the status read is held back. The verification that follows uses another method, so it
    // still reaches the peer and can finish first.
    const off = rig.api.route('GET', '/api/v1/users/me/real-name-verification', async () => {
      await held;
      return ok(stale.data);
    });
    const refreshing = controller.refresh();
    await new Promise((resolve) => setTimeout(resolve, 50));
    await controller.verify('张三', '12345619900101109X');
    release();
    // The refresh still resolves with the answer it received, but the controller keeps the newer
    // verified state. An old status must not overwrite a verification that finished meanwhile.
    expect((await refreshing).status).toBe('unverified');
    expect(controller.current.isVerified).toBe(true);
    // Dropping the answer must still end the refresh, or the loading flag would stay set.
    expect([controller.loading, controller.submitting]).toEqual([false, false]);
    off();
  });
});

describe('avatar change', () => {
  const screen = { mounted: true, navigator: undefined, overlay: undefined, route: undefined };
  let toasts: string[];
  let picture: string;

  // Runs after the outer setup, so the rig and its platform are already in place when the file
  // system is used.
  beforeEach(async () => {
    toasts = [];
    vi.spyOn(AppToast, 'showText').mockImplementation((_context, text) => void toasts.push(text));
    const fs = platform().fs;
    installImageTools(new NodeImageTools(fs));
    picture = `${await fs.temporaryDirectory()}/avatar_pick.jpg`;
    // A real JPEG of 16 × 16 pixels, three bytes each, 768 in all, so the image tools have
    // something they can decode.
    await fs.writeFile(picture, encodeJpeg({ width: 16, height: 16, rgb: new Uint8Array(16 * 16 * 3).fill(90) }, 80));
    await rig.signIn('alice001');
  });
  // The spy and the image tools are global, so both are undone to keep them out of other tests.
  afterEach(() => {
    vi.restoreAllMocks();
    installImageTools(undefined);
  });

  // Creates a fresh object for each test, because a running upload and the picked picture are
  // state of the instance. The coordinator gets no profile cache here.
  const change = () =>
    new ProfileAvatarChange(screen, new ProfileHomeCoordinator(service), { pick: async () => picture });

  it('uploads as "avatar", stores the address, and ignores a second request meanwhile', async () => {
    const avatarChange = change();
    // Both calls start in the same turn. The second finds the first still running and gives null
    // at once, which is why a single upload is expected.
    const [user, second] = await Promise.all([avatarChange.run(), avatarChange.run()]);
    expect(second).toBeNull();
    const upload = rig.api.requestsTo('/api/v1/uploads', 'POST');
    expect(upload).toHaveLength(1);
    // In a multipart body a blank line separates a part's headers from its value, hence the two
    // line breaks before avatar.
    expect(new TextDecoder().decode(upload[0]!.body)).toMatch(/name="purpose"\r\n\r\navatar\r\n/);
    const url = user!.avatar;
    expect(url).toMatch(/^\/media\/uploads\//);
    // The address returned by the upload is what the profile update sends, so the upload must
    // finish first. Then the session follows, and the picked picture is cleared from the view.
    expect(bodiesTo('/api/v1/users/me')).toEqual([JSON.stringify({ avatar: url })]);
    expect(AuthSession.current?.user.avatar).toBe(url);
    expect(toasts).toEqual(['头像已更新']);
    expect(avatarChange.view.value).toEqual({ pickedAvatar: null, uploading: false });
  });

  // The two rows fail at different steps but must look alike to the user. In the second the upload
  // itself succeeded, yet its address is not reused.
  it.each([
    ['the upload fails without a message', { method: 'POST', path: '/api/v1/uploads' }],
    ['the profile save after the upload fails', { method: 'PATCH', path: '/api/v1/users/me' }],
  ])('keeps the old avatar and the picture on show when %s; a retry uploads again', async (_name, match) => {
    const before = AuthSession.current?.user.avatar;
    // No code and no message are given, so the toast has to fall back to its fixed text. The match
    // limits the fault to one method and path.
    const off = rig.api.errorEnvelope(500, undefined, undefined, undefined, match);
    const avatarChange = change();
    expect(await avatarChange.run()).toBeNull();
    expect(toasts).toEqual(['头像上传失败，请稍后重试']);
    expect(AuthSession.current?.user.avatar).toBe(before);
    // The picked picture stays in the view after the failure, while uploading returns to false so
    // that another run can start.
    expect(avatarChange.view.value).toEqual({ pickedAvatar: picture, uploading: false });
    // Lifts the fault so that the retry succeeds on the same object.
    off();
    expect((await avatarChange.run())?.avatar).toMatch(/^\/media\/uploads\//);
    // One upload from the failed attempt and one from the retry, in both rows.
    expect(rig.api.requestsTo('/api/v1/uploads', 'POST')).toHaveLength(2);
  });
});
