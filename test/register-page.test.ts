// The registration form against the enterprise API peer: validation, the request it sends, the
// failure texts per stage, one request per submit, and what a storage failure leaves behind.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../src/shared/navigator/navigator';
import { AuthSession, authStorageKeys } from '../src/core/auth/auth-session';
import { FormatError, TimeoutError } from '../src/core/network/errors';
import { ApiException } from '../src/core/network/api-exception';
import { EnterpriseBinding } from '../src/integration/enterprise-binding';
import { OpenAccount } from '../src/integration/open-account';
import { AuthService } from '../src/modules/auth/data/auth-service';
import {
  _registerErrorMessage,
  _validate,
  RegisterPageState,
  type RegisterNavigation,
} from '../src/modules/auth/presentation/pages/register/register-state';
import { CustomerBindingVisibility } from '../src/modules/auth/presentation/customer-binding-visibility';
import { PlatformChannelError } from '../src/platform/channel';
import { FileSystemError } from '../src/platform/file-system';
import { HttpTransportError, type HttpFailureReason } from '../src/platform/http';
import type { SecureStore } from '../src/platform';
import type { ScreenContext } from '../src/shared/widgets/navigation';
import { OverlayLayer } from '../src/shared/widgets/overlay';
import { AppToast } from '../src/shared/widgets/toast/app-toast';
import { serveCompanyOn } from '../testkit/enterprise-api/routes/client-config';
import { setCompanyRouteStatus } from '../testkit/enterprise-api/routes/auth-switches';
import { startClientRig, waitFor, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { bindEnterprise, unbindEnterprise } from './auth-binding';

/**
 * Shared by the request counter, the faults and the held route below, so that they all meet the
 * same request.
 */
const REGISTER = '/api/v1/auth/register';
/**
 * Written out here and not taken from the form, so a changed wording there shows up as a failing
 * test.
 */
const invalidPassword = '密码须为8-20位ASCII可见字符（!至~），至少包含一个英文字母（大小写任意）和一个数字，标点可选';
const invalidInviter = '邀请人公开 ID 须为 5-8 位纯数字（0-9），允许前导 0（初始管理员为 10000）';

describe('_validate', () => {
  // A row gives account, password, confirmation, inviter and the expected text. The order of the
  // checks shows: a blank account is reported as a missing field and not as a bad format, and
  // 'ABC12345' meets the character rule but is refused for equalling the account once case is
  // ignored. The confirmation, in contrast, is compared with case. An empty inviter passes, since
  // it is optional.
  it.each<[string, string, string, string, string, string | undefined]>([
    ['capitals refused, not lowered', 'Abcdefg1', 'Passw0rd', 'Passw0rd', '', '账号须为8-20位小写字母加数字'],
    ['no digit', 'abcdefgh', 'Passw0rd', 'Passw0rd', '', '账号须为8-20位小写字母加数字'],
    ['no letter', '12345678', 'Passw0rd', 'Passw0rd', '', '账号须为8-20位小写字母加数字'],
    ['21 characters', 'abcdefghij1234567890k', 'Passw0rd', 'Passw0rd', '', '账号须为8-20位小写字母加数字'],
    ['trimmed account passes', ' abc12345 ', 'Passw0rd', 'Passw0rd', '', undefined],
    ['empty field', 'abc12345', '', 'Passw0rd', '', '请完整填写账号和密码'],
    ['blank account', '   ', 'Passw0rd', 'Passw0rd', '', '请完整填写账号和密码'],
    ['password equal to the account but for case', 'abc12345', 'ABC12345', 'ABC12345', '', '密码不可与账号相同'],
    ['password with a space', 'abc12345', 'Passw0rd x', 'Passw0rd x', '', invalidPassword],
    ['password with 中', 'abc12345', 'Passw0rd中', 'Passw0rd中', '', invalidPassword],
    ['password without a digit', 'abc12345', 'Password', 'Password', '', invalidPassword],
    ['confirmation differing in case', 'abc12345', 'Passw0rd', 'passw0rd', '', '两次输入的新密码不一致'],
    ['inviter of four digits', 'abc12345', 'Passw0rd', 'Passw0rd', '1234', invalidInviter],
    ['inviter with a letter', 'abc12345', 'Passw0rd', 'Passw0rd', '12a45', invalidInviter],
    ['inviter of nine digits', 'abc12345', 'Passw0rd', 'Passw0rd', '123456789', invalidInviter],
    ['inviter with a leading zero', 'abc12345', 'Passw0rd', 'Passw0rd', '012345', undefined],
  ])('%s', (_name, account, password, confirmation, inviter, expected) => {
    // undefined means the input is accepted; otherwise the result is the one text to show.
    expect(_validate(account, password, confirmation, inviter)).toBe(expected);
  });
});

describe('_registerErrorMessage for errors that are not the server\u2019s', () => {
  // Uses the reason as the message too, since the rows are about the reason: it decides which text
  // the user gets.
  const transport = (reason: HttpFailureReason) => new HttpTransportError(reason, true, reason);
  // The stage passed in opens the sentence, and the kind of error picks its ending. 'refused' and
  // 'lookup' share one text, as do a response time-out and a TimeoutError. For the two stages that
  // save data the sentence changes: the server has answered by then, so the user is told that the
  // account may already exist.
  it.each<[string, unknown, string, string]>([
    ['tls', transport('tls'), '提交注册请求', '提交注册请求失败：安全连接验证失败，请检查网络或设备时间'],
    ['refused', transport('refused'), '提交注册请求', '提交注册请求失败：网络连接失败，请检查网络连接或 DNS'],
    ['lookup', transport('lookup'), '解析企业路由', '解析企业路由失败：网络连接失败，请检查网络连接或 DNS'],
    ['malformed response', transport('other'), '提交注册请求', '提交注册请求失败：HTTP 通信异常，请稍后重试'],
    ['response time-out', transport('responseTimeout'), '提交注册请求', '提交注册请求失败：请求超时，请检查网络后重试'],
    ['TimeoutError', new TimeoutError('slow', 30_000), '提交注册请求', '提交注册请求失败：请求超时，请检查网络后重试'],
    ['FormatError', new FormatError('bad'), '解析注册响应', '解析注册响应失败：数据格式错误，请联系管理员'],
    ['SyntaxError', new SyntaxError('bad'), '解析注册响应', '解析注册响应失败：数据格式错误，请联系管理员'],
    [
      'platform channel',
      new PlatformChannelError('c', 'm', 'x'),
      '读取设备信息',
      '读取设备信息失败：设备功能异常，请稍后重试',
    ],
    [
      'file system',
      new FileSystemError('io', 'x', 'x'),
      '保存登录资料',
      '账号可能已注册成功，但保存登录资料失败：设备文件读写异常',
    ],
    [
      'anything else after the request',
      new Error('x'),
      '保存登录凭据',
      '账号可能已注册成功，但保存登录凭据失败：未知异常问题',
    ],
  ])('%s', (_name, error, stage, text) => {
    expect(_registerErrorMessage(error, stage)).toBe(text);
  });

  it('an ApiException without status or message names the stage', () => {
    // The same empty exception ends differently by stage. While parsing the response it means an
    // incomplete answer; at another stage the user is pointed to the network or the administrator.
    expect(_registerErrorMessage(new ApiException(), '解析注册响应')).toBe(
      '解析注册响应失败：服务器响应不完整，请联系管理员',
    );
    expect(_registerErrorMessage(new ApiException(), '读取客服绑定信息')).toBe(
      '读取客服绑定信息失败：请检查网络后重试或联系管理员',
    );
  });
});

let rig: ClientRig;
let navigator: AppNavigator;
let screen: ScreenContext & { mounted: boolean };
/**
 * Records navigation and push in the order they happen. Tests compare the whole list, so an
 * unexpected screen fails them just as a missing one does.
 */
let went: string[];
let pushApplied: number;

const navigation: RegisterNavigation = {
  // Reads the stack depth at the moment the home shell opens. "stack 1" thus shows that a single
  // route was on the stack at that point.
  openHomeShell: (context) => went.push(`home shell (stack ${context.navigator?.stack.value.length})`),
  openSignedOutWorkspace: () => went.push('workspace'),
  openCustomerBinding: async () => {
    went.push('binding sheet');
  },
};

/** A visibility that never loads: these tests are about the form. */
const quietVisibility = (): CustomerBindingVisibility =>
  new CustomerBindingVisibility({
    // Handed over as functions because rig is replaced before each test; each call reads the
    // current one.
    clock: () => rig.clock,
    lifecycle: () => rig.platform.lifecycle,
    logger: () => rig.logger,
    identityChanges: () => AuthSession.identityChanges,
    // Never settles, so no result of a visibility check can reach the form while a test runs.
    load: () => new Promise<boolean>(() => undefined),
  });

function page(): RegisterPageState {
  const state = new RegisterPageState(screen, {
    navigation,
    authService: new AuthService(),
    visibility: quietVisibility(),
    requestConsent: async () => true,
    pushCoordinator: {
      applyCurrentEnterpriseConfig: async () => {
        pushApplied += 1;
        // Notes whether a session exists at this very moment, so the entry proves that the
        // credentials were saved before push was applied.
        went.push(`push (signed in: ${AuthSession.isLoggedIn})`);
      },
    },
  });
  state.setUp();
  return state;
}

/**
 * Fills in a form that can be submitted as it is: the confirmation repeats the password unless
 * given, and the agreement is accepted, so no dialog appears. A test that wants the dialog turns
 * the agreement off afterwards.
 */
function fill(state: RegisterPageState, account: string, password: string, confirmation = password): void {
  state.account.value = account;
  state.password.value = password;
  state.confirmation.value = confirmation;
  state.agreementAccepted.value = true;
}

const registrations = () => rig.api.requestsTo(REGISTER, 'POST');

beforeEach(async () => {
  rig = await startClientRig({ consent: true, api: { hosts: ['127.0.0.1', '127.0.0.2'] } });
  // The binding and the open account live in shared instances that outlast a test. Left alone, a
  // company bound earlier would send the next registration to the wrong place.
  EnterpriseBinding.resetShared();
  OpenAccount.resetShared();
  // Starts with the register route alone, which makes a dialog on top or a changed depth easy to
  // tell.
  navigator = new AppNavigator({ initialRoutes: [{ name: '/register', build: () => null }] });
  screen = { navigator, overlay: new OverlayLayer(), route: navigator.top, mounted: true };
  went = [];
  pushApplied = 0;
});

afterEach(async () => {
  // The toast is shared as well, and many tests read its visible text, so a message left over from
  // one test could satisfy the next.
  AppToast.dismissText();
  // One test puts in a secure store that fails on writing. The bare call comes before the session
  // is taken down, so that this override is not carried further.
  AuthSession.configure();
  unbindEnterprise();
  await AuthSession.deactivate();
  await rig.dispose();
});

/**
 * The company has to be served before the device can be bound to it. The invitation code is saved
 * with the binding and is where the form later gets inviter_id; left empty, the registration names
 * no inviter.
 */
async function bindAcme(invitation = ''): Promise<void> {
  serveCompanyOn(rig.api, 'acme', 1);
  await bindEnterprise('acme');
  await AuthSession.saveCustomerBinding('acme', invitation);
}

describe('registration on the bound enterprise', () => {
  it('posts the fields in order on acme\u2019s base, stores no password and ends in the home shell alone', async () => {
    await bindAcme('012345');
    // Gives the peer an account whose short id is the saved invitation code. The leading zero has
    // to survive as text, since '012345' read as a number would match nobody.
    rig.api.state.addAccount({ companyCode: 'acme', account: 'inviter01', password: 'demo1234', shortId: '012345' });
    // Leaves a remembered password behind from another account. The checks at the end can then
    // show that registering replaces the profile and removes the old password, not merely that
    // none was written.
    await AuthSession.saveLoginProfile('someone1', 'acme', 'Old1pass', true);
    const state = page();
    // The spaces are trimmed before sending: the body below carries 'newuser01'.
    fill(state, ' newuser01 ', 'Passw0rd!');
    await state._submit();
    const [request] = registrations();
    expect(request?.listener).toBe(1);
    // Compared as an array so that the order of the fields counts too; the values follow in a
    // separate check.
    expect(Object.keys(request!.json() as object)).toEqual([
      'company_code',
      'account',
      'password',
      'inviter_id',
      'device_type',
      'device',
      'device_id',
    ]);
    expect(request!.json()).toMatchObject({
      company_code: 'acme',
      account: 'newuser01',
      password: 'Passw0rd!',
      inviter_id: '012345',
      device_type: 'mobile',
    });
    expect(AuthSession.current?.user.account).toBe('newuser01');
    expect(await AuthSession.savedLoginProfile()).toEqual({ companyCode: 'acme', account: 'newuser01', password: '' });
    expect(await rig.secure.read(authStorageKeys.rememberedPassword)).toBeUndefined();
    // Push is applied first and the home shell opened second, both with the session in place.
    expect(went).toEqual(['push (signed in: true)', 'home shell (stack 1)']);
    expect(pushApplied).toBe(1);
    // The password must not show up in the log, even when everything succeeds.
    expect(rig.logger.find('Passw0rd!')).toEqual([]);
  });

  it('without a binding registers in the open company with no inviter and leaves AuthSession alone', async () => {
    // An invitation code saved without a company. It belongs to no binding, so it must not be
    // sent: inviter_id is empty in the request below.
    await AuthSession.saveCustomerBinding('', '99999');
    const state = page();
    fill(state, 'opennew01', 'Passw0rd');
    await state._submit();
    expect(registrations()[0]!.json()).toMatchObject({ company_code: 'vudedi', inviter_id: '' });
    // The list holds the workspace alone: no push set-up and no home shell. The credentials go to
    // OpenAccount, which keeps the open company's account apart from the enterprise session.
    expect(went).toEqual(['workspace']);
    expect(AuthSession.current).toBeUndefined();
    expect(OpenAccount.shared.hasCredentials).toBe(true);
  });

  it('refuses a saved invitation code that is not 5-8 digits before any request', async () => {
    // The code comes from the saved binding and not from a field the user has just filled in, yet
    // it is held to the same rule. Four digits are one too few, and the form stops before it
    // contacts the peer.
    await bindAcme('1234');
    const state = page();
    fill(state, 'newuser01', 'Passw0rd');
    await state._submit();
    expect(AppToast.visibleText).toBe(invalidInviter);
    expect(registrations()).toEqual([]);
  });
});

describe('failure texts', () => {
  // Each row sets up one fault and gives the exact text. A known error code wins over the status:
  // 429 with ACCOUNT_EXISTS speaks of the account, and another 429 of too many attempts. A 500
  // without a message falls back to naming the status, and a 200 without "data" is reported under
  // the parsing stage.
  it.each<[string, (rig: ClientRig) => void, string]>([
    [
      '500 without message',
      (r) => r.api.errorEnvelope(500, undefined, undefined, undefined, { path: REGISTER }),
      '提交注册请求失败：服务器返回 HTTP 500',
    ],
    [
      'no "data"',
      (r) => r.api.fault({ kind: 'reply', reply: { status: 200, json: { ok: true } } }, { path: REGISTER }),
      '解析注册响应失败：服务器响应不完整，请联系管理员',
    ],
    [
      '429 with ACCOUNT_EXISTS',
      (r) => r.api.errorEnvelope(429, 'ACCOUNT_EXISTS', 'exists', undefined, { path: REGISTER }),
      '账号已存在，请更换账号或直接登录',
    ],
    [
      'USER_BANNED',
      (r) => r.api.errorEnvelope(403, 'USER_BANNED', 'USER_BANNED', undefined, { path: REGISTER }),
      '当前账号、设备或网络环境已被限制登录',
    ],
    [
      '429 otherwise',
      (r) => r.api.errorEnvelope(429, 'RATE', 'RATE', undefined, { path: REGISTER }),
      '操作过于频繁，请稍后重试',
    ],
    ['inactive route', (r) => setCompanyRouteStatus(r.api.world, 'acme', 'inactive'), '企业路由未启用，请联系管理员'],
    [
      'closed after reading the body',
      (r) => r.api.closeAfterRead({ path: REGISTER }),
      '提交注册请求失败：网络连接失败，请检查网络连接或 DNS',
    ],
  ])('%s', async (_name, arrange, text) => {
    await bindAcme();
    // Runs after the binding, so the fault meets the submit and not the set-up. The row with the
    // inactive route depends on this, as it changes the very company that was just bound.
    arrange(rig);
    const state = page();
    fill(state, 'newuser01', 'Passw0rd');
    await state._submit();
    expect(AppToast.visibleText).toBe(text);
    expect(AuthSession.current).toBeUndefined();
    expect(await rig.secure.read(authStorageKeys.credentials)).toBeUndefined();
    // The flag must be down again after a failure, or the user could not try a second time.
    expect(state._submitting).toBe(false);
    // One log line per failure, ending with the stage and a single word in brackets. The pattern
    // is tied to the end of the line, so a message or other detail added after it would fail here.
    expect(rig.logger.find(/register failed at \S+ \(\w+\)$/)).toHaveLength(1);
    expect(rig.logger.find('Passw0rd')).toEqual([]);
  });

  it('a refused connection while submitting names the network', async () => {
    await bindAcme();
    // Built by hand and not through page(), because it needs an AuthService of its own.
    const state = new RegisterPageState(screen, {
      navigation,
      visibility: quietVisibility(),
      requestConsent: async () => true,
      authService: new AuthService(undefined, () => {
        // Fails at once, before anything is sent. The text still names the submitting stage,
        // because that is the step in which the error surfaces.
        throw new HttpTransportError('refused', false, 'connection refused');
      }),
    });
    fill(state, 'newuser01', 'Passw0rd');
    await state._submit();
    expect(AppToast.visibleText).toBe('提交注册请求失败：网络连接失败，请检查网络连接或 DNS');
  });

  it('a secure-store failure while saving the credentials signs nobody in (mend: the session was left current)', async () => {
    await bindAcme();
    const real = rig.secure;
    const failing: SecureStore = {
      read: (key) => real.read(key),
      delete: (key) => real.delete(key),
      write: async (key, value) => {
        // Only the credentials key fails; other writes go through to the real store. The fault
        // therefore strikes after the server has accepted the registration, at the stage where the
        // text must warn that the account may exist.
        if (key === authStorageKeys.credentials) throw new FileSystemError('io', 'credentials', 'disk full');
        return real.write(key, value);
      },
    } as SecureStore;
    AuthSession.configure({ secure: () => failing });
    const state = page();
    fill(state, 'newuser01', 'Passw0rd');
    await state._submit();
    expect(AppToast.visibleText?.startsWith('账号可能已注册成功，但保存登录凭据失败')).toBe(true);
    // Registered on the server but not signed in here: without stored credentials the session must
    // not become current, and neither push nor the home shell may follow.
    expect(AuthSession.current).toBeUndefined();
    expect(went).toEqual([]);
  });
});

describe('a flaky network', () => {
  it('the connection drops after the request was read: the stage text, nothing stored; a retry may meet "账号已存在", and signing in works', async () => {
    await bindAcme();
    // Limited to one request, so the second submit below gets through to the peer.
    rig.api.closeAfterRead({ path: REGISTER, times: 1 });
    const state = page();
    fill(state, 'newuser01', 'Passw0rd');
    await state._submit();
    // Checks the stage and leaves the rest of the sentence open, since how a dropped connection is
    // reported may vary.
    expect(AppToast.visibleText).toMatch(/^提交注册请求失败：/);
    expect(AuthSession.current).toBeUndefined();
    expect(await rig.secure.read(authStorageKeys.credentials)).toBeUndefined();
    AppToast.dismissText();
    // The server had created the account before the connection dropped.
    rig.api.state.addAccount({ companyCode: 'acme', account: 'newuser01', password: 'Passw0rd' });
    // Submits the same form again, without filling it in. The fields have kept their values, and
    // the first failure must have released the guard for this request to go out.
    await state._submit();
    expect(AppToast.visibleText).toBe('账号已存在，请更换账号或直接登录');
    // The way out for a user in this position: the account exists with the password typed into the
    // form, so an ordinary login works.
    const signedIn = await new AuthService().login('newuser01', 'acme', 'Passw0rd');
    expect(signedIn.user.account).toBe('newuser01');
  });
});

describe('one registration at a time', () => {
  it('two quick taps send one request (mend: the guard held only from the request on)', async () => {
    await bindAcme();
    const state = page();
    fill(state, 'newuser01', 'Passw0rd');
    // Makes the submit stop at the agreement dialog, before any request exists. This is the
    // stretch in which a second tap has to be refused already.
    state.agreementAccepted.value = false;
    const first = state._submit();
    // Called with no await after the first, so it runs while that one is still pending.
    const second = state._submit();
    // The agreement dialog of the first tap is open; the second tap did nothing.
    await waitFor(() => navigator.top?.kind === 'dialog', 'the agreement dialog');
    expect(navigator.stack.value.filter((r) => r.kind === 'dialog')).toHaveLength(1);
    // Closing with true accepts the agreement and lets the first submit go on. Until then its
    // promise stays open, so awaiting the pair any earlier would hang.
    navigator.top!.close(true);
    await Promise.all([first, second]);
    expect(registrations()).toHaveLength(1);
    expect(went).toEqual(['push (signed in: true)', 'home shell (stack 1)']);
  });

  it('"保存中" while the request runs; the binding button does nothing then', async () => {
    await bindAcme();
    // Has no value until the handler below runs, which is why the wait checks for it before the
    // test goes on.
    let release!: () => void;
    rig.api.route('POST', REGISTER, async (request, api) => {
      await new Promise<void>((resolve) => (release = resolve));
      // Once released, the request gets the peer's usual answer, so the registration ends as it
      // would without the delay.
      return api.answerBuiltIn(request);
    });
    const state = page();
    fill(state, 'newuser01', 'Passw0rd');
    const run = state._submit();
    await waitFor(() => state._submitting && release !== undefined, 'the request under way');
    // Both the binding button and a second submit are tried while the request is held. The final
    // list has no 'binding sheet' entry and the count stays at one, so neither had an effect.
    await state._openCustomerBinding();
    await state._submit();
    release();
    await run;
    expect(went).toEqual(['push (signed in: true)', 'home shell (stack 1)']);
    expect(registrations()).toHaveLength(1);
  });
});
