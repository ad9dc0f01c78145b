/*
 * Checks how sign-in results are parsed, saved, expired, switched and restored, and how the values
 * of the sign-in form are remembered. result builds a login and AuthSession.save persists it;
 * stored then reads the raw list from secure storage, so tests can compare what was written with
 * what AuthSession reports. Credentials and the active-account marker live in secure storage,
 * while older forms sit in the key-value store until restore moves them over. AuthSession is used
 * through static members, so a new rig is started before each test and identity changes are
 * counted from a starting value.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '../src/core/auth/auth-models';
import { AuthSession, authStorageKeys, isSystemAccount, jwtExpiry } from '../src/core/auth/auth-session';
import { ApiException } from '../src/core/network/api-exception';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';

let rig: ClientRig;
beforeEach(async () => {
  rig = await startClientRig({ api: { seed: false } });
});
afterEach(() => rig.dispose());

const dayMs = 86_400_000;

/**
 * Builds a token of three dot-separated parts. The last part is fixed text, because these tests
 * depend on the payload alone.
 */
function jwt(payload: unknown): string {
  const b64 = (s: string): string => Buffer.from(s).toString('base64url');
  return `${b64('{"alg":"none"}')}.${b64(JSON.stringify(payload))}.sig`;
}

/**
 * Overrides are spread last, so a test can replace a valid field with a broken one, such as a null
 * status.
 */
function userJson(fields: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    imid: 'u_1',
    short_id: '100',
    nickname: 'Ann',
    avatar: '',
    status: 'active',
    account: 'ann00001',
    company_code: 'acme',
    ...fields,
  };
}

/**
 * Two calls without arguments describe the same sign-in. The IM uid follows the user's imid, so
 * overriding imid changes both.
 */
function result(
  fields: { token?: string; company?: string; account?: string; imid?: string; session?: string; im?: string } = {},
): AuthLoginResult {
  const user = AuthUser.fromJson(userJson({ account: fields.account ?? 'ann00001', imid: fields.imid ?? 'u_1' }));
  return new AuthLoginResult(
    fields.token ?? 'tok-1',
    fields.session ?? 's-1',
    rig.api.url,
    'srv',
    fields.company ?? 'acme',
    3,
    user,
    new AuthIMConnectInfo(user.imid, fields.im ?? 'im-1', '127.0.0.1:5100'),
  );
}

/**
 * Returns the entries as raw JSON, in stored order, and an empty list when the key is absent.
 */
async function stored(): Promise<Record<string, unknown>[]> {
  const text = await rig.secure.read(authStorageKeys.credentials);
  return text === undefined ? [] : (JSON.parse(text) as Record<string, unknown>[]);
}

describe('sign-in records', () => {
  it('reads the JSON of the API leniently where allowed and strictly where required', () => {
    // The lenient fields are converted or given a default: the number 7 becomes "7", a null
    // signature becomes empty text, an unreadable date becomes undefined, and 1 does not count as
    // true.
    const user = AuthUser.fromJson(
      userJson({
        company_code: 7,
        signature: null,
        registered_at: '2026-01-02T03:04:05Z',
        short_id_updated_at: 'soon',
        disable_voice: 1,
      }),
    );
    expect([
      user.companyCode,
      user.signature,
      user.registeredAt?.toISOString(),
      user.shortIdUpdatedAt,
      user.disableVoice,
    ]).toEqual(['7', '', '2026-01-02T03:04:05.000Z', undefined, false]);
    expect(Object.keys(user.toJson())).toHaveLength(14);
    // The same leniency does not extend to these fields: a numeric imid is rejected, although a
    // numeric company code was accepted above.
    for (const broken of [{ imid: 1 }, { nickname: undefined }, { status: null }]) {
      expect(() => AuthUser.fromJson(userJson(broken))).toThrow(ApiException);
    }
    expect(AuthIMConnectInfo.fromJson({ uid: 'u', token: 't', endpoint: 'h:1' }).endpoint).toBe('h:1');
    expect(() => AuthIMConnectInfo.fromJson({ uid: 'u', token: 't' })).toThrow(ApiException);

    // A sparse answer is completed: the base URL comes from the settings, the company code from
    // the user, and the server id is empty. The IM address is accepted as tcp_endpoint as well as
    // endpoint, and the route version "7" becomes a number.
    const login = AuthLoginResult.fromJson({
      access_token: 'a',
      session_id: 's',
      user: userJson(),
      im: { uid: 'u', token: 't', tcp_endpoint: 'h:2' },
      route_version: '7',
    });
    expect([login.apiBaseUrl, login.companyCode, login.routeVersion, login.serverId]).toEqual([
      rig.settings.defaultApiBaseUrl,
      'acme',
      7,
      '',
    ]);
    expect(() => AuthLoginResult.fromJson({ access_token: 'a', session_id: 5, user: userJson(), im: {} })).toThrow(
      ApiException,
    );
    // Writing a login out and reading it back must lose nothing.
    expect(AuthLoginResult.fromJson(login.toJson() as Record<string, unknown>).toJson()).toEqual(login.toJson());
  });

  it('knows the system account', () => {
    expect([isSystemAccount('u_system'), isSystemAccount('u_System')]).toEqual([true, false]);
  });
});

describe('AuthSession: identity and expiry', () => {
  it('moves identityChanges only when the identity changes, including to and from nobody', async () => {
    const start = AuthSession.identityChanges.value;
    const first = result();
    await AuthSession.save(first);
    // A copy with equal values and a login with another IM token are both the same identity, so
    // the three saves count as one change, from nobody to this user.
    await AuthSession.save(first.copyWith({ user: first.user.copyWith({ companyCode: 'acme' }) }));
    await AuthSession.save(result({ im: 'another-im-token' }));
    expect(AuthSession.identityChanges.value - start).toBe(1);
    await AuthSession.save(result({ token: 'tok-2' }));
    await AuthSession.deactivate();
    await AuthSession.deactivate();
    // A new access token counts as a change, and so does the first deactivate. The second finds
    // nobody signed in and adds nothing, which makes 1 + 1 + 1 = 3.
    expect(AuthSession.identityChanges.value - start).toBe(3);
    expect(AuthSession.isLoggedIn).toBe(false);
  });

  // Each row gives functions of the current time for the token and for its expected expiry. A
  // JWT's exp is in whole seconds, so the time is rounded down first: at 1,500,250 ms, exp is 1500
  // + 600 = 2100 and the expiry is 2,100,000 ms.
  it.each([
    [
      'a JWT whose exp is 10 minutes ahead expires then',
      (now: number) => jwt({ exp: Math.floor(now / 1000) + 600 }),
      (now: number) => Math.floor(now / 1000) * 1000 + 600_000,
    ],
    [
      'a JWT with exp as decimal text',
      (now: number) => jwt({ exp: String(Math.floor(now / 1000) + 60) }),
      (now: number) => Math.floor(now / 1000) * 1000 + 60_000,
    ],
    ['a token that is no JWT lasts 180 days', () => 'opaque-token', (now: number) => now + 180 * dayMs],
    ['a JWT without exp lasts 180 days', () => jwt({ sub: 'x' }), (now: number) => now + 180 * dayMs],
    [
      'a JWT expiring after 180 days is capped',
      (now: number) => jwt({ exp: Math.floor(now / 1000) + 400 * 86_400 }),
      (now: number) => now + 180 * dayMs,
    ],
  ])('%s', async (_label, token, expiry) => {
    const now = rig.clock.now();
    await AuthSession.save(result({ token: token(now) }));
    expect((await stored())[0]?.expires_at).toBe(new Date(expiry(now)).toISOString());
  });

  it('keeps the first expiry for the same token and recomputes it for a new one', async () => {
    await AuthSession.save(result({ token: 'tok-1' }));
    const first = (await stored())[0]?.expires_at;
    // With a day gone, an expiry computed anew would be a day later, so equality shows that the
    // first one was kept. Saving the same token again must not prolong it.
    await rig.clock.advanceAsync(dayMs);
    await AuthSession.save(result({ token: 'tok-1' }));
    expect((await stored())[0]?.expires_at).toBe(first);
    await AuthSession.save(result({ token: 'tok-2' }));
    expect((await stored())[0]?.expires_at).toBe(new Date(rig.clock.now() + 180 * dayMs).toISOString());
  });

  it('does not keep a result that is already expired, and leaves nobody signed in', async () => {
    // The exp lies one second in the past. Nothing may remain in memory, in the credential list or
    // in the marker.
    await AuthSession.save(result({ token: jwt({ exp: Math.floor(rig.clock.now() / 1000) - 1 }) }));
    expect([AuthSession.current, await stored(), await rig.secure.read(authStorageKeys.activeAccount)]).toEqual([
      undefined,
      [],
      undefined,
    ]);
  });

  it('reads the exp of a JWT and nothing else', () => {
    // Seconds are cut to whole ones, so 10.9 gives 10,000 ms and not 10,900.
    expect(jwtExpiry(jwt({ exp: 10.9 }))?.getTime()).toBe(10_000);
    // In turn: too few parts, a payload that does not decode, a payload that is an array, and an
    // exp that is not a number. They give undefined instead of throwing.
    for (const token of ['a.b', 'a.!!.c', `a.${Buffer.from('[1]').toString('base64url')}.c`, jwt({ exp: 'soon' })]) {
      expect(jwtExpiry(token)).toBeUndefined();
    }
  });
});

describe('AuthSession: saved accounts', () => {
  it('identifies accounts by trimmed company code and account (else imid), with case kept', async () => {
    // The second save replaces the first because the trimmed values match, yet the spaces stay in
    // the stored text. "ACME" is an account of its own, and the empty account name falls back to
    // the imid. That leaves three entries, newest first.
    await AuthSession.save(result({ company: 'acme', account: 'ann00001' }));
    await AuthSession.save(result({ company: ' acme ', account: ' ann00001 ' }));
    await AuthSession.save(result({ company: 'ACME', account: 'ann00001' }));
    await AuthSession.save(result({ company: 'acme', account: '', imid: 'u_9' }));
    const list = await AuthSession.savedAccounts();
    expect(list.map((r) => [r.companyCode, r.user.account || r.user.imid])).toEqual([
      ['acme', 'u_9'],
      ['ACME', 'ann00001'],
      [' acme ', ' ann00001 '],
    ]);
    // The saved logins carried a server id, a route version of 3 and IM details. The list does not
    // bring those back but shows defaults, so it cannot be used to reconnect as it stands.
    expect(list[0]).toMatchObject({
      apiBaseUrl: rig.settings.defaultApiBaseUrl,
      serverId: '',
      routeVersion: 0,
      im: { uid: '', token: '', endpoint: '' },
    });
    expect(Object.isFrozen(list)).toBe(true);
  });

  // The marker is the company code and the account joined by a NUL character. A missing marker
  // means nobody is active, even with one credential. A stale marker is repaired when one
  // credential is left, but with two the choice would be a guess.
  it.each([
    ['no marker, one credential', 1, undefined, undefined],
    ['a stale marker, one credential: repaired', 1, 'stale', 'acme\u0000a0'],
    ['a stale marker, two credentials', 2, 'stale', undefined],
  ])('activeSavedAccount with %s', async (_label, count, marker, expected) => {
    for (let i = 0; i < count; i++) await AuthSession.save(result({ account: `a${i}`, token: `t${i}` }));
    if (marker === undefined) await rig.secure.delete(authStorageKeys.activeAccount);
    else await rig.secure.write(authStorageKeys.activeAccount, marker);
    const active = await AuthSession.activeSavedAccount();
    expect(active === undefined ? undefined : `${active.companyCode}\u0000${active.user.account}`).toBe(expected);
    // The repair must also reach storage, not just the returned value.
    if (expected !== undefined) expect(await rig.secure.read(authStorageKeys.activeAccount)).toBe(expected);
    if (expected !== undefined)
      expect(rig.logger.messages()).toContain('[AuthRestore] repaired sole credential active marker');
  });

  it('clear removes the current account only; deactivate keeps it', async () => {
    await AuthSession.save(result({ account: 'a1', token: 't1' }));
    await AuthSession.save(result({ account: 'a2', token: 't2' }));
    // Signing out this way leaves both credentials in place, so the accounts can still be offered
    // later.
    await AuthSession.deactivate();
    expect(await stored()).toHaveLength(2);
    await AuthSession.save(result({ account: 'a2', token: 't2' }));
    // Account a2 is current again at this point, so its credential goes, together with the marker,
    // while a1 stays.
    await AuthSession.clear();
    expect((await stored()).map((c) => (c.user as Record<string, unknown>).account)).toEqual(['a1']);
    expect(await rig.secure.read(authStorageKeys.activeAccount)).toBeUndefined();
  });

  it('does not lose a save that overlaps a clear', async () => {
    await AuthSession.save(result({ account: 'a1', token: 't1' }));
    // The clear is deliberately not awaited. If both calls read the list before either wrote it,
    // the later write would undo the earlier one; the expected result is a1 gone and a2 kept.
    const clearing = AuthSession.clear();
    const saving = AuthSession.save(result({ account: 'a2', token: 't2' }));
    await Promise.all([clearing, saving]);
    expect((await stored()).map((c) => (c.user as Record<string, unknown>).account)).toEqual(['a2']);
  });

  it('treats a credential payload that does not decode as empty, and overwrites it on the next save', async () => {
    await rig.secure.write(authStorageKeys.credentials, '{not json');
    await AuthSession.restore();
    expect(await AuthSession.activeSavedAccount()).toBeUndefined();
    expect(await AuthSession.savedAccounts()).toEqual([]);
    // Clearing must cope with the undecodable payload as well, without throwing.
    await AuthSession.clear();
    expect(rig.logger.messages()).toContain('[AuthRestore] credential payload decode failed: SyntaxError');
    // This text is valid JSON but not a list, and it is treated as empty too.
    await rig.secure.write(authStorageKeys.credentials, '{"an":"object"}');
    await AuthSession.save(result());
    expect(await stored()).toHaveLength(1);
    expect((await AuthSession.activeSavedAccount())?.accessToken).toBe('tok-1');
  });

  it('skips single bad entries and counts them', async () => {
    await AuthSession.save(result());
    const good = (await stored())[0];
    // The three bad entries are a number, an object without the required fields, and a good entry
    // whose expiry is not a date. One of them must not cost the user the valid entry.
    await rig.secure.write(
      authStorageKeys.credentials,
      JSON.stringify([good, 5, { access_token: 'x' }, { ...good, expires_at: 'never' }]),
    );
    expect(await AuthSession.savedAccounts()).toHaveLength(1);
    expect(rig.logger.messages()).toContain('[AuthRestore] credential entries valid: 1, invalid: 3');
  });
});

describe('AuthSession: restore', () => {
  it('migrates the older forms, drops expired credentials and removes the older keys even when invalid', async () => {
    const single = result({ account: 'old1', token: 'ot1' }).toJson();
    const other = result({ account: 'old2', token: 'ot2' }).toJson();
    await rig.kv.setString(authStorageKeys.legacySession, JSON.stringify(single));
    // The single login appears under both older keys but must be stored once, and the text entry
    // is skipped. The account from the older session key becomes the active one.
    await rig.kv.setString(authStorageKeys.legacyAccounts, JSON.stringify([single, 'junk', other]));
    await AuthSession.restore();
    expect((await stored()).map((c) => (c.user as Record<string, unknown>).account)).toEqual(['old1', 'old2']);
    expect(await rig.secure.read(authStorageKeys.activeAccount)).toBe('acme\u0000old1');
    expect(await rig.kv.getString(authStorageKeys.companyCode)).toBe('acme');
    expect(await rig.kv.keys()).not.toContain(authStorageKeys.legacySession);

    // In the second round neither older key holds anything usable, and they are still removed, so
    // they are not read again at the next restore.
    await rig.kv.setString(authStorageKeys.legacySession, '{broken');
    await rig.kv.setString(authStorageKeys.legacyAccounts, '[{"access_token":1}]');
    // 181 days is past the 180-day lifetime given to tokens that are no JWT, so both credentials
    // migrated above have expired. That is the count of 2 in the log.
    await rig.clock.advanceAsync(181 * dayMs);
    await AuthSession.restore();
    expect(await stored()).toEqual([]);
    expect(await rig.secure.read(authStorageKeys.activeAccount)).toBeUndefined();
    expect(await rig.kv.keys()).not.toContain(authStorageKeys.legacyAccounts);
    expect(rig.logger.messages()).toContain('[AuthRestore] expired credential count: 2');
  });
});

describe('AuthSession: remembered form values', () => {
  it('keeps a password only when the user chose to remember it', async () => {
    // Account and company code are trimmed, but spaces in the password belong to it and must
    // survive.
    await AuthSession.saveLoginProfile(' ann00001 ', ' acme ', ' pass word ', true);
    expect(await AuthSession.savedLoginProfile()).toEqual({
      companyCode: 'acme',
      account: 'ann00001',
      password: ' pass word ',
    });
    // Saving without the remember choice also deletes the password stored before, rather than
    // leaving the old one behind.
    await AuthSession.saveLoginProfile('ann00001', 'acme', 'new-pass', false);
    expect(await AuthSession.savedLoginProfile()).toEqual({ companyCode: 'acme', account: 'ann00001', password: '' });
    expect(await AuthSession.hasRememberedPassword()).toBe(false);
    expect(await rig.secure.readAll()).not.toHaveProperty(authStorageKeys.rememberedPassword);
  });

  it('clears the profile only for the matching account', async () => {
    await AuthSession.saveLoginProfile('ann00001', 'acme', 'pw', true);
    await AuthSession.clearLoginProfileIfMatches(result({ account: 'other001' }));
    expect((await AuthSession.savedLoginProfile()).account).toBe('ann00001');
    // Matching trims both values, so the spaces here do not prevent it, whereas the different
    // account above left the profile alone.
    await AuthSession.clearLoginProfileIfMatches(result({ company: ' acme ', account: ' ann00001 ' }));
    expect(await AuthSession.savedLoginProfile()).toEqual({ companyCode: '', account: '', password: '' });
  });

  // The service code is trimmed and lowercased. The code "vudedi" is kept only together with an
  // invitation code and otherwise reads back as empty, while "acme" stands without one.
  it.each([
    [' VUDEDI ', '', { serviceCode: '', invitationCode: '' }],
    ['vudedi', ' 12345 ', { serviceCode: 'vudedi', invitationCode: '12345' }],
    [' Acme ', '', { serviceCode: 'acme', invitationCode: '' }],
  ])('binding codes %j + %j read back as %j', async (service, invitation, expected) => {
    await AuthSession.saveCustomerBinding(service, invitation);
    expect(await AuthSession.savedCustomerBinding()).toEqual(expected);
  });
});
