// The password change and the account deletion against the enterprise API peer on loopback:
// request shapes, the codes turned into texts, which refusals end the session, and what the
// server does to every session of the account.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSession } from '../src/core/auth/auth-session';
import { ApiClient } from '../src/core/network/api-client';
import { ApiException } from '../src/core/network/api-exception';
import { AuthService } from '../src/modules/auth/data/auth-service';
import {
  AccountDeletionService,
  accountDeletionPath,
} from '../src/modules/profile/data/services/account-deletion-service';
import { accountDeletionErrorText } from '../src/modules/profile/presentation/pages/account-deletion/account-deletion-state';
import { refuseAccountDeletion } from '../testkit/enterprise-api/routes/account-settings';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { bindEnterprise, unbindEnterprise } from './auth-binding';

let rig: ClientRig;
/**
 * Its call count tells a refusal that ends the session from one that merely fails the request. A
 * fresh mock is made for each case, so counts start at zero.
 */
let invalidated: ReturnType<typeof vi.fn<(error: ApiException) => void>>;

beforeEach(async () => {
  rig = await startClientRig({ consent: true, api: { hosts: ['127.0.0.1', '127.0.0.2'] } });
  // The company's base URL is the second listener's, so its traffic goes to a different address
  // than the rig's first one.
  rig.api.state.addCompany({
    code: 'globex',
    serverId: 'srv-globex',
    routeVersion: 5,
    status: 'active',
    apiBaseUrl: rig.api.urls[1]!,
  });
  rig.api.state.addAccount({ companyCode: 'globex', account: 'dora0001', password: 'pass1234', nickname: 'Dora' });
  await bindEnterprise('globex');
  // A real sign-in puts a server-side session behind the saved token; the deletion cases later
  // compare the bearer they sent with this one.
  await AuthSession.save(await new AuthService().login('dora0001', 'globex', 'pass1234'));
  invalidated = vi.fn<(error: ApiException) => void>();
  ApiClient.onSessionInvalidated = invalidated;
  // Drops the requests made by binding and signing in. Without it the signed-out case could not
  // expect an empty request log.
  rig.api.requests.length = 0;
});

afterEach(async () => {
  unbindEnterprise();
  await AuthSession.deactivate();
  await rig.dispose();
});

const deletion = () => new AccountDeletionService();

describe('account deletion request', () => {
  it('sends the password and phrase as typed with the bearer, never logging them; the account is gone', async () => {
    await deletion().deleteAccount('我确认注销账户', 'pass1234');
    const [request] = rig.api.requestsTo(accountDeletionPath, 'POST');
    // Reading the current session after the deletion works because a successful deleteAccount
    // leaves the local session in place; signing out is not part of the service call.
    expect(request!.headers.authorization).toBe(`Bearer ${AuthSession.current!.accessToken}`);
    expect(request!.json()).toEqual({ password: 'pass1234', confirmation: '我确认注销账户' });
    expect(rig.logger.leaked(['pass1234'])).toEqual([]);
    // The sign-in in the setup made the one session there was, so a size of zero shows that the
    // deletion ended it on the server.
    expect(rig.api.state.sessions.size).toBe(0);
    await expect(new AuthService().login('dora0001', 'globex', 'pass1234')).rejects.toMatchObject({
      code: 'INVALID_CREDENTIAL',
    });
    // A retry after the answer was lost meets the account already gone.
    const retry = await deletion()
      .deleteAccount('我确认注销账户', 'pass1234')
      .catch((e: unknown) => e);
    // The catch turned the rejection into a value so that one error can be checked for its code
    // and then for its text. Had the retry succeeded, the value would be undefined and this match
    // would fail.
    expect(retry).toMatchObject({ statusCode: 410, code: 'ACCOUNT_ALREADY_DELETED' });
    expect(accountDeletionErrorText(retry)).toBe('账户已注销，请重新登录');
  });

  // Each row gives the name, the server's arrangement, the text shown and whether the session
  // ends. Two rows answer 401 and differ in the code: INVALID_PASSWORD keeps the session,
  // UNAUTHENTICATED ends it. The server's own messages, such as the one with "trace=42", must not
  // reach the text.
  it.each<[string, () => void, string, boolean]>([
    ['a wrong password (400)', () => undefined, '当前密码错误', false],
    [
      'a wrong password (401 INVALID_PASSWORD)',
      () => void rig.api.errorEnvelope(401, 'INVALID_PASSWORD', 'server says no'),
      '当前密码错误',
      false,
    ],
    ['forbidden', () => refuseAccountDeletion(rig.api.world, 'dora0001', 'forbidden'), '当前账户暂不允许注销', false],
    [
      'a conflict',
      () => refuseAccountDeletion(rig.api.world, 'dora0001', 'conflict'),
      '账户存在未处理事项，暂时无法注销',
      false,
    ],
    [
      'already deleted',
      () => refuseAccountDeletion(rig.api.world, 'dora0001', 'alreadyDeleted'),
      '账户已注销，请重新登录',
      false,
    ],
    [
      'an ended session',
      () => void rig.api.errorEnvelope(401, 'UNAUTHENTICATED', 'gone'),
      '登录状态已失效，请重新登录',
      true,
    ],
    [
      'a server failure',
      () => void rig.api.errorEnvelope(500, 'INTERNAL', '内部错误 trace=42'),
      '账户注销失败，请稍后重试',
      false,
    ],
  ])('%s', async (_name, arrange, text, endsSession) => {
    arrange();
    // The row's name picks the password: names starting with "a wrong" send nope0000, the others
    // the right one. Renaming such a row changes what it tests; the 400 row arranges nothing and
    // depends on this entirely.
    const password = _name.startsWith('a wrong') ? 'nope0000' : 'pass1234';
    const error = await deletion()
      .deleteAccount('我确认注销账户', password)
      .catch((e: unknown) => e);
    // Also fails when the deletion unexpectedly succeeds, because the value is then undefined.
    expect(error).toBeInstanceOf(ApiException);
    expect(accountDeletionErrorText(error)).toBe(text);
    expect(invalidated).toHaveBeenCalledTimes(endsSession ? 1 : 0);
    // Holds for the "already deleted" row too: that refusal is scripted, and the account itself is
    // untouched.
    expect(rig.api.world.findAccount('dora0001')?.status).toBe('active');
  });

  it('signed out: "UNAUTHENTICATED" before any request', async () => {
    await AuthSession.deactivate();
    await expect(deletion().deleteAccount('我确认注销账户', 'pass1234')).rejects.toMatchObject({
      code: 'UNAUTHENTICATED',
    });
    // An empty log proves that the refusal was made locally, without asking the server.
    expect(rig.api.requests).toEqual([]);
    // An error that is no ApiException gets the same general text as the 500 row, and its own
    // message stays hidden.
    expect(accountDeletionErrorText(new Error('socket hang up'))).toBe('账户注销失败，请稍后重试');
  });
});

describe('password change request', () => {
  it('a wrong current password is a 401 that keeps the session', async () => {
    // The new password comes first and the current one second; swapping them would still compile,
    // as both are strings.
    await expect(new AuthService().changePassword('Passw0rd9', 'wrong123')).rejects.toMatchObject({
      statusCode: 401,
      code: 'INVALID_CREDENTIAL',
    });
    expect(invalidated).not.toHaveBeenCalled();
    expect(rig.logger.leaked(['Passw0rd9', 'wrong123'])).toEqual([]);
  });

  it('an ended session still ends it', async () => {
    // The password sent below is the right one, so the 401 comes from this scripted answer and not
    // from the password check.
    rig.api.errorEnvelope(401, 'UNAUTHENTICATED', 'gone');
    await expect(new AuthService().changePassword('Passw0rd9', 'pass1234')).rejects.toMatchObject({ statusCode: 401 });
    expect(invalidated).toHaveBeenCalledTimes(1);
  });

  it('success ends every session of the account on the server', async () => {
    // A second sign-in that is never saved locally. It stands for another device and shows that
    // the change reaches sessions other than the caller's.
    const other = await new AuthService().login('dora0001', 'globex', 'pass1234');
    await new AuthService().changePassword('Passw0rd9', 'pass1234');
    expect([...rig.api.state.sessions.values()].filter((s) => s.account.account === 'dora0001')).toEqual([]);
    expect(rig.api.state.sessionFor(`Bearer ${other.accessToken}`)).toBeUndefined();
    await expect(new AuthService().login('dora0001', 'globex', 'pass1234')).rejects.toMatchObject({
      code: 'INVALID_CREDENTIAL',
    });
    // The old password refused and the new one accepted together prove that the change was stored,
    // not just that the sessions were dropped.
    await expect(new AuthService().login('dora0001', 'globex', 'Passw0rd9')).resolves.toBeDefined();
  });
});
