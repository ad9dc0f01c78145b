// Sign-out and per-account cleaning against the enterprise API peer on loopback, with the
// engine's store on a SQLite file and the stand-in push channel.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountLocalDataCleaner, accountKeysOf } from '../src/core/auth/account-local-data-cleaner';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../src/core/auth/auth-models';
import { AuthSession, authStorageKeys } from '../src/core/auth/auth-session';
import { LogoutService } from '../src/core/auth/logout-service';
import { PushDeviceCoordinator } from '../src/core/services/push-device';
import { PlatformChannelError } from '../src/platform/channel';
import { Options } from '../src/tessalysdk/options';
import { TYIM } from '../src/tessalysdk/ty-im';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { ok } from '../testkit/enterprise-api/server';

let rig: ClientRig;
let im: TYIM;
/**
 * The HTTP route, the native channel and the IM hook all add to this list, which makes their order
 * comparable.
 */
let order: string[];

/**
 * Builds a sign-in without a request. `result('u1')` gives the token `token-u1`, the account
 * `u1-acct` and the rig's own address; the options replace the address or the account.
 */
function result(imid: string, options: { apiBaseUrl?: string; account?: string } = {}): AuthLoginResult {
  const user = new AuthUser(
    'acme',
    imid,
    '1',
    undefined,
    undefined,
    undefined,
    'Ann',
    '',
    '',
    'active',
    options.account ?? `${imid}-acct`,
    false,
    false,
    false,
  );
  return new AuthLoginResult(
    `token-${imid}`,
    's1',
    options.apiBaseUrl ?? rig.api.url,
    'srv',
    'acme',
    1,
    user,
    new AuthIMConnectInfo(imid, 'im', '127.0.0.1:1'),
  );
}

beforeEach(async () => {
  rig = await startClientRig({ api: { seed: false } });
  // The engine runs on the rig's own SQL and key-value stores, so what it writes is what the
  // deletion tests later look up.
  im = TYIM.reset({ sql: rig.platform.sql, kv: rig.platform.kv, clock: rig.clock });
  // Opening the store for `u1` creates the database and the version key that the deletion tests
  // expect to find. A failure stops here instead of surfacing later as a misleading assertion.
  if (!(await im.setup(Options.newDefault('u1', 'im', '127.0.0.1:1')))) throw new Error('store did not open');
  order = [];
  rig.api.route('DELETE', '/api/v1/devices/push-token', () => {
    order.push('unregister');
    return ok({});
  });
  rig.channels.script('corvel/push_device', 'clearToken', () => {
    order.push('clearToken');
    return null;
  });
  LogoutService.configure({
    disconnectIm: () => {
      // The sign-in state is read at the moment IM is told to disconnect, so the entry tells
      // whether the session had already ended.
      order.push(`im (signed in: ${AuthSession.isLoggedIn})`);
      im.connectionManager.disconnect(true);
    },
  });
  AccountLocalDataCleaner.configure();
});

afterEach(async () => {
  // Both services keep their configuration between tests. Configuring them without overrides drops
  // hooks such as the failing `deleteStore` used below.
  LogoutService.configure();
  AccountLocalDataCleaner.configure();
  // The database is closed before the rig that provides its platform is disposed.
  await im.dbHelper.close();
  await rig.dispose();
});

/**
 * Read straight from the secure storage, because the marker can exist without a current session.
 */
const activeMarker = () => rig.secure.read(authStorageKeys.activeAccount);
const savedImids = async () => (await AuthSession.savedAccounts()).map((a) => a.user.imid);

describe('signing out', () => {
  it('takes the device off push while the token is there, ends the session before IM stops, then forgets the stored sign-in', async () => {
    await AuthSession.save(result('u1'));
    await LogoutService.logout();
    // The unregister request needs the session's token and therefore comes first. IM comes last
    // and already sees `signed in: false`.
    expect(order).toEqual(['unregister', 'clearToken', 'im (signed in: false)']);
    const [request] = rig.api.requestsTo('/api/v1/devices/push-token', 'DELETE');
    // The request still carries the token of the account being signed out, which would be
    // impossible had the session been cleared first.
    expect(request!.headers['authorization']).toBe('Bearer token-u1');
    expect(request!.json()).toEqual({});
    expect(AuthSession.current).toBeUndefined();
    expect(await savedImids()).toEqual([]);
    expect(await activeMarker()).toBeUndefined();
  });

  it('without network still clears the session, after logging both push failures', async () => {
    // Both push steps are made to fail: the saved address points at a port that does not answer,
    // and the native call is scripted to raise an error in place of the success set up in
    // `beforeEach`.
    await AuthSession.save(result('u1', { apiBaseUrl: 'http://127.0.0.1:1' }));
    rig.channels.script('corvel/push_device', 'clearToken', {
      error: new PlatformChannelError('UNAVAILABLE', 'push service unreachable'),
    });
    await LogoutService.logout();
    // Each failure is logged once and neither one stops the sign-out, so the session and the saved
    // account are gone all the same.
    expect(rig.logger.find('unregister push token failed')).toHaveLength(1);
    expect(rig.logger.find('clear native push token failed')).toHaveLength(1);
    expect(AuthSession.current).toBeUndefined();
    expect(await savedImids()).toEqual([]);
  });

  it('without a token or a native side: no request, nothing but the one logged failure', async () => {
    // No session is saved in this test, and removing the script takes away the native side. The
    // missing token is logged as a failed unregister without a request, while the absent native
    // side is passed over silently.
    rig.channels.get('corvel/push_device').unscript('clearToken');
    await LogoutService.logout();
    expect(rig.api.requestsTo('/api/v1/devices/push-token')).toHaveLength(0);
    expect(rig.logger.find('unregister push token failed')).toHaveLength(1);
    expect(rig.logger.find('clear native push token failed')).toHaveLength(0);
  });

  it.each([
    [true, ['u1']],
    [false, []],
  ])('deactivate(%s) keeps the saved account only when asked, never the active marker', async (keep, saved) => {
    await AuthSession.save(result('u1'));
    // `keep` decides only about the saved account. The current session and the active marker are
    // cleared for both values.
    await LogoutService.deactivate(keep);
    expect(AuthSession.current).toBeUndefined();
    expect(await savedImids()).toEqual(saved);
    expect(await activeMarker()).toBeUndefined();
  });

  it.each([
    ['remembered before', true, 'n3w-Passw0rd'],
    ['not remembered before', false, ''],
  ])(
    'after a password change offers the account and company code; the new password only when one was %s',
    async (_name, remembered, expected) => {
      await AuthSession.save(result('u1', { account: 'ann00001' }));
      // `remembered` sets whether a password was stored before the change. With `true` the new one
      // replaces it; with `false` the form gets an empty password, so changing a password never
      // starts remembering it.
      await AuthSession.saveLoginProfile('ann00001', 'acme', 'old-Passw0rd', remembered);
      await LogoutService.logoutAfterPasswordChange('n3w-Passw0rd');
      expect(await AuthSession.savedLoginProfile()).toEqual({
        account: 'ann00001',
        companyCode: 'acme',
        password: expected,
      });
      expect(AuthSession.current).toBeUndefined();
      // Neither the new password nor the session token may appear in the log.
      expect(rig.logger.leaked(['n3w-Passw0rd', 'token-u1'])).toEqual([]);
    },
  );

  it('after a password change clears the session even when the form cannot be stored', async () => {
    await AuthSession.save(result('u1', { account: 'ann00001' }));
    // The original is bound to its object so that it still works when put back. In between every
    // string write is rejected, which makes storing the form fail.
    const setString = rig.kv.setString.bind(rig.kv);
    rig.kv.setString = () => Promise.reject(new Error('disk full'));
    try {
      await LogoutService.logoutAfterPasswordChange('n3w-Passw0rd');
    } finally {
      rig.kv.setString = setString;
    }
    // Storing the form is a convenience; its failure must not keep the session or the saved
    // account alive.
    expect(AuthSession.current).toBeUndefined();
    expect(await savedImids()).toEqual([]);
  });

  it('forgets the push configuration, so the next account starts private', async () => {
    // Privacy is switched off first, so that the `true` after the sign-out can only come from the
    // reset.
    PushDeviceCoordinator.applyNotificationPrivacy(false);
    await LogoutService.logout();
    expect(PushDeviceCoordinator.notificationPrivacyEnabled).toBe(true);
  });
});

describe('account deletion', () => {
  // The first six keys and the `im_user_profiles_u1` and `global_message_extras_acme_u1_1_u2`
  // entries belong to `u1`. The `u10` keys begin with the same characters and must survive, which
  // a plain prefix match on `u1` would not achieve.
  const keys = [
    'groups_u1',
    'broadcast_u1_list',
    'broadcast_u1_snapshot_v2',
    'group_members_mode_u1_g9',
    'chat_message_extras_version_u1_g9_2',
    'message_favorites_cache_v1:u1',
    'groups_u10',
    'group_members_mode_u10_g9',
    'im_user_profiles_u1',
    'global_message_extras_acme_u1_1_u2',
    'global_message_extras_acme_u10_1_u2',
    'contact_friends_u2',
    'font_scale',
  ];

  async function seed(): Promise<void> {
    for (const key of keys) await rig.kv.setString(key, 'x');
  }

  it('removes the store and exactly the keys of the account', async () => {
    await seed();
    await AuthSession.save(result('u1'));
    await AuthSession.saveLoginProfile('u1-acct', 'acme', 'pw', true);
    // Store and version key are checked beforehand; otherwise their absence after the deletion
    // would prove nothing.
    expect(await rig.platform.sql.exists('ty_u1.db')).toBe(true);
    expect(await rig.kv.getInt('ty_max_sql_version_u1')).toBeGreaterThan(0);
    await LogoutService.deleteCurrentAccountData();
    expect(await rig.platform.sql.exists('ty_u1.db')).toBe(false);
    // The whole key list is compared, so the version key and the stored login form must be gone as
    // well, and no foreign key may be missing.
    expect((await rig.kv.keys()).sort()).toEqual(
      [
        'groups_u10',
        'group_members_mode_u10_g9',
        'global_message_extras_acme_u10_1_u2',
        'contact_friends_u2',
        'font_scale',
      ].sort(),
    );
    expect(await AuthSession.savedLoginProfile()).toEqual({ account: '', companyCode: '', password: '' });
    expect(AuthSession.current).toBeUndefined();
  });

  it('without a session deletes nothing but still clears the active marker', async () => {
    await seed();
    // Sets the active marker without making the account current, the state of an activation that
    // has not been completed.
    await AuthSession.selectForActivation(result('u1'));
    expect(await activeMarker()).not.toBeUndefined();
    await LogoutService.deleteCurrentAccountData();
    expect(await rig.platform.sql.exists('ty_u1.db')).toBe(true);
    // With no current session there is no account to delete for, so every seeded key keeps its
    // value and the store stays.
    for (const key of keys) expect(await rig.kv.getString(key)).toBe('x');
    expect(await activeMarker()).toBeUndefined();
  });

  it('clears the session first and reports a failed deletion afterwards', async () => {
    // The store deletion is made to fail. The error has to reach the caller, but the user must be
    // signed out by then.
    AccountLocalDataCleaner.configure({ deleteStore: () => Promise.reject(new Error('disk busy')) });
    await AuthSession.save(result('u1'));
    await expect(LogoutService.deleteCurrentAccountData()).rejects.toThrow('disk busy');
    expect(AuthSession.current).toBeUndefined();
    expect(await savedImids()).toEqual([]);
  });

  it('tells apart accounts whose ids extend each other with "_"', async () => {
    // "u_system" signed in here once (its store's version key says so), "u" is being deleted.
    const family = [
      'broadcast_u_list',
      'broadcast_u_system_list',
      'group_members_mode_u_g1',
      'group_members_mode_u_system_g1',
      'broadcast_u_snapshot_v2',
      'broadcast_u_system_snapshot_v2',
      'groups_u',
      'groups_u_system',
    ];
    // The version key is what makes `u_system` a known account. Without it
    // `broadcast_u_system_list` could just as well be read as a key of `u` that ends in
    // `system_list`.
    for (const key of [...family, 'ty_max_sql_version_u_system']) await rig.kv.setString(key, 'x');
    // The blanks around the id are trimmed before matching.
    await AccountLocalDataCleaner.clear(' u ');
    // `ty_max_sql_version_u1` comes from the store opened in `beforeEach` and has no part in this
    // test, so it is filtered out.
    expect((await rig.kv.keys()).filter((k) => k !== 'ty_max_sql_version_u1').sort()).toEqual(
      [
        'broadcast_u_system_list',
        'group_members_mode_u_system_g1',
        'broadcast_u_system_snapshot_v2',
        'groups_u_system',
        'ty_max_sql_version_u_system',
      ].sort(),
    );
    // A saved account counts as known too; an unknown longer id cannot be told apart.
    expect(accountKeysOf('u', ['broadcast_u_x_list'], ['u_x'])).toEqual([]);
    // With no known longer id, the key is counted as belonging to `u`.
    expect(accountKeysOf('u', ['broadcast_u_x_list'], [])).toEqual(['broadcast_u_x_list']);
    // An empty id owns nothing; otherwise a bare `groups_` would match it.
    expect(accountKeysOf('', ['groups_'], [])).toEqual([]);
  });
});
