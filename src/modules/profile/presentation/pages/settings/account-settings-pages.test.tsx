/*
 * These tests cover the account side of the profile: deleting the account, password rules,
 * settings, font size, notification readiness and the about and protocol pages. Pages are pushed
 * onto a real test navigator, so back, dialogs and closing routes behave as they do in use, while
 * services come in as fakes through props. Deferred promises freeze an operation halfway, so the
 * busy state can be checked before the outcome is released. The route table, the session and the
 * default font size controller are shared between tests, so the hooks and some tests reset them
 * explicitly.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, renderScreens } from '@shared/navigator/testing/screen-test-kit';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '@core/auth/auth-models';
import { AuthSession } from '@core/auth/auth-session';
import { ApiException } from '@core/network/api-exception';
import { FontSizeController, fontSizeScaleKey } from '@core/settings/font-size';
import type { Platform } from '@platform';
import { ControllableAppLifecycle } from '@platform/standins/lifecycle';
import { MemoryKeyValueStore } from '@platform/node/key-value';
import { MemorySecureStore } from '@platform/node/secure-store';
import { deferred } from '@shared/utils/async';
import { appRoutes } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { ProtocolContent, ProtocolType } from '../../../domain/entities/protocol-content';
import { fontSizeSheetRoute } from '../../widgets/font-size-sheet';
import { ProfileAboutPage } from '../about';
import { AccountDeletionPage } from '../account-deletion';
import { _validate } from '../change-password/change-password-state';
import { MessageNotificationPage } from '../message-notification';
import { ProtocolContentPage } from '../protocol-content';
import { ProfileSettingsPage } from './index';

/**
 * Replaced before each test and kept here so that a test can store a value before the page reads
 * it.
 */
let kv: MemoryKeyValueStore;
let lifecycle: ControllableAppLifecycle;
/**
 * Undo functions for routes added during a test; afterEach runs them. A test that registers its
 * own route pushes the undo function here.
 */
let unregister: (() => void)[];

/**
 * Only the account varies. Users built here share the ID u_alice, so a test about a different
 * person has to build one by hand.
 */
function user(account: string): AuthUser {
  return new AuthUser(
    'acme',
    'u_alice',
    '1',
    undefined,
    undefined,
    undefined,
    'Alice',
    '',
    '',
    'active',
    account,
    false,
    false,
    false,
  );
}
/**
 * Sessions made here differ in nothing but their user; token, server and company are the same.
 */
const session = (u: AuthUser) =>
  new AuthLoginResult('tok', 's', 'https://api.example.com', 'srv', 'acme', 1, u, new AuthIMConnectInfo('', '', ''));

beforeEach(async () => {
  kv = new MemoryKeyValueStore();
  lifecycle = new ControllableAppLifecycle();
  // Any request that is not replaced by a fake fails at once instead of reaching a network.
  const http = { send: () => Promise.reject(new Error('no network in this test')) };
  installTestPlatform({ kv, secure: new MemorySecureStore(), lifecycle, http } as unknown as Partial<Platform>);
  AuthSession.configure();
  AppToast.dismissText();
  // This controller is a single instance that outlives a test, so it is loaded again from the new,
  // empty store.
  await FontSizeController.instance.load();
  unregister = [
    appRoutes.register('/login', () => ({ label: 'login', build: () => <div data-testid="login-page" /> })),
  ];
});

afterEach(async () => {
  cleanup();
  // The table is shared by the whole run; a route left in it would leak into later tests.
  for (const off of unregister) off();
  await AuthSession.deactivate();
});

/**
 * Gives promise chains several turns to finish, as one user action here often passes through more
 * than one await. Timers are not advanced.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 5; i += 1) await Promise.resolve();
  });
}

/**
 * Pushes the page onto an empty navigator, so it sits on a route that back can close.
 */
async function open(element: React.ReactNode) {
  const view = renderScreens();
  await act(async () => {
    // Not awaited: this promise settles only when the page closes, so waiting for it would block
    // the test.
    void view.navigator.push({ kind: 'page', build: () => element });
  });
  await settle();
  return view;
}

describe('account deletion form', () => {
  // The phrase must match exactly, without trimming: one extra space or one missing character
  // keeps the button disabled. The password only has to be non-empty, so three spaces are enough.
  it.each([
    ['the phrase with a trailing space', 'pw', '我确认注销账户 ', false],
    ['one character missing', 'pw', '我确认注销账', false],
    ['an empty password', '', '我确认注销账户', false],
    ['a password of spaces', '   ', '我确认注销账户', true],
  ])('%s', async (_name, password, phrase, enabled) => {
    await open(<AccountDeletionPage deps={{ service: { deleteAccount: vi.fn() }, deleteLocalData: vi.fn() }} />);
    fireEvent.change(screen.getByTestId('account-deletion-password'), { target: { value: password } });
    fireEvent.change(screen.getByTestId('account-deletion-confirmation'), { target: { value: phrase } });
    expect((screen.getByTestId('account-deletion-submit') as HTMLButtonElement).disabled).toBe(!enabled);
  });

  // Fills in a valid form, submits it and stops at the second question, leaving the answer to the
  // test. The password is three spaces, so a caller can check that it is sent untrimmed.
  async function filled(deleteAccount: (confirmation: string, password: string) => Promise<void>) {
    const deleteLocalData = vi.fn(async () => undefined);
    const view = await open(<AccountDeletionPage deps={{ service: { deleteAccount }, deleteLocalData }} />);
    fireEvent.change(screen.getByTestId('account-deletion-password'), { target: { value: '   ' } });
    fireEvent.change(screen.getByTestId('account-deletion-confirmation'), { target: { value: '我确认注销账户' } });
    fireEvent.click(screen.getByTestId('account-deletion-submit'));
    await settle();
    // getByText throws when the text is absent, so a bare call like this one serves as a check.
    screen.getByText('最终确认注销账户？');
    return { view, deleteLocalData };
  }

  it('cancelling or dismissing the second question sends nothing', async () => {
    const deleteAccount = vi.fn(async () => undefined);
    const { view } = await filled(deleteAccount);
    // The first way out is the cancel button. The form is then submitted again and left by going
    // back, which also shows that a cancelled question can be asked anew.
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    fireEvent.click(screen.getByTestId('account-deletion-submit'));
    await settle();
    await view.back();
    await settle();
    expect(deleteAccount).not.toHaveBeenCalled();
  });

  it('while submitting the fields are disabled and back is refused; then the sign-in page', async () => {
    // Holds the server's answer back, so the checks up to the resolve see the page in the middle
    // of submitting.
    const answer = deferred<void>();
    const deleteAccount = vi.fn(() => answer.promise);
    const { view, deleteLocalData } = await filled(deleteAccount);
    fireEvent.click(screen.getByRole('button', { name: '确认永久注销' }));
    await settle();
    // The confirmation phrase comes first and the password second, with its spaces intact.
    expect(deleteAccount).toHaveBeenCalledWith('我确认注销账户', '   ');
    expect((screen.getByTestId('account-deletion-password') as HTMLInputElement).disabled).toBe(true);
    expect((screen.getByTestId('account-deletion-confirmation') as HTMLInputElement).disabled).toBe(true);
    screen.getByText('正在注销...');
    await view.back();
    // The page is still there after going back, so leaving is refused while the request runs.
    screen.getByTestId('account-deletion-page');
    await act(async () => answer.resolve());
    await settle();
    // The local data is deleted once, after the server has answered; the sign-in page and the
    // toast follow.
    expect(deleteLocalData).toHaveBeenCalledTimes(1);
    screen.getByTestId('login-page');
    screen.getByText('账户已注销');
  });

  it('a failed local clean-up after the server deleted the account still reports it deleted', async () => {
    // The server has already deleted the account by then, so a local failure must not be shown as
    // a failed deletion. The user gets the same message and the same sign-in page.
    const deleteLocalData = vi.fn(async () => Promise.reject(new Error('disk busy')));
    await open(<AccountDeletionPage deps={{ service: { deleteAccount: async () => undefined }, deleteLocalData }} />);
    fireEvent.change(screen.getByTestId('account-deletion-password'), { target: { value: 'pw' } });
    fireEvent.change(screen.getByTestId('account-deletion-confirmation'), { target: { value: '我确认注销账户' } });
    fireEvent.click(screen.getByTestId('account-deletion-submit'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认永久注销' }));
    await settle();
    screen.getByText('账户已注销');
    screen.getByTestId('login-page');
  });
});

describe('new password rules', () => {
  const rule = '新密码须为8-20位ASCII可见字符（!至~），至少包含一个英文字母（大小写任意）和一个数字，标点可选';
  // 'abcdefg1' has 8 characters, the shortest allowed length, while 'abcdef1' has 7 and twenty
  // letters plus a digit make 21. The space in 'abc 12345' lies outside the range ! to ~.
  // 'Alice0001' passes although the account is alice0001, so that comparison respects case.
  it.each([
    ['abcdefg1', undefined],
    ['abcdefgh', rule],
    ['12345678', rule],
    ['abc 12345', rule],
    ['abcdefg中1', rule],
    ['abcdef1', rule],
    [`${'a'.repeat(20)}1`, rule],
    ['Alice0001', undefined],
    ['alice0001', '新密码不能与账号相同'],
    ['oldPass1', '新密码不能与旧密码相同'],
  ])('%s', (next, message) => {
    // The new password is also given as its confirmation, so a mismatch cannot hide the rule being
    // tested. The spaces around the account show that it is trimmed before it is compared.
    expect(_validate('oldPass1', next, next, ' alice0001 ')).toBe(message);
  });

  it('empty fields and a mismatch', () => {
    expect(_validate('', 'abcdefg1', 'abcdefg1', '')).toBe('请完整填写旧密码、新密码和确认密码');
    // An empty confirmation also differs from the new password, yet the message asks for complete
    // fields: emptiness is checked before the mismatch.
    expect(_validate('old', 'abcdefg1', '', '')).toBe('请完整填写旧密码、新密码和确认密码');
    expect(_validate('old', 'abcdefg1', 'abcdefg2', '')).toBe('两次输入的新密码不一致');
  });
});

describe('profile settings page', () => {
  const conversation = { channelId: 'u_bob', channelType: 1, lastMsgSeq: 3 };

  it('no conversations: a toast and no question', async () => {
    // Saved before the page opens and with an account name, so the page has no need to fetch one.
    await AuthSession.save(session(user('alice001')));
    await open(<ProfileSettingsPage deps={{ conversations: () => [], profileService: { fetchMe: vi.fn() } }} />);
    fireEvent.click(screen.getByTestId('settings-clear-records'));
    await settle();
    screen.getByText('暂无可清空的聊天记录');
    // queryByText returns null for a missing text, where getByText would throw.
    expect(screen.queryByText('清空本地聊天记录？')).toBeNull();
  });

  // The outcomes are functions, so the rejected promise is created only once something is waiting
  // for it and does not surface as an unhandled rejection.
  it.each([
    ['done', () => Promise.resolve(), '本地聊天记录已清空'],
    ['failed', () => Promise.reject(new Error('offline')), '清空本地聊天记录失败，请稍后重试'],
  ])('clearing %s: "正在清空..." until it ends, a second tap ignored', async (_name, outcome, toast) => {
    await AuthSession.save(session(user('alice001')));
    const running = deferred<void>();
    // The deletion stays open until the test resolves it; after that the row's outcome decides
    // whether it succeeds or fails.
    const deleteAllConversations = vi.fn(() => running.promise.then(outcome));
    await open(
      <ProfileSettingsPage
        deps={{
          conversations: () => [conversation],
          conversationActions: { deleteAllConversations },
          profileService: { fetchMe: vi.fn() },
        }}
      />,
    );
    fireEvent.click(screen.getByTestId('settings-clear-records'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认清空' }));
    await settle();
    screen.getByText('正在清空...');
    // A second tap during the run: the call count below must stay at one.
    fireEvent.click(screen.getByTestId('settings-clear-records'));
    await settle();
    expect(deleteAllConversations).toHaveBeenCalledTimes(1);
    expect(deleteAllConversations).toHaveBeenCalledWith([conversation]);
    await act(async () => running.resolve());
    await settle();
    screen.getByText(toast);
    // The row shows its normal label again after success as well as after failure.
    screen.getByText('删除记录');
  });

  it.each([
    [undefined, '100%'],
    [0.9, '90%'],
  ])('font scale %s reads %s and follows the sheet', async (stored, label) => {
    if (stored !== undefined) await kv.setDouble(fontSizeScaleKey, stored);
    // The load in beforeEach ran before this value was stored, so the controller has to read the
    // store again. With nothing stored the label reads 100%.
    await FontSizeController.instance.load();
    await AuthSession.save(session(user('alice001')));
    await open(<ProfileSettingsPage deps={{ profileService: { fetchMe: vi.fn() } }} />);
    expect(screen.getByTestId('settings-font-size').textContent).toContain(label);
    // The page is already open, so the new label shows that it follows the controller and does not
    // just read it once.
    await act(async () => FontSizeController.instance.setScale(1.1));
    expect(screen.getByTestId('settings-font-size').textContent).toContain('110%');
    // Puts the shared controller back to its default for later tests.
    await act(async () => FontSizeController.instance.reset());
  });

  it('a session with an account never fetches; an empty one fetches and keeps the answer only for the same session', async () => {
    // Answers with an account name that no saved session has, so its appearance proves where the
    // text came from.
    const fetchMe = vi.fn(async () => user('fetched01'));
    await AuthSession.save(session(user('alice001')));
    await open(<ProfileSettingsPage deps={{ profileService: { fetchMe } }} />);
    expect(fetchMe).not.toHaveBeenCalled();
    expect(screen.getByTestId('settings-account').textContent).toContain('alice001');
    // Removes the first page before the next one opens; two pages would give the same test ID
    // twice, and getByTestId would throw.
    cleanup();

    // An empty account is what makes the page ask the server.
    await AuthSession.save(session(user('')));
    await open(<ProfileSettingsPage deps={{ profileService: { fetchMe } }} />);
    await vi.waitFor(() => expect(screen.getByTestId('settings-account').textContent).toContain('fetched01'));
    // The answer goes into the session too, not just onto the page.
    expect(AuthSession.current?.user.account).toBe('fetched01');
    cleanup();

    // The answer arrives after another account signed in: dropped.
    const late = deferred<AuthUser>();
    await AuthSession.save(session(user('')));
    await open(<ProfileSettingsPage deps={{ profileService: { fetchMe: () => late.promise } }} />);
    const other = new AuthUser(
      'acme',
      'u_carol',
      '2',
      undefined,
      undefined,
      undefined,
      'Carol',
      '',
      '',
      'active',
      'carol002',
      false,
      false,
      false,
    );
    // Carol signs in while the request made for Alice's session is still pending.
    await AuthSession.save(session(other));
    await act(async () => late.resolve(user('fetched01')));
    await settle();
    // The late answer must change neither Carol's session nor the text on the page.
    expect(AuthSession.current?.user.account).toBe('carol002');
    expect(screen.getByTestId('settings-account').textContent).not.toContain('fetched01');
  });

  it('cancelling the log-out question keeps the session', async () => {
    await AuthSession.save(session(user('alice001')));
    await open(<ProfileSettingsPage deps={{ profileService: { fetchMe: vi.fn() } }} />);
    fireEvent.click(screen.getByTestId('settings-logout'));
    await settle();
    screen.getByText('退出登录？');
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(AuthSession.isLoggedIn).toBe(true);
  });
});

describe('font size sheet', () => {
  // Takes its own controller, so these tests can choose the store and leave the shared instance
  // alone.
  async function openSheet(controller: FontSizeController) {
    const view = renderScreens();
    await act(async () => {
      void view.navigator.push(fontSizeSheetRoute(controller));
    });
    await settle();
    return view;
  }

  it('nothing stored: 100% selected and reset disabled; 100% stores 1.0 and enables reset', async () => {
    const store = new MemoryKeyValueStore();
    // The controller is given a logger with only a debug method; the cast lets the type accept
    // that.
    const controller = new FontSizeController({ store: () => store, logger: () => ({ debug: () => {} }) as never });
    await controller.load();
    await openSheet(controller);
    // Nothing stored and a stored 1.0 both read 100%. The reset button tells them apart: it is
    // enabled only after the tap has written a value.
    expect(screen.getByRole('button', { name: '100%' }).getAttribute('aria-pressed')).toBe('true');
    expect((screen.getByRole('button', { name: '恢复平台默认' }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(screen.getByRole('button', { name: '100%' }));
    await settle();
    expect(await store.getDouble(fontSizeScaleKey)).toBe(1.0);
    expect((screen.getByRole('button', { name: '恢复平台默认' }) as HTMLButtonElement).disabled).toBe(false);
  });

  it('while saving every control is disabled and back and the barrier are ignored; a failed write keeps the old scale', async () => {
    const write = deferred<void>();
    const store = new MemoryKeyValueStore();
    // The new object inherits everything from the memory store and overrides only the write, so
    // loading works as usual while saving waits for the test.
    const failing = Object.assign(Object.create(store) as MemoryKeyValueStore, { setDouble: () => write.promise });
    const controller = new FontSizeController({ store: () => failing, logger: () => ({ debug: () => {} }) as never });
    await controller.load();
    const view = await openSheet(controller);
    fireEvent.click(screen.getByRole('button', { name: '120%' }));
    await settle();
    // The last name is the closing button's label during a save; the final line of the test finds
    // it under its usual label again.
    for (const name of ['80%', '130%', '恢复平台默认', '保存中'])
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
    await view.back();
    // The last barrier in the document belongs to the topmost route, here the sheet.
    fireEvent.click(screen.getAllByTestId('route-barrier').at(-1)!);
    await settle();
    screen.getByTestId('font-size-sheet');
    await act(async () => write.reject(new Error('disk full')));
    await settle();
    screen.getByText('字体大小保存失败，请稍后重试');
    // 120% was chosen but never written, so the controller must still hold the scale it had before
    // the tap.
    expect(controller.scale).toBe(1.0);
    expect((screen.getByRole('button', { name: '完成' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

describe('message notification page', () => {
  it('an enterprise company shows the background receive page and never asks for readiness', async () => {
    const readiness = vi.fn(async () => ({}));
    unregister.push(() => undefined);
    // A company name is enough to select the other page, which has no permission row and must not
    // start a readiness check.
    await open(<MessageNotificationPage deps={{ company: async () => 'acme', readiness }} />);
    expect(readiness).not.toHaveBeenCalled();
    expect(screen.queryByText('系统通知权限')).toBeNull();
  });

  it('no company: checking, then ready only for the boolean true; a resume checks again', async () => {
    const answer = deferred<Record<string, unknown>>();
    // The page keeps the function it was given at the start, so the test swaps what that function
    // calls to change the answer of a later check.
    let next: () => Promise<Record<string, unknown>> = () => answer.promise;
    await open(<MessageNotificationPage deps={{ company: async () => null, readiness: () => next() }} />);
    expect(screen.getAllByText('检查中...')).toHaveLength(3);
    // The text 'true' and the number 1 are truthy but not the boolean true, so their rows must
    // read not ready. Only the battery row gets a real true.
    await act(async () =>
      answer.resolve({ notification_permission_granted: 'true', push_ready: 1, battery_optimization_ignored: true }),
    );
    await settle();
    expect(screen.getByTestId('notification-permission').textContent).toContain('未准备');
    expect(screen.getByTestId('notification-push-ready').textContent).toContain('未准备');
    expect(screen.getByTestId('notification-battery').textContent).toContain('已准备');
    // This row must not be rendered as something the user can press.
    expect(screen.getByTestId('notification-push-ready').tagName).not.toBe('BUTTON');
    next = async () => ({ notification_permission_granted: true });
    // The app goes to the background and returns; the return triggers the second check, which now
    // finds the permission granted.
    await act(async () => lifecycle.set('paused'));
    await act(async () => lifecycle.set('resumed'));
    await settle();
    expect(screen.getByTestId('notification-permission').textContent).toContain('已准备');
  });

  it('a failing first check ends "检查中..." with rows not ready', async () => {
    await open(
      <MessageNotificationPage
        deps={{ company: async () => null, readiness: () => Promise.reject(new Error('no native side')) }}
      />,
    );
    await settle();
    expect(screen.queryByText('检查中...')).toBeNull();
    // A failed check counts as not ready for all three rows, so the page does not stay at
    // checking.
    expect(screen.getAllByText('未准备')).toHaveLength(3);
  });
});

describe('about and protocol pages', () => {
  const readInfo = async () => ({
    packageName: 'x',
    buildNumber: '1',
    signingCertSha256: '',
    appName: 'Veltrana',
    versionName: '0.1.0',
  });

  it('"隐私政策" opens the workspace policy page without a request; "用户协议" its own title or the type\'s', async () => {
    // Handed to the shared list, so afterEach takes the route out of the table again.
    unregister.push(appRoutes.register('/privacy-policy' as never, () => ({ label: 'p', build: () => <div /> })));
    // The empty title makes the page fall back to the name of the document type, which is checked
    // below.
    const fetchProtocolContent = vi.fn(async () => new ProtocolContent('', '<p>条款</p>'));
    const openPolicy = vi.fn(async () => undefined);
    await open(<ProfileAboutPage service={{ fetchProtocolContent }} readInfo={readInfo} openPolicy={openPolicy} />);
    screen.getByText('版本 0.1.0');
    fireEvent.click(screen.getByTestId('about-user-agreement'));
    await settle();
    expect(fetchProtocolContent).toHaveBeenCalledWith(ProtocolType.userAgreement);
    expect(screen.getByTestId('protocol-content-page').textContent).toContain('用户协议');
    // The about page under the document has a back button of its own, so the last one is the
    // document's.
    fireEvent.click(screen.getAllByRole('button', { name: '返回' }).at(-1)!);
    await settle();
    // Forgets the agreement request, so the check at the end counts only what the privacy row
    // causes.
    fetchProtocolContent.mockClear();
    fireEvent.click(screen.getByTestId('about-privacy-policy'));
    await settle();
    expect(openPolicy).toHaveBeenCalledTimes(1);
    expect(fetchProtocolContent).not.toHaveBeenCalled();
  });

  it('a document that cannot be read: a toast and the page stays', async () => {
    await open(
      <ProfileAboutPage
        service={{ fetchProtocolContent: () => Promise.reject(new ApiException()) }}
        readInfo={readInfo}
      />,
    );
    fireEvent.click(screen.getByTestId('about-user-agreement'));
    await settle();
    // The failure is shown as a toast over the about page; no empty document page is opened.
    screen.getByText('协议加载失败，请稍后重试');
    screen.getByTestId('about-page');
  });

  it('scripts, handlers and javascript: links are gone or inert', async () => {
    await open(
      <ProtocolContentPage
        title="协议"
        html={
          '<p>a</p><script>window.bad=1</script><img src="x" onerror="window.bad=2"><a href="javascript:window.bad=3">link</a><iframe src="https://x"></iframe>'
        }
      />,
    );
    const body = screen.getByTestId('protocol-content-page');
    expect(body.querySelector('script, iframe')).toBeNull();
    expect(body.querySelector('img')?.getAttribute('onerror')).toBeNull();
    // The attribute may be emptied or removed altogether, so a missing one is read as an empty
    // text and passes as well.
    expect(body.querySelector('a')?.getAttribute('href') ?? '').not.toMatch(/javascript:/);
    // The event must be cancelable: otherwise preventDefault has no effect and the check below
    // would fail even with the handler in place.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });
    body.querySelector('a')!.dispatchEvent(click);
    expect(click.defaultPrevented).toBe(true);
  });
});
