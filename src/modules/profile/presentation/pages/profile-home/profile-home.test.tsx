/*
 * Renders the "me" tab with a real session, route registry and real-name controller, while the
 * coordinator, the picker and the platform are fakes. Each test signs a user in, mounts the page
 * and reads the rows, badges and pictures from the DOM. The session and the routes are shared by
 * the whole module, so every test has to leave them as it found them. A last group checks when the
 * settings rows react to taps.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, renderScreens } from '@shared/navigator/testing/screen-test-kit';
import { AuthIMConnectInfo, AuthLoginResult, AuthUser } from '@core/auth/auth-models';
import { AuthSession } from '@core/auth/auth-session';
import { ApiException } from '@core/network/api-exception';
import type { Platform } from '@platform';
import { MemoryKeyValueStore } from '@platform/node/key-value';
import { MemorySecureStore } from '@platform/node/secure-store';
import { deferred } from '@shared/utils/async';
import { appRoutes } from '@shared/widgets/navigation';
import { ProfileSettingsActionRow, ProfileSettingsValueRow } from '@shared/widgets/settings-rows';
import type { RealNameVerificationService } from '../../../data/services/real-name-verification-service';
import { RealNameVerification } from '../../../domain/entities/real-name-verification';
import { RealNameVerificationController } from '../../controllers/real-name-verification-controller';
import type { ProfileHomeCoordinator } from '../../profile-home-coordinator';
import { ProfileHomePage, type ProfileHomePageProps } from './index';

/**
 * Exposes the three values the tests vary and fixes the rest. The constructor takes its arguments
 * by position, so a new field there has to be matched here.
 */
function user(nickname: string, shortId = '12345', avatar = ''): AuthUser {
  return new AuthUser(
    'acme',
    'u_alice',
    shortId,
    undefined,
    undefined,
    undefined,
    nickname,
    avatar,
    '',
    'active',
    'alice001',
    false,
    false,
    false,
  );
}

const session = (u: AuthUser) =>
  new AuthLoginResult('tok', 's', 'https://api.example.com', 'srv', 'acme', 1, u, new AuthIMConnectInfo('', '', ''));

/**
 * Created afresh before each test, so call counts and return values do not carry over.
 */
let coordinator: { fetchMe: ReturnType<typeof vi.fn>; uploadAvatar: ReturnType<typeof vi.fn> };
let unregister: (() => void)[];

beforeEach(async () => {
  // Answers every path with the same two bytes, so the picked "/tmp/a.jpg" need not exist.
  const fs = { readFile: async () => new Uint8Array([0xff, 0xd8]) };
  installTestPlatform({
    kv: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    fs,
  } as unknown as Partial<Platform>);
  // A fixed address lets a test recognise the picked picture by its `src`.
  URL.createObjectURL = vi.fn(() => 'blob:picked');
  URL.revokeObjectURL = vi.fn();
  AuthSession.configure();
  // `fetchMe` returns a promise that never settles, so the page shows just what the session holds
  // and no late answer can overwrite the avatar under test.
  coordinator = { fetchMe: vi.fn(() => new Promise(() => undefined)), uploadAvatar: vi.fn() };
  unregister = [];
});

afterEach(async () => {
  // Unmounting comes first, so the page is gone before its routes and its session are withdrawn.
  cleanup();
  for (const off of unregister) off();
  await AuthSession.deactivate();
});

/**
 * Registers simple pages for three entries and for the edit page, which the name block opens. The
 * privacy route is left out, and each undo callback is kept for the clean-up.
 */
function registerStandins(): void {
  for (const name of ['/profile/favorites', '/profile/settings', '/profile/about', '/profile/edit'] as const) {
    unregister.push(
      appRoutes.register(name, () => ({ label: name, build: () => <div data-testid={`page-${name}`} /> })),
    );
  }
}

/**
 * Both service methods call `answer` anew each time, so a test can change the outcome between two
 * refreshes.
 */
function realName(answer: () => Promise<RealNameVerification>): RealNameVerificationController {
  const service = { fetchStatus: answer, verify: answer };
  return new RealNameVerificationController(service as unknown as RealNameVerificationService);
}

async function mount(props: Partial<ProfileHomePageProps> = {}, u = user('Alice')) {
  // Must come before rendering, because the state copies the avatar from the session when it is
  // created.
  await AuthSession.save(session(u));
  const all: ProfileHomePageProps = {
    onOpenMessages: () => undefined,
    onOpenContacts: () => undefined,
    realNameController: realName(async () => RealNameVerification.initial),
    messageUnreadCount: 0,
    contactUnreadCount: 0,
    showMessagesEntry: false,
    showPrivacyEntry: false,
    showContactsEntry: false,
    deps: {
      coordinator: coordinator as unknown as ProfileHomeCoordinator,
      avatarPicker: { pick: async () => '/tmp/a.jpg' },
    },
    ...props,
  };
  const ui = renderScreens(<ProfileHomePage {...all} />);
  // An empty async act lets promises that are already settled, such as the first real-name
  // refresh, reach the page before a test looks at it.
  await act(async () => undefined);
  return ui;
}

/**
 * The texts in document order, so tests can check the order of the entries as well as their
 * presence.
 */
const labels = () => [...document.querySelectorAll('.profile-home-row-label')].map((e) => e.textContent);

describe('ProfileHomePage', () => {
  it('lists exactly favourites, settings and about with every flag off', async () => {
    registerStandins();
    await mount();
    // An exact match also proves that messages, contacts, real name and privacy are absent.
    expect(labels()).toEqual(['我的收藏', '设置', '关于']);
    expect(screen.getByTestId('profile-home-name').textContent).toBe('Alice');
    expect(screen.getByTestId('profile-home-short-id').textContent).toBe('ID:12345');
  });

  // Covers no badge at 0 and both sides of the cap: 99 is still written out, 100 is not.
  it.each<[number, string | null]>([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('shows the messages badge for %i as %s', async (count, text) => {
    await mount({ showMessagesEntry: true, messageUnreadCount: count });
    expect(screen.queryByTestId('profile-entry-messages-badge')?.textContent ?? null).toBe(text);
  });

  // The second name starts with a family emoji made of several joined code points. The initial has
  // to keep it whole, where taking the first character by index would cut it apart.
  it.each<[string, string, string]>([
    ['', '我的', '?'],
    ['👨‍👩‍👧Ann', '👨‍👩‍👧Ann', '👨‍👩‍👧'],
  ])('names %j as %s with the initial %s, and no ID line without a short id', async (nickname, name, initial) => {
    await mount({}, user(nickname, ''));
    expect(screen.getByTestId('profile-home-name').textContent).toBe(name);
    expect(document.querySelector('.app-avatar-initial')?.textContent).toBe(initial);
    expect(screen.queryByTestId('profile-home-short-id')).toBeNull();
  });

  it('shows the real-name entry after a successful refresh only', async () => {
    let enabled: Promise<RealNameVerification> = Promise.reject(new ApiException());
    // Marks the rejection as handled at once; otherwise the test runner could report it before the
    // controller gets to call the service.
    enabled.catch(() => undefined);
    // The arrow function reads `enabled` at each call, so assigning a new promise below changes
    // what the next refresh receives.
    const controller = realName(() => enabled);
    await mount({ realNameController: controller });
    expect(labels()).not.toContain('实名认证');
    enabled = Promise.resolve(new RealNameVerification(true, 'unverified', '', '', undefined));
    await act(async () => void (await controller.refresh()));
    // First in the list because messages and contacts are switched off in this test.
    expect(labels()[0]).toBe('实名认证');
  });

  it('keeps a failed upload on show, ignores taps during the upload, and drops it after the edit page', async () => {
    registerStandins();
    // Keeps the upload open until the test rejects it, which leaves time for a second tap in
    // between.
    const upload = deferred<AuthUser>();
    coordinator.uploadAvatar.mockReturnValue(upload.promise);
    const ui = await mount();
    fireEvent.click(screen.getByTestId('profile-home-avatar'));
    // Lets the picker answer and the upload start, so that the next tap falls into a running
    // upload.
    await act(async () => undefined);
    fireEvent.click(screen.getByTestId('profile-home-avatar'));
    await act(async () => undefined);
    expect(coordinator.uploadAvatar).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('profile-home-picked-avatar').getAttribute('src')).toBe('blob:picked');
    // The failure is reported in a toast, yet the picked picture stays on show.
    await act(async () => upload.reject(new ApiException({ statusCode: 500 })));
    expect(document.body.textContent).toContain('头像上传失败，请稍后重试');
    expect(screen.getByTestId('profile-home-picked-avatar')).toBeTruthy();
    // The edit page changed the avatar meanwhile: it wins over the failed picture.
    await act(async () => AuthSession.save(session(user('Alice', '12345', 'https://cdn.example.com/new.png'))));
    fireEvent.click(screen.getByTestId('profile-home-name-block'));
    await act(async () => undefined);
    // Closing the page lets the waiting code go on, and the flush after it gives that code time to
    // clear the picture and read the new avatar from the session.
    void act(() => ui.navigator!.pop());
    await act(async () => undefined);
    expect(screen.queryByTestId('profile-home-picked-avatar')).toBeNull();
    expect(document.querySelector('.profile-home-avatar img')?.getAttribute('src')).toContain('new.png');
  });
});

describe('settings rows', () => {
  // The presence of `onTap` decides what a value row is: without it, a plain div with no chevron.
  // An action row stays a button, and a null `onTap` disables it.
  it('makes a value row without onTap and an action row with a null onTap inert', () => {
    const onTap = vi.fn();
    const { container } = renderScreens(
      <>
        <ProfileSettingsValueRow label="版本" value="1.0" testId="plain" />
        <ProfileSettingsValueRow label="昵称" value="Alice" onTap={onTap} testId="tappable" />
        <ProfileSettingsActionRow label="退出登录" onTap={null} icon={<span />} testId="action" />
      </>,
    );
    fireEvent.click(screen.getByTestId('plain'));
    expect(screen.getByTestId('plain').querySelector('.settings-row-chevron')).toBeNull();
    expect(screen.getByTestId('plain').tagName).toBe('DIV');
    expect(screen.getByTestId('tappable').querySelector('.settings-row-chevron')).not.toBeNull();
    fireEvent.click(screen.getByTestId('tappable'));
    expect(onTap).toHaveBeenCalledTimes(1);
    expect((screen.getByTestId('action') as HTMLButtonElement).disabled).toBe(true);
    expect(container).toBeTruthy();
  });
});
