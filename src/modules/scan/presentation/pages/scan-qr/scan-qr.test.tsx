/*
 * Tests the scan payload parser, the scanner page and the preview page a personal code leads to.
 * Both page suites have their own mount helper, which pushes the page on a test navigator with
 * injected dependencies and lets pending promises run. Camera input comes from a scripted scanner,
 * and time from the fake clock of the platform installed before each test, so the 3 s album wait
 * passes only when a test advances it. Tests act through clicks or scripted detections, settle,
 * and then look at the document or the mocks.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, renderScreens } from '@shared/navigator/testing/screen-test-kit';
import { ApiException } from '@core/network/api-exception';
import type { Platform } from '@platform';
import { MemoryKeyValueStore } from '@platform/node/key-value';
import { ScriptedQrScanner } from '@platform/qr-scanner';
import { AppToast } from '@shared/widgets/toast/app-toast';
import type { FakeClock } from '../../../../../../testkit/fakes/clock';
import type { CapturingLogger } from '../../../../../../testkit/fakes/logging';
import { UserPreview } from '@modules/contact/domain/entities/user-preview';
import { UserQRPayload } from '@modules/profile/domain/entities/user-qr-payload';
import { UserScanPreviewPage } from '@modules/profile/presentation/pages/user-scan-preview';
import { ScanPayload } from '../../../domain/entities/scan-payload';
import { ScanQRPage } from './index';
import { _firstRawValue } from './scan-qr-state';

let clock: FakeClock;
let logger: CapturingLogger;

beforeEach(() => {
  // The page state takes its timer clock and its logger from the installed platform, so these two
  // handles control and observe it.
  ({ clock, logger } = installTestPlatform({
    kv: new MemoryKeyValueStore(),
  } as unknown as Partial<Platform>) as unknown as { clock: FakeClock; logger: CapturingLogger });
  // The toast is reached through static calls, not through a rendered page, so one left by an
  // earlier test is dismissed here.
  AppToast.dismissText();
});

afterEach(() => cleanup());

/**
 * Gives chained awaits six microtask turns inside act, so React applies the resulting updates. It
 * does not move the fake clock.
 */
async function settle(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 6; i += 1) await Promise.resolve();
  });
}

const userCode = new UserQRPayload('u_bob', '10002', new Date('2026-01-01T00:00:00Z')).encode();

describe('scan payload', () => {
  // A string in the second column has to occur in the error message, while a class is matched by
  // type. '[]' and '"text"' are valid JSON but not plain objects, so they fail before the type is
  // looked at; the last two rows pass that dispatch and are refused by the user payload itself.
  it.each([
    ['hello', SyntaxError],
    ['[]', 'invalid scan payload'],
    ['"text"', 'invalid scan payload'],
    ['{"type":"x"}', 'unsupported scan payload'],
    [
      '{"type":"user.add","version":2,"imid":"u","short_id":"1","created_at":"2026-01-01T00:00:00Z"}',
      'unsupported user qr payload',
    ],
    ['{"type":"user.add","version":1,"imid":"u"}', 'incomplete user qr payload'],
  ])('%s is refused', (text, error) => {
    expect(() => ScanPayload.parse(text)).toThrow(error as never);
  });

  it('reads the two kinds', () => {
    expect(ScanPayload.parse(userCode)).toMatchObject({ kind: 'user', payload: { imid: 'u_bob', shortId: '10002' } });
    const group = ScanPayload.parse(
      '{"type":"group.join","version":1,"group_no":"g1","created_by":"u1","created_at":"2026-01-01T00:00:00Z"}',
    );
    expect(group).toMatchObject({ kind: 'group', payload: { groupNo: 'g1', createdBy: 'u1' } });
    // Null and '' are skipped, and 'b' wins over 'c' by position.
    expect(_firstRawValue([{ rawValue: null }, { rawValue: '' }, { rawValue: 'b' }, { rawValue: 'c' }])).toBe('b');
    expect(_firstRawValue([{ rawValue: undefined }])).toBeUndefined();
  });
});

describe('scan page', () => {
  // By default the camera is allowed and the album pick is cancelled.
  async function mount(options: { camera?: boolean; album?: () => Promise<string | null> } = {}) {
    const scanner = new ScriptedQrScanner();
    // Unlike the real hand-over, this mock leaves the scanner page mounted, so a test can check
    // that later codes are ignored.
    const openPayload = vi.fn(async (_context: unknown, _payload: unknown) => undefined);
    const view = renderScreens();
    await act(async () => {
      void view.navigator.push({
        kind: 'page',
        build: () => (
          <ScanQRPage
            deps={{
              scanner,
              cameraPermission: async () => options.camera ?? true,
              pickAlbumImage: options.album ?? (async () => null),
              openPayload,
            }}
          />
        ),
      });
    });
    await settle();
    return { scanner, openPayload, view };
  }

  it('a foreign code shows one toast however often it is seen, and scanning goes on', async () => {
    const { scanner, openPayload } = await mount();
    expect(scanner.running).toBe(true);
    for (let i = 0; i < 10; i += 1) {
      await act(async () => scanner.detect([{ rawValue: 'hello' }]));
    }
    // Ten detections each fail in parsing and call for a toast, yet a single one is in the
    // document.
    expect(screen.getAllByText('非软件官方二维码，无法识别！')).toHaveLength(1);
    expect(scanner.running).toBe(true);
    expect(openPayload).not.toHaveBeenCalled();
  });

  it('a personal code stops the camera and opens its preview; the first non-empty code wins', async () => {
    const { scanner, openPayload } = await mount();
    // The empty entry is skipped and 'hello' comes after the personal code, so neither causes a
    // toast or a second hand-over.
    await act(async () => scanner.detect([{ rawValue: '' }, { rawValue: userCode }, { rawValue: 'hello' }]));
    await settle();
    expect(scanner.running).toBe(false);
    expect(openPayload).toHaveBeenCalledTimes(1);
    expect(openPayload.mock.calls[0]![1]).toMatchObject({ kind: 'user', payload: { imid: 'u_bob' } });
    // The page still listens, but handlingCode stayed set after the first hand-over, so the count
    // remains 1.
    await act(async () => scanner.detect([{ rawValue: userCode }]));
    expect(openPayload).toHaveBeenCalledTimes(1);
  });

  it('camera refused: no camera, the album still reads a picture; camera codes meanwhile are ignored', async () => {
    // Replaced by the promise's resolver once the album opens, which lets the test hold the pick
    // open and finish it later.
    let pick: (file: string | null) => void = () => undefined;
    const { scanner, openPayload } = await mount({
      camera: false,
      album: () => new Promise((resolve) => (pick = resolve)),
    });
    // Without permission the camera view is never mounted, so nothing starts the scanner.
    expect(scanner.running).toBe(false);
    expect(screen.queryByTestId('scan-video')).toBeNull();
    scanner.images.set('/pic.png', [{ rawValue: userCode }]);
    fireEvent.click(screen.getByTestId('scan-album'));
    await settle();
    expect((screen.getByTestId('scan-album') as HTMLButtonElement).disabled).toBe(true);
    // The pick is still open, so no album scan is waiting for codes. This detection takes the
    // camera path and is dropped because pickingAlbumImage is true.
    await act(async () => scanner.detect([{ rawValue: 'hello' }]));
    expect(screen.queryByText('非软件官方二维码，无法识别！')).toBeNull();
    await act(async () => pick('/pic.png'));
    await settle();
    expect(openPayload).toHaveBeenCalledTimes(1);
  });

  it('a picture without a code: the toast at once; a detection that never comes: the toast after 3 s', async () => {
    // The first click gets '/blank.png' and the second '/silent.png'.
    const files = ['/blank.png', '/silent.png'];
    const { scanner } = await mount({ album: async () => files.shift() ?? null });
    // An entry holding undefined means a code is reported as found but no detection follows.
    // '/blank.png' has no entry at all and counts as a picture without a code.
    scanner.images.set('/silent.png', undefined);
    fireEvent.click(screen.getByTestId('scan-album'));
    await settle();
    screen.getByText('非软件官方二维码，无法识别！');
    expect((screen.getByTestId('scan-album') as HTMLButtonElement).disabled).toBe(false);
    AppToast.dismissText();
    fireEvent.click(screen.getByTestId('scan-album'));
    await settle();
    // No toast yet: the scan is waiting for its codes and the clock has not moved.
    expect(screen.queryByText('非软件官方二维码，无法识别！')).toBeNull();
    // Exactly albumScanTimeoutMs, the moment the waiting scan is rejected.
    await act(async () => clock.advance(3_000));
    await settle();
    screen.getByText('非软件官方二维码，无法识别！');
    // Tells the timeout apart from other failures, which show the same toast but log a different
    // line.
    expect(logger.messages().some((line) => line.startsWith('scan qr image timed out: '))).toBe(true);
  });

  it('a camera that cannot start says so', async () => {
    const scanner = new ScriptedQrScanner();
    scanner.startFailure = new Error('NotReadableError');
    const view = renderScreens();
    await act(async () => {
      void view.navigator.push({
        kind: 'page',
        build: () => <ScanQRPage deps={{ scanner, cameraPermission: async () => true }} />,
      });
    });
    await settle();
    screen.getByText('相机启动失败，请检查系统相机权限后重试');
  });
});

describe('user scan preview', () => {
  // The slash in the id shows that it reaches the chat and the friend request unchanged.
  const payload = new UserQRPayload('a/b', '1', new Date(0));
  // A preview of a stranger named Dave without an avatar, unless a test overrides some fields.
  const preview = (fields: Partial<{ nickname: string; avatar: string; isSelf: boolean; isFriend: boolean }> = {}) =>
    new UserPreview(
      'a/b',
      '1',
      fields.nickname ?? 'Dave',
      fields.avatar ?? '',
      '',
      fields.isSelf ?? false,
      fields.isFriend ?? false,
    );

  async function mount(
    contactService: {
      previewUser: (imid: string) => Promise<UserPreview>;
      createFriendRequest: (draft: never) => Promise<never>;
    },
    openChat = vi.fn(async (_context: unknown, _item: unknown) => undefined),
  ) {
    const view = renderScreens();
    await act(async () => {
      void view.navigator.push({
        kind: 'page',
        build: () => (
          <UserScanPreviewPage payload={payload} deps={{ contactService: contactService as never, openChat }} />
        ),
      });
    });
    await settle();
    return { view, openChat };
  }

  // Columns are the preview fields, the expected button label and whether the button is disabled;
  // only one's own code disables it.
  it.each([
    [{ isSelf: true }, '这是你自己', true],
    [{ isFriend: true }, '发消息', false],
    [{}, '申请好友', false],
  ])('%o reads %s', async (fields, label, disabled) => {
    await mount({ previewUser: async () => preview(fields), createFriendRequest: vi.fn() });
    const button = screen.getByTestId('user-preview-action') as HTMLButtonElement;
    expect([button.textContent, button.disabled]).toEqual([label, disabled]);
  });

  it('an empty nickname without avatar shows "#"; a friend opens the person chat', async () => {
    const { openChat } = await mount({
      previewUser: async () => preview({ nickname: '', isFriend: true }),
      createFriendRequest: vi.fn(),
    });
    expect(screen.getByTestId('user-preview-initial').textContent).toBe('#');
    fireEvent.click(screen.getByTestId('user-preview-action'));
    await settle();
    // The scanned id becomes the channel id, and channelType 1 marks the chat with a person.
    expect(openChat.mock.calls[0]![1]).toMatchObject({ channelId: 'a/b', channelType: 1 });
  });

  it('a request accepted at once: "已成为好友", then a reload shows "发消息"; a pending one its own toast', async () => {
    // previewUser reads this at each load, so the reload after the accepted request sees a friend.
    let friend = false;
    const createFriendRequest = vi.fn(async () => {
      friend = true;
      return { status: 'accepted' } as never;
    });
    await mount({ previewUser: async () => preview({ isFriend: friend }), createFriendRequest });
    fireEvent.click(screen.getByTestId('user-preview-action'));
    // The second click comes before the first request has settled and must not send another one.
    fireEvent.click(screen.getByTestId('user-preview-action'));
    await settle();
    expect(createFriendRequest).toHaveBeenCalledTimes(1);
    expect(createFriendRequest).toHaveBeenCalledWith({
      toIMID: 'a/b',
      message: '你好，我想添加你为好友',
      source: 'qr_code',
    });
    screen.getByText('已成为好友');
    // Confirming the message is what leads to the reload, and with it to the new button label.
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await settle();
    expect(screen.getByTestId('user-preview-action').textContent).toBe('发消息');
    // Removes the first page, since getByTestId throws when two elements share a test id.
    cleanup();

    await mount({
      previewUser: async () => preview(),
      // A request that is already pending arrives as an ApiException. It gets its own text, and
      // the button stays usable.
      createFriendRequest: async () =>
        Promise.reject(new ApiException({ statusCode: 409, code: 'FRIEND_REQUEST_PENDING', message: 'dup' })),
    });
    fireEvent.click(screen.getByTestId('user-preview-action'));
    await settle();
    screen.getByText('已发送过好友申请，请等待对方处理');
    expect((screen.getByTestId('user-preview-action') as HTMLButtonElement).disabled).toBe(false);
  });

  it('a failed load: the grey text and the toast', async () => {
    await mount({ previewUser: async () => Promise.reject(new Error('offline')), createFriendRequest: vi.fn() });
    // The same text is shown on the page and in the toast, so at least two matches are expected.
    expect(screen.getAllByText('用户资料加载失败，请稍后重试').length).toBeGreaterThanOrEqual(2);
  });
});
