import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { HomeShellPage, imHomeModule } from './root-routes';
import { registerLoginRoute as registerLoginPlaceholderRoute } from '@modules/auth/presentation/pages/login';
import { SessionRestoreState } from '../session-restore';
import { installTestPlatform, renderScreens } from '@shared/navigator/testing/screen-test-kit';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '@core/auth/auth-models';
import { AuthSession } from '@core/auth/auth-session';
import { installBuildSettings } from '@core/settings/build-settings';
import { ImClient } from '@im/im-client';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import { VeltraDisplayController } from '@integration/display-controller';
import { EnterpriseBinding } from '@integration/enterprise-binding';
import { OpenAccount, openAccountKey } from '@integration/open-account';
import { ClientDisplayConfig, FrontendChatEntry } from '@integration/client-display-config';
import type { Assets, HttpTransport, Platform } from '@platform';
import { LifecycleStateMachine } from '@platform/lifecycle';
import { MemoryKeyValueStore } from '@platform/node/key-value';
import { MemorySecureStore } from '@platform/node/secure-store';
import { StandinChannels } from '@platform/standins/channel';
import { TYIM } from '@tessalysdk/ty-im';
import { FakeClock } from '../../../testkit/fakes/clock';
import { VeltraApi } from '@veltra/api/veltra-api';
import { AppController } from '@veltra/controller/app-controller';
import { PrivacyPolicy } from '@integration/privacy/privacy-policy';
import { VeltraRuntime } from '@veltra/runtime';
import { veltraMessageUnreadCount } from '@integration/navigation-scope';
import { EnterpriseAccessGate } from './enterprise-access-gate';
import { VeltraStartup } from './veltra-startup';
import { VeltraWorkspace } from './veltra-workspace';

const origin = 'https://api.example.com';
const acme = { apiBaseUrl: 'https://acme.example.com', serverId: 'srv-acme', companyCode: 'acme', routeVersion: 3 };
const policy = JSON.stringify({
  version: '2026-11-10.1',
  title: 'Veltrana 隐私政策',
  updated: '2026-11-10',
  effective: '2026-11-10',
  summary: ['一'],
  cloud_notice: '云',
  ready: false,
  sections: [],
});
const assets: Assets = {
  async readText() {
    return policy;
  },
  async readBytes() {
    return new TextEncoder().encode(policy);
  },
};

/** Requests wait until the test answers them (or forever). */
let pending: { url: string; answer: (status: number, body: unknown) => void }[];
const http: HttpTransport = {
  send: (request) =>
    new Promise((resolve) => {
      pending.push({
        url: request.url,
        answer: (status, body) => {
          const bytes = new TextEncoder().encode(JSON.stringify(body));
          resolve({ status, headers: {}, bytes: async () => bytes, cancel: () => {} } as never);
        },
      });
    }),
};

let secure: MemorySecureStore;
let channels: StandinChannels;
let clock: FakeClock;
let controller: AppController;
let unregister: () => void;

async function load(privacy: boolean): Promise<void> {
  controller = await AppController.load({
    api: new VeltraApi({ httpClient: http, clock, sessionTokenPrefix: 'vlt1.', allowLoopbackHttp: true }),
    preferences: new MemoryKeyValueStore(),
    secureStorage: new MemorySecureStore(),
    clock,
    translationOrigin: 'https://t.example.com',
  });
  if (privacy) await controller.accept();
  VeltraRuntime.controller = controller;
}

function user(company: string, account: string): AuthUser {
  return new AuthUser(
    company,
    `u_${account}`,
    '1',
    undefined,
    undefined,
    undefined,
    account,
    '',
    '',
    'active',
    account,
    false,
    false,
    false,
  );
}

function result(company: string, account: string, api = acme.apiBaseUrl): AuthLoginResult {
  return new AuthLoginResult(
    'tok',
    's',
    api,
    company === 'vudedi' ? 'srv-master' : 'srv',
    company,
    1,
    user(company, account),
    new AuthIMConnectInfo('', '', ''),
  );
}

const openAccount = () => OpenAccount.shared.save(result('vudedi', 'carol001', origin));
const conversation = (unread: number, muted = false) =>
  new ImConversationItem({ channelId: `c${unread}${muted}`, channelType: 1, unreadCount: unread, isMuted: muted });
const setDisplay = (entry: FrontendChatEntry) =>
  act(() => void (VeltraDisplayController.shared.value = new ClientDisplayConfig({ frontendChatEntry: entry })));
const pageBarLabels = () =>
  [...document.querySelectorAll('.veltra-page-bar .veltra-destination')].map((d) => d.textContent);

beforeEach(async () => {
  pending = [];
  secure = new MemorySecureStore();
  channels = new StandinChannels();
  const kv = new MemoryKeyValueStore();
  const installed = installTestPlatform({
    assets,
    channels,
    secure,
    kv,
    http,
    lifecycle: new LifecycleStateMachine('resumed'),
  } as Partial<Platform>);
  clock = installed.clock;
  installBuildSettings({
    defaultApiBaseUrl: origin,
    failoverNodes: [],
    loginPayloadKey: new Uint8Array(32),
    revokedContentViewerImid: '',
  });
  AuthSession.configure();
  await AuthSession.deactivate();
  TYIM.reset({ kv, clock, logger: installed.logger } as never);
  ImClient.resetShared();
  unregister = registerLoginPlaceholderRoute();
  await load(true);
});

afterEach(async () => {
  // Unmount first: the frame rebuilds on the shared objects reset below.
  cleanup();
  unregister();
  await AuthSession.deactivate();
  VeltraRuntime.reset();
  OpenAccount.resetShared();
  EnterpriseBinding.resetShared();
  VeltraDisplayController.resetShared();
  ImClient.resetShared();
  PrivacyPolicy.resetCache();
  installBuildSettings(undefined);
});

// The IM home loads after the first screen in the app; here it is there from the start.
// Its first import transforms the whole IM face: slow on a busy machine.
beforeAll(() => imHomeModule.get(), 60_000);

describe('the start-up page', () => {
  it.each<[string, () => Promise<void>, SessionRestoreState, string]>([
    [
      'signed in and bound: the IM home shell',
      async () => {
        EnterpriseBinding.shared.value = acme;
        await AuthSession.save(result('acme', 'alice001'));
      },
      SessionRestoreState.authenticated,
      'home-shell',
    ],
    ['no open account: the sign-in page', async () => {}, SessionRestoreState.signedOut, 'login-page'],
    [
      'an open account: the workspace without messaging',
      openAccount,
      SessionRestoreState.signedOut,
      'veltra-workspace',
    ],
  ])('%s', async (_label, given, state, testId) => {
    await given();
    renderScreens(<VeltraStartup initialState={state} />);
    await screen.findByTestId(testId);
    if (testId === 'veltra-workspace') expect(pageBarLabels()).not.toContain('消息');
  });

  it('unbound and without the policy: the sign-in page', async () => {
    await load(false);
    renderScreens(<VeltraStartup initialState={SessionRestoreState.signedOut} />);
    await screen.findByTestId('login-page');
  });

  it.each<[string, () => Promise<void>, SessionRestoreState]>([
    ['of the enterprise session', async () => {}, SessionRestoreState.retryableFailure],
    [
      'of the open account',
      async () => {
        await secure.write(
          openAccountKey,
          JSON.stringify({
            api: origin,
            access_token: 't',
            account: 'carol001',
            imid: 'u1',
            saved_at: new Date(clock.now()).toISOString(),
          }),
        );
        const restored = OpenAccount.shared.restore();
        await waitFor(() => expect(pending).toHaveLength(1));
        pending[0]!.answer(500, { error: {} });
        await restored;
      },
      SessionRestoreState.signedOut,
    ],
  ])('a retryable failure %s offers "重试"', async (_label, given, state) => {
    await given();
    renderScreens(<VeltraStartup initialState={state} />);
    await screen.findByText('暂时无法恢复登录状态，请检查网络后重试');
    expect(screen.getByRole('button', { name: '重试' })).toBeTruthy();
  });

  it('restoring without the policy asks for it; accepting restores with a progress view, then shows the result', async () => {
    await load(false);
    EnterpriseBinding.shared.value = acme;
    await secure.write(
      openAccountKey,
      JSON.stringify({
        api: origin,
        access_token: 't',
        account: 'carol001',
        imid: 'u_carol001',
        saved_at: new Date(clock.now()).toISOString(),
      }),
    );
    renderScreens(<VeltraStartup initialState={SessionRestoreState.restoring} />);
    await screen.findByText('请先阅读并同意隐私政策，再恢复登录');
    fireEvent.click(screen.getByRole('button', { name: '继续' }));
    fireEvent.click(await screen.findByRole('button', { name: '同意隐私政策' }));
    await screen.findByText('正在恢复登录状态…');
    expect(screen.queryByRole('button', { name: '重试' })).toBeNull();
    await waitFor(() => expect(pending).toHaveLength(1));
    await act(async () => pending[0]!.answer(200, { data: { imid: 'u_carol001', account: 'carol001' } }));
    await screen.findByTestId('veltra-workspace');
  });
});

describe('the workspace frame', () => {
  it('the badge sums unread of conversations not muted, 0 before the list loaded or for another company', async () => {
    expect(veltraMessageUnreadCount([conversation(2), conversation(5, true), conversation(3)])).toBe(5);
    EnterpriseBinding.shared.value = acme;
    await AuthSession.save(result('acme', 'alice001'));
    const im = ImClient.shared;
    renderScreens(<HomeShellPage />);
    await screen.findByTestId('home-shell');
    act(() => void (im.conversations.value = [conversation(2), conversation(5, true), conversation(3)]));
    expect(document.querySelector('.veltra-badge')).toBeNull();
    act(() => void (im.conversationsLoaded.value = true));
    expect(document.querySelector('.veltra-badge')?.textContent).toBe('5');
    await act(() => AuthSession.save(result('globex', 'zed00001')));
    expect(document.querySelector('.veltra-badge')).toBeNull();
    expect(screen.queryByTestId('home-shell')).toBeNull();
  });

  it('"消息" only when bound with the entry "tab"; on messages, the entry turning hidden moves to the me page', async () => {
    await openAccount();
    renderScreens(<VeltraWorkspace openMessages={false} restoreState={SessionRestoreState.signedOut} />);
    await screen.findByTestId('veltra-workspace');
    expect(pageBarLabels()).toEqual(['翻译', '对话', '收藏', '我的']);
    act(() => void (EnterpriseBinding.shared.value = acme));
    expect(pageBarLabels()).toContain('消息');
    setDisplay(FrontendChatEntry.profile);
    expect(pageBarLabels()).not.toContain('消息');

    setDisplay(FrontendChatEntry.tab);
    await act(() => AuthSession.save(result('acme', 'alice001')));
    const ui = renderScreens(<HomeShellPage startOnMessages />);
    void ui;
    const homes = () => [...document.querySelectorAll('[data-testid=veltra-home]')];
    await waitFor(() => expect(homes().at(-1)?.getAttribute('data-page')).toBe('3'));
    setDisplay(FrontendChatEntry.hidden);
    await waitFor(() => expect(homes().at(-1)?.getAttribute('data-page')).toBe('4'));
  });

  it('the me page shows the account and the translator settings', async () => {
    await openAccount();
    renderScreens(<VeltraWorkspace openMessages={false} restoreState={SessionRestoreState.signedOut} />);
    fireEvent.click(await screen.findByText('我的', { selector: '.veltra-destination *' }));
    const me = await screen.findByTestId('me-page');
    expect(me.textContent).toContain('carol001');
    expect(me.textContent).toContain('Veltrana账号');
    expect(me.textContent).toContain('翻译设置');
  });
});

describe('the settings tile and the gate', () => {
  const openMe = async () => fireEvent.click(await screen.findByText('我的', { selector: '.veltra-destination *' }));
  const dialogButton = async (name: string) => fireEvent.click(await screen.findByRole('button', { name }));

  it('signs the open account out after confirming, leaving only the sign-in page', async () => {
    await openAccount();
    const ui = renderScreens(<VeltraWorkspace openMessages={false} restoreState={SessionRestoreState.signedOut} />);
    await openMe();
    expect(screen.getByTestId('tile-logout').textContent).toContain('carol001');
    fireEvent.click(screen.getByTestId('tile-logout'));
    await screen.findByText('退出登录？');
    const dialog = screen.getByTestId('app-dialog');
    fireEvent.click([...dialog.querySelectorAll('button')].find((b) => b.textContent === '退出登录')!);
    await waitFor(() => expect(ui.navigator.stack.value).toHaveLength(1));
    expect(ui.navigator.stack.value[0]?.name).toBe('/login');
    expect([OpenAccount.shared.hasCredentials, await secure.read(openAccountKey)]).toEqual([false, undefined]);
  });

  it('bound: the company, the profile entry with its badge, and unbinding only while signed out', async () => {
    await openAccount();
    EnterpriseBinding.shared.value = acme;
    setDisplay(FrontendChatEntry.profile);
    await AuthSession.save(result('acme', 'alice001'));
    const im = ImClient.shared;
    im.conversations.value = [conversation(4)];
    im.conversationsLoaded.value = true;
    renderScreens(<VeltraWorkspace openMessages={false} restoreState={SessionRestoreState.signedOut} />);
    await openMe();
    expect(screen.getByTestId('tile-bound').textContent).toBe('已验证企业：acme');
    expect(screen.getByTestId('tile-messages').textContent).toBe('4进入企业消息');
    const unbind = screen.getByTestId('tile-unbind') as HTMLButtonElement;
    expect([unbind.disabled, unbind.textContent]).toEqual([true, '解除企业绑定请先在企业账号设置中退出登录']);
    expect(screen.queryByTestId('tile-logout')).toBeNull();
  });

  it('unbinding after confirming sends "revoke" and removes the messaging screen at once', async () => {
    channels.script('cn.quorvex.veltra/enterprise', 'revoke', { value: null });
    await openAccount();
    EnterpriseBinding.shared.value = acme;
    renderScreens(<VeltraWorkspace openMessages={false} restoreState={SessionRestoreState.signedOut} />);
    await openMe();
    fireEvent.click(screen.getByTestId('tile-unbind'));
    await screen.findByText('解除企业绑定？');
    await dialogButton('解除绑定');
    await waitFor(() => expect(screen.queryByTestId('tile-bound')).toBeNull());
    expect(channels.get('cn.quorvex.veltra/enterprise').callsOf('revoke')).toHaveLength(1);
    expect(pageBarLabels()).not.toContain('消息');
  });

  it('a refused unbind shows "解除失败"', async () => {
    await openAccount();
    EnterpriseBinding.shared.value = acme;
    const remove = secure.delete.bind(secure);
    secure.delete = () => Promise.reject(new Error('keystore locked'));
    renderScreens(<VeltraWorkspace openMessages={false} restoreState={SessionRestoreState.signedOut} />);
    await openMe();
    fireEvent.click(screen.getByTestId('tile-unbind'));
    await dialogButton('解除绑定');
    await screen.findByText('解除失败');
    expect(EnterpriseBinding.shared.value).toEqual(acme);
    secure.delete = remove;
  });

  it('the IM home shell gives way to the workspace without messaging once unbound', async () => {
    EnterpriseBinding.shared.value = acme;
    await AuthSession.save(result('acme', 'alice001'));
    await openAccount();
    renderScreens(<HomeShellPage />);
    await screen.findByTestId('home-shell');
    act(() => void (EnterpriseBinding.shared.value = undefined));
    expect(screen.queryByTestId('home-shell')).toBeNull();
    expect(screen.getByTestId('veltra-workspace')).toBeTruthy();
    expect(pageBarLabels()).not.toContain('消息');
  });

  it('the back bar "Veltrana" replaces the whole stack with the workspace', async () => {
    await openAccount();
    EnterpriseBinding.shared.value = acme;
    const ui = renderScreens();
    act(() => {
      void ui.navigator.push({ build: () => <div data-testid="between" /> });
      void ui.navigator.push({
        build: () => <EnterpriseAccessGate backBar builder={() => <div data-testid="sign-in-form" />} />,
      });
    });
    await screen.findByTestId('sign-in-form');
    fireEvent.click(screen.getByRole('button', { name: 'Veltrana' }));
    await waitFor(() => expect(ui.navigator.stack.value).toHaveLength(1));
    await screen.findByTestId('veltra-workspace');
    expect(screen.queryByTestId('sign-in-form')).toBeNull();
  });
});
