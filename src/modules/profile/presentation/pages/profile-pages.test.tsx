/*
 * These tests drive the profile pages as a user would: they render a page on a test platform with
 * in-memory stores, fire DOM events and read back the text, the switch states and the captured log
 * lines. Services are small fakes handed in through props or a controller, so a test decides when
 * a request ends and how. Deferred promises hold a request open while the test taps again or
 * closes the page. The platform is installed and the session configured before each test, and both
 * toast and session are cleared afterwards. The short ID cases call the mapping function directly,
 * without a page.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, renderScreens } from '@shared/navigator/testing/screen-test-kit';
import { AuthSession } from '@core/auth/auth-session';
import { ApiException } from '@core/network/api-exception';
import type { Platform } from '@platform';
import { MemoryKeyValueStore } from '@platform/node/key-value';
import { MemorySecureStore } from '@platform/node/secure-store';
import { deferred } from '@shared/utils/async';
import { AppToast } from '@shared/widgets/toast/app-toast';
import type { CapturingLogger } from '../../../../../testkit/fakes/logging';
import type { RealNameVerificationService } from '../../data/services/real-name-verification-service';
import { PrivacySettings } from '../../domain/entities/privacy-settings';
import { RealNameVerification } from '../../domain/entities/real-name-verification';
import { RealNameVerificationController } from '../controllers/real-name-verification-controller';
import { ProfilePrivacyPage } from './privacy';
import { shortIdErrorMessage } from './profile-edit';
import { ProfileQRCodePage } from './qr-code';
import { RealNameVerificationPage, filterIdNumberInput } from './real-name-verification';

let logger: CapturingLogger;

beforeEach(() => {
  // The outer parentheses are required: a statement starting with a brace would be parsed as a
  // block, not as a destructuring assignment to the shared variable.
  ({ logger } = installTestPlatform({
    kv: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
  } as Partial<Platform>));
  AuthSession.configure();
});
afterEach(async () => {
  // The toast is dismissed through a static call, independent of any rendered tree, so text from
  // one test cannot satisfy a text check in the next.
  AppToast.dismissText();
  // Pages are unmounted before the session is deactivated, so no mounted page reacts to the
  // sign-out.
  cleanup();
  await AuthSession.deactivate();
});

/**
 * An empty async act lets pending promise callbacks run and applies the React updates they cause.
 * It waits for no timers.
 */
const settle = () => act(async () => undefined);
/**
 * Auto-accept is the one value that starts off, so turning it on and failing must bring back
 * false, while the other switches start at true.
 */
const allOn = PrivacySettings.fromJson({
  allow_add_by_phone: true,
  allow_add_by_id: true,
  allow_add_by_group: true,
  allow_add_by_qr: true,
  allow_direct_group_invite: true,
  auto_accept_friend_requests: false,
});
/**
 * Returns the attribute text, so callers compare with the strings 'true' and 'false', not with
 * booleans.
 */
const checked = (field: string) =>
  screen.getByTestId(`privacy-${field}`).querySelector('[role=switch]')!.getAttribute('aria-checked');
const toggle = (field: string) =>
  fireEvent.click(screen.getByTestId(`privacy-${field}`).querySelector('[role=switch]')!);

describe('ProfilePrivacyPage', () => {
  it('shows the server answer, restores the previous values on failure and drops a switch turned mid-save', async () => {
    // Left unresolved until the test chooses, which keeps the first save running while a second
    // switch is turned.
    const save = deferred<PrivacySettings>();
    const service = {
      fetchPrivacySettings: vi.fn(async () => allOn),
      updatePrivacySettings: vi.fn(() => save.promise),
    };
    renderScreens(<ProfilePrivacyPage service={service} />);
    await settle();
    toggle('allowAddByQR');
    await settle();
    // The mock is declared without parameters, so its recorded calls are typed as empty and need
    // the cast before the first argument can be read.
    expect((service.updatePrivacySettings.mock.calls as unknown as [PrivacySettings][])[0]![0].toJson()).toMatchObject({
      allow_add_by_qr: false,
    });
    // A second switch while the first save runs: nothing sent, it flips back at once.
    toggle('allowAddByPhone');
    await settle();
    expect(service.updatePrivacySettings).toHaveBeenCalledTimes(1);
    expect(checked('allowAddByPhone')).toBe('true');
    // The server answers with a record that differs from the one sent.
    await act(async () => save.resolve(allOn.copyWith({ allowAddByQR: false, allowAddByGroup: false })));
    // The group switch was never touched and was sent as true. Its false here can come only from
    // the answer, so the page must adopt the returned record, not the one it sent.
    expect([checked('allowAddByQR'), checked('allowAddByGroup')]).toEqual(['false', 'false']);
    // This affects the next call only. The values to restore are now those of the last answer, so
    // the group switch must stay false after the failure and not return to its initial true.
    service.updatePrivacySettings.mockRejectedValueOnce(new ApiException({ statusCode: 500 }));
    toggle('autoAcceptFriendRequests');
    await settle();
    expect([checked('autoAcceptFriendRequests'), checked('allowAddByGroup')]).toEqual(['false', 'false']);
    expect(document.body.textContent).toContain('隐私设置保存失败，请稍后重试');
  });

  it('shows the load failure as text and toast, and nothing when closed mid-load', async () => {
    const service = {
      fetchPrivacySettings: vi.fn(async () => Promise.reject(new ApiException())),
      updatePrivacySettings: vi.fn(),
    };
    renderScreens(<ProfilePrivacyPage service={service} />);
    await settle();
    expect(screen.getByTestId('privacy-load-failed').textContent).toBe('隐私设置加载失败，请稍后重试');
    // Splitting on the message gives one part more than its occurrences, so two occurrences yield
    // three parts and count as 2. The text on the page alone gives 1, hence the demand for more
    // than 1.
    expect(
      document.querySelectorAll('.app-toast, [data-testid=app-toast]').length +
        (document.body.textContent!.split('隐私设置加载失败').length - 1),
    ).toBeGreaterThan(1);
    // Removes the first page, whose failure text would otherwise break the last check of this
    // test.
    cleanup();
    const load = deferred<PrivacySettings>();
    const ui = renderScreens(
      <ProfilePrivacyPage service={{ fetchPrivacySettings: () => load.promise, updatePrivacySettings: vi.fn() }} />,
    );
    // The page goes away while its request is still pending; only then does the request fail.
    ui.unmount();
    await act(async () => load.reject(new ApiException()));
    expect(document.body.textContent ?? '').not.toContain('隐私设置加载失败');
  });
});

describe('RealNameVerificationPage', () => {
  // Puts a real controller on a fake service. The status is what the page's refresh on mount
  // receives, and the verify spy shows what gets through the form's checks.
  function controllerWith(
    verify: (name: string, id: string) => Promise<RealNameVerification>,
    status = RealNameVerification.initial,
  ) {
    const service = { fetchStatus: vi.fn(async () => status), verify: vi.fn(verify) };
    return {
      service,
      controller: new RealNameVerificationController(service as unknown as RealNameVerificationService),
    };
  }
  // The change events run through the page's own handlers, so the ID is already filtered when the
  // button submits the form. The name is trimmed only on submit.
  const fill = (name: string, id: string) => {
    fireEvent.change(screen.getByTestId('real-name-name'), { target: { value: name } });
    fireEvent.change(screen.getByTestId('real-name-id'), { target: { value: id } });
    fireEvent.click(screen.getByTestId('real-name-submit'));
  };

  it('filters the ID field to 18 digits or X', () => {
    // Dropping 'a' and '-' leaves 17 digits, the x and 99. The cut at 18 characters keeps the x
    // and loses the 99.
    expect(filterIdNumberInput('12a34-5619900101109x99')).toBe('12345619900101109x');
    expect(filterIdNumberInput('1234x')).toBe('1234x');
  });

  // The second ID has 17 characters. The third has 18 and differs from the number accepted in the
  // next test only in its last character, so the right length and characters are not enough.
  it.each([
    ['', '12345619900101109X', '请完整填写姓名和身份证号'],
    ['张三', '12345619900101109', '身份证号格式不正确'],
    ['张三', '123456199001011091', '身份证号格式不正确'],
    ['张三', '44030119900307111x', '身份证号格式不正确'],
  ])('refuses %j / %s with a toast and no request', async (name, id, text) => {
    const { service, controller } = controllerWith(async () => RealNameVerification.initial);
    renderScreens(<RealNameVerificationPage controller={controller} />);
    await settle();
    fill(name, id);
    await settle();
    expect(document.body.textContent).toContain(text);
    expect(service.verify).not.toHaveBeenCalled();
  });

  it('stays on the form for "pending", and never logs the identity', async () => {
    // The call succeeds but the status is not 'verified', so the submit neither shows the success
    // toast nor closes the page.
    const { service, controller } = controllerWith(
      async () => new RealNameVerification(true, 'pending', '', '', undefined),
    );
    renderScreens(<RealNameVerificationPage controller={controller} />);
    await settle();
    // The spaces and the lower-case x are deliberate: the service must receive the trimmed name
    // and an upper-case X.
    fill(' 张三 ', '12345619900101109x');
    await settle();
    expect(service.verify).toHaveBeenCalledWith('张三', '12345619900101109X');
    expect(screen.getByTestId('real-name-submit')).toBeTruthy();
    expect(document.body.textContent).not.toContain('实名认证成功');
    // The pattern stops after 17 digits, so it catches the number whether its last letter was
    // logged as x or X.
    expect(logger.lines.map((l) => l.message).join('\n')).not.toMatch(/张三|12345619900101109/);
  });

  it('shows the verified card with the masks and no form', async () => {
    // The second argument answers the refresh on mount, so the card appears without anything being
    // submitted.
    const { controller } = controllerWith(
      async () => RealNameVerification.initial,
      new RealNameVerification(true, 'verified', '张*', '1234**********109X', undefined),
    );
    renderScreens(<RealNameVerificationPage controller={controller} />);
    await settle();
    expect(screen.getByTestId('real-name-verified').textContent).toContain('1234**********109X');
    expect(screen.queryByTestId('real-name-submit')).toBeNull();
  });
});

describe('profile edit texts', () => {
  // A too-early change gets a fixed text and ignores the message 'x'. A taken ID shows the
  // server's message trimmed, or a general text when that is empty. The last row's code yields
  // null, meaning there is no special text for it.
  it.each<[ApiException, string | null]>([
    [
      new ApiException({ statusCode: 429, code: 'SHORT_ID_UPDATE_TOO_SOON', message: 'x' }),
      '操作过于频繁，公开 ID 每 5 秒最多修改一次，请稍后再试。',
    ],
    [new ApiException({ statusCode: 409, code: 'SHORT_ID_EXISTS', message: ' 该 ID 已被占用 ' }), '该 ID 已被占用'],
    [
      new ApiException({ statusCode: 409, code: 'SHORT_ID_EXISTS', message: '' }),
      '公开 ID 保存失败，请确认格式是否正确或 ID 是否已被占用',
    ],
    [new ApiException({ statusCode: 400, code: 'INVALID_ARGUMENT', message: 'bad' }), null],
  ])('maps %o', (error, text) => {
    expect(shortIdErrorMessage(error)).toBe(text);
  });
});

describe('ProfileQRCodePage', () => {
  it('closes itself and logs when nobody is signed in', async () => {
    const ui = renderScreens();
    const done = ui.navigator.push({ kind: 'page', name: '/profile/qr-code', build: () => <ProfileQRCodePage /> });
    await settle();
    // The push promise settles when the page closes, so this line proves the page closed itself,
    // and did so without a result. A page that stayed open would leave the test waiting until it
    // timed out.
    await expect(done).resolves.toBeUndefined();
    expect(logger.lines.map((l) => l.message)).toContain('current user not found');
  });
});
