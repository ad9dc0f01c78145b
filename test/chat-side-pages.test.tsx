/*
 * Renders the image preview, video preview and history search pages on a test navigator and drives
 * them with pointer, click and typing events; the album permission is tested on the save service
 * directly. Each test gets a new client rig, a recording photo library and scripted video players,
 * installed before a page opens. Two kinds of time run side by side: real turns of the event loop
 * let files and HTTP finish, while the rig's clock moves only when a test advances it, which is
 * what fires the pages' own delays. The tests then read the screen, the toast, the saved images
 * and the value a page closes with.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderScreens } from '../src/shared/navigator/testing/screen-test-kit';
import { AuthSession } from '../src/core/auth/auth-session';
import { ImConversationItem } from '../src/im/conversations/im-conversation-item';
import { ImMessageItem } from '../src/im/messages/im-message-item';
import {
  ImMessageSearchResult,
  ImMessageSearchResultItem,
  type ImMessageSearchType,
} from '../src/im/search/im-message-search';
import { chatHistorySearchRoute } from '../src/modules/chat/presentation/pages/chat-history-search';
import type { HistorySearch } from '../src/modules/chat/presentation/pages/chat-history-search/chat-history-search-state';
import { chatImagePreviewRoute } from '../src/modules/chat/presentation/pages/image-preview';
import { chatVideoPreviewRoute } from '../src/modules/chat/presentation/pages/video-preview';
import { ChatMediaSaveService } from '../src/modules/chat/data/services/chat-media-save-service';
import { fixedDeviceInfo, installDeviceInfo } from '../src/platform/device-info';
import { installPermissions } from '../src/platform/permissions';
import { ScriptedPermissions } from '../src/platform/standins/permissions';
import { installPhotoLibrary } from '../src/platform/photo-library';
import { RecordingPhotoLibrary } from '../src/platform/standins/photo-library';
import { ScriptedVideoPlayers } from '../src/platform/standins/video-player';
import { installVideoPlayers } from '../src/platform/video-player';
import { AppToast } from '../src/shared/widgets/toast/app-toast';
import { flushMicrotasks } from '../testkit/fakes/clock';
import { startClientRig, type ClientRig } from '../testkit/enterprise-api/client-rig';
import { signInAccount } from './im-sync-rig';

let rig: ClientRig;
let album: RecordingPhotoLibrary;
let players: ScriptedVideoPlayers;

beforeEach(async () => {
  rig = await startClientRig({ consent: true });
  await AuthSession.save(await signInAccount(rig, 'alice001'));
  // The library gets its file reader from the rig, so a saved path is read from the same file
  // system the tests write to.
  album = new RecordingPhotoLibrary((path) => rig.platform.fs.readFile(path));
  installPhotoLibrary(album);
  players = new ScriptedVideoPlayers();
  installVideoPlayers(players);
});
afterEach(async () => {
  // The toast text is read from the class, not from a page, so one left showing could satisfy an
  // expectation of the next test.
  AppToast.dismissText();
  await rig.dispose();
});

// File reads and loopback HTTP need real turns of the event loop besides the microtasks.
const settle = (): Promise<void> =>
  act(async () => {
    // Five rounds give chained work, such as a file read followed by a request and a render,
    // several chances to finish. None of this moves the rig's clock, so a page delay of 300 ms is
    // no nearer its end afterwards.
    for (let i = 0; i < 5; i += 1) {
      await flushMicrotasks();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
const advance = (ms: number): Promise<void> => act(() => rig.clock.advanceAsync(ms));

/**
 * The press is held for 500 ms on the rig's clock without moving. The release comes after that, so
 * the page has to react to the hold itself before the pointer goes up.
 */
async function longPress(element: Element): Promise<void> {
  fireEvent.pointerDown(element, { pointerId: 1, clientX: 100, clientY: 100, button: 0 });
  await advance(500);
  fireEvent.pointerUp(element, { pointerId: 1, clientX: 100, clientY: 100 });
  await settle();
}

/**
 * The page's result is handed back inside an object. Returned bare from an async function it would
 * be awaited there, and since it settles only when the page closes, the caller would never get to
 * close it. Each call renders a new set of screens, so a test that opens twice may find elements
 * of both.
 */
async function open<R>(
  spec: Parameters<ReturnType<typeof renderScreens>['navigator']['push']>[0] & { build: unknown },
) {
  const ui = renderScreens();
  let result!: Promise<R | undefined>;
  await act(async () => {
    result = ui.navigator.push(spec) as Promise<R | undefined>;
  });
  await settle();
  return { ui, result };
}

describe('album permission before Android 10', () => {
  it('asks at SDK 28 and fails with its toast when refused; asks nothing at 29; a page gone ends silently', async () => {
    const perms = new ScriptedPermissions();
    perms.photoRequestAnswer = 'denied';
    installPermissions(perms);
    const tmp = await rig.platform.fs.temporaryDirectory();
    await rig.platform.fs.writeFile(`${tmp}/p.png`, new Uint8Array([1, 2, 3]));
    const ui = renderScreens();
    installDeviceInfo(fixedDeviceInfo({ packageName: 'x', version: '1' }, { sdkInt: 28 }));
    let saving!: Promise<unknown>;
    // The save waits for the dialog, so its promise is kept and not awaited here. Turning a
    // rejection into a value at once keeps it from counting as unhandled while the test is still
    // clicking.
    act(() => {
      saving = ChatMediaSaveService.saveImage(ui.context, '', `${tmp}/p.png`).catch((e: unknown) => e);
    });
    await settle();
    expect(screen.getByText('需要访问相册')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '去授权' }));
    await settle();
    expect(((await saving) as Error).message).toBe('photo album permission denied');
    expect(AppToast.visibleText).toBe('未获得相册权限，暂时无法保存到相册');

    // The device is still at SDK 28 and the answer is still a refusal, yet a context that is no
    // longer mounted ends without an error. The empty album below covers this attempt and the
    // refused one.
    const gone = { ...ui.context, mounted: false };
    await expect(ChatMediaSaveService.saveImage(gone, '', `${tmp}/p.png`)).resolves.toBeUndefined();
    expect(album.saved).toEqual([]);

    installDeviceInfo(fixedDeviceInfo({ packageName: 'x', version: '1' }, { sdkInt: 29 }));
    // The scripted answer remains 'denied', so the image saved at SDK 29 shows that the permission
    // was not consulted. Earlier requests stay in the record, hence the comparison with a count
    // taken just before.
    const asked = perms.calls.length;
    await ChatMediaSaveService.saveImage(ui.context, '', `${tmp}/p.png`);
    expect(perms.calls.length).toBe(asked);
    expect(album.saved).toHaveLength(1);
  });
});

describe('image preview page', () => {
  it('with no source shows the broken icon and a save fails with its toast', async () => {
    await open(chatImagePreviewRoute({ imageUrl: '', localPath: '' }));
    expect(screen.getByTestId('chat-image-preview-broken')).toBeTruthy();
    await longPress(screen.getByTestId('chat-image-preview-layer'));
    fireEvent.click(screen.getByRole('button', { name: '保存到相册' }));
    await settle();
    expect(AppToast.visibleText).toBe('保存到相册失败，请稍后重试');
    expect(album.saved).toEqual([]);
  });

  it('a missing local file shows the icon, yet saving takes the URL; a second long press while saving does nothing', async () => {
    const tmp = await rig.platform.fs.temporaryDirectory();
    await open(chatImagePreviewRoute({ imageUrl: '/media/demo/photo.png', localPath: `${tmp}/gone.jpg` }));
    expect(screen.getByTestId('chat-image-preview-broken')).toBeTruthy();
    let release!: () => void;
    // Holding back the album write keeps the first save in progress for as long as the test needs.
    // The promise body runs at once, so release is set before anything can call it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    // The original method is bound before it is replaced on the instance. Unbound, the later call
    // would lose its receiver.
    const save = album.saveImage.bind(album);
    album.saveImage = async (image) => {
      await gate;
      return save(image);
    };
    const layer = screen.getByTestId('chat-image-preview-layer');
    await longPress(layer);
    fireEvent.click(screen.getByRole('button', { name: '保存到相册' }));
    await settle();
    await longPress(layer);
    expect(screen.queryByTestId('chat-media-save-sheet')).toBeNull();
    release();
    await settle();
    expect(AppToast.visibleText).toBe('已保存到相册');
    // The saved name comes from the local path although that file does not exist and the picture
    // is photo.png. A single entry also shows that the second long press started no other save.
    expect(album.saved.map((s) => s.kind === 'image' && s.fileName)).toEqual(['gone.jpg']);
  });
});

describe('video preview page', () => {
  it('skips an empty local file for the URL', async () => {
    const tmp = await rig.platform.fs.temporaryDirectory();
    await rig.platform.fs.writeFile(`${tmp}/empty.mp4`, new Uint8Array());
    await open(chatVideoPreviewRoute({ localPath: `${tmp}/empty.mp4`, url: '/media/demo/clip.mp4', sendMode: false }));
    // The local file exists but holds no bytes. Just one player is made, so the page turns to the
    // URL before it builds anything for the file.
    expect(players.created.map((p) => p.source.kind)).toEqual(['url']);
    expect(screen.getByTestId('chat-video-preview-play')).toBeTruthy();
  });

  it('a source never ready fails after 30 s; retry then close leaves no player undisposed', async () => {
    players.next = 'never';
    const { ui } = await open(chatVideoPreviewRoute({ localPath: '', url: '/media/demo/clip.mp4', sendMode: false }));
    expect(screen.getByTestId('chat-video-preview-loading')).toBeTruthy();
    // The limit is tested from both sides: nothing at 29,999 ms, the failure text at 30,000.
    // Opening the page takes real time only and uses up none of it.
    await advance(29_999);
    expect(screen.queryByText('视频播放失败，请稍后重试')).toBeNull();
    await advance(1);
    await settle();
    expect(screen.getByText('视频播放失败，请稍后重试')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '重试' }));
    await settle();
    expect(await ui.back()).toBe(true);
    await settle();
    expect(screen.queryByTestId('chat-video-preview')).toBeNull();
    // Two players can be left over here, the one that timed out and the one started by the retry
    // that was still loading when the page closed. Both have to be released.
    expect(players.undisposed).toEqual([]);
  });

  it('send mode asks before leaving and sends only when ready; viewing mode leaves at once', async () => {
    const { result } = await open<boolean>(
      chatVideoPreviewRoute({ localPath: '', url: '/media/demo/clip.mp4', sendMode: true }),
    );
    // The question is answered both ways. Cancelling leaves the page open and its result pending,
    // which is why the close button can be used again; confirming closes the page with false.
    fireEvent.click(screen.getByTestId('chat-preview-close'));
    await settle();
    expect(screen.getByText('返回？')).toBeTruthy();
    expect(screen.getByText('视频未保存也未发送，是否返回？')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settle();
    expect(screen.getByTestId('chat-video-preview')).toBeTruthy();
    fireEvent.click(screen.getByTestId('chat-preview-close'));
    await settle();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await settle();
    expect(await result).toBe(false);

    const sent = await open<boolean>(
      chatVideoPreviewRoute({ localPath: '', url: '/media/demo/clip.mp4', sendMode: true }),
    );
    // Earlier screens may still be in the document, so the last send button is the one of the page
    // just opened.
    fireEvent.click(screen.getAllByTestId('chat-video-preview-send').at(-1)!);
    expect(await sent.result).toBe(true);

    // What the next player does has to be set before the page opens, because opening is what
    // creates the player. It is set back to a ready one below, so the viewing case does not
    // inherit the load error.
    players.next = { error: 'bad bytes' };
    await open(chatVideoPreviewRoute({ localPath: '', url: '/media/demo/clip.mp4', sendMode: true }));
    expect((screen.getAllByTestId('chat-video-preview-send').at(-1) as HTMLButtonElement).disabled).toBe(true);

    players.next = { ready: { durationMs: 1000 } };
    const viewing = await open<boolean>(
      chatVideoPreviewRoute({ localPath: '', url: '/media/demo/clip.mp4', sendMode: false }),
    );
    await viewing.ui.back();
    // Leaving without a question gives false, the same value as a declined send. Only true means
    // the video is to be sent.
    expect(await viewing.result).toBe(false);
  });
});

const bob = new ImConversationItem({ channelId: 'bob002', channelType: 1, title: 'Bob' });
const team = new ImConversationItem({ channelId: 'g1', channelType: 2, title: '产品讨论组' });

/**
 * A higher number means an older message: number 1 is sent at 1,741,299,400 and number 2 ten
 * minutes earlier, so counting up gives a list with the newest first. The fields come last in the
 * object and override these defaults.
 */
function message(seq: number, fields: Partial<ConstructorParameters<typeof ImMessageItem>[0]> = {}): ImMessageItem {
  return new ImMessageItem({
    clientMsgNo: `c${seq}`,
    messageSeq: seq,
    orderSeq: seq,
    channelId: 'bob002',
    channelType: 1,
    content: `消息 ${seq}`,
    messageContentType: 1,
    sentAt: 1_741_300_000 - seq * 600,
    timeText: '10:00',
    ...fields,
  });
}

/** A scripted local search: answers from `hits`, pages of `pageSize`; `hold` keeps answers back. */
class ScriptedSearch implements HistorySearch {
  readonly calls: { keyword: string; offset: number; type: ImMessageSearchType; date: Date | null }[] = [];
  hits: ImMessageItem[] = [];
  dates: Date[] = [new Date(2025, 2, 7)];
  pageSize = 60;
  /**
   * Each entry releases one waiting search, in the order the searches began, so taking the first
   * one frees the oldest.
   */
  held: (() => void)[] = [];
  hold = false;
  async conversationMessageDates(): Promise<Date[]> {
    return this.dates;
  }
  async searchConversationMessages(
    conversation: ImConversationItem,
    date: Date | null,
    keyword: string,
    offset: number,
    type: ImMessageSearchType,
  ): Promise<ImMessageSearchResult> {
    this.calls.push({ keyword, offset, type, date });
    // The call is recorded before the wait, so a held search already shows in calls. The hits are
    // read after it, so the answer reflects the list as it is at release, not as it was when the
    // search began.
    if (this.hold) await new Promise<void>((resolve) => this.held.push(resolve));
    // With 130 hits and pages of 60 the offsets handed back are 60, 120 and 130. The last equals
    // the total, which tells the page that nothing is left.
    const page = this.hits.slice(offset, offset + this.pageSize);
    return new ImMessageSearchResult(
      page.map((m) => new ImMessageSearchResultItem(m, conversation)),
      this.hits.length,
      offset + page.length,
      this.dates,
    );
  }
}

describe('chat history search page', () => {
  let search: ScriptedSearch;
  beforeEach(() => {
    search = new ScriptedSearch();
  });
  const input = (): HTMLInputElement => screen.getByTestId('history-search-input') as HTMLInputElement;
  const type = async (text: string): Promise<void> => {
    fireEvent.change(input(), { target: { value: text } });
    await settle();
  };

  it('titles by the kind of conversation and formats days', async () => {
    await open(chatHistorySearchRoute(bob, search));
    expect(screen.getByText('与“Bob”的聊天记录')).toBeTruthy();
    await open(chatHistorySearchRoute(team, search));
    expect(screen.getByText('“产品讨论组”的聊天记录')).toBeTruthy();
    const { formatHistoryDate } = await import('../src/modules/chat/presentation/pages/chat-history-search');
    expect(formatHistoryDate(new Date(2025, 2, 7))).toBe('2025-03-07');
  });

  it('searches 300 ms after the last keystroke, once for a burst; clearing shows the prompt', async () => {
    search.hits = [message(1), message(2)];
    await open(chatHistorySearchRoute(bob, search));
    expect(screen.getByText('输入关键词或选择查询类型')).toBeTruthy();
    // The five changes come 50 ms apart, each sooner than the 300 ms delay. After the last one 50
    // ms have already passed, so 250 more complete the wait and one search goes out with the final
    // text.
    for (const text of ['消', '消息', '消息 ', '消息 1', '消息']) {
      await type(text);
      await advance(50);
    }
    expect(search.calls).toEqual([]);
    await advance(250);
    await settle();
    expect(search.calls.map((c) => c.keyword)).toEqual(['消息']);
    expect(screen.getAllByTestId('history-message-tile')).toHaveLength(2);
    await type('');
    await advance(300);
    await settle();
    expect(screen.getByText('输入关键词或选择查询类型')).toBeTruthy();
  });

  it('file and media search at once whatever the disabled field holds; media group by day across pages', async () => {
    // Times are built in local time, as the day headings are, so the expected dates do not depend
    // on the time zone of the machine.
    const day = (d: number, h: number): number => new Date(2025, 2, d, h).getTime() / 1000;
    // The page break falls inside a day: messages 1 and 2 are from 7 March and so is 3, which
    // arrives with the second page. It has to join the group already shown, giving that group
    // three tiles, while message 4 opens one for 5 March.
    search.pageSize = 2;
    search.hits = [
      message(1, { messageContentType: 2, sentAt: day(7, 12), imageUrl: '/media/demo/photo.png' }),
      message(2, { messageContentType: 5, sentAt: day(7, 9), videoUrl: '/media/demo/clip.mp4' }),
      message(3, { messageContentType: 2, sentAt: day(7, 8), imageUrl: '/media/demo/photo.png' }),
      message(4, { messageContentType: 2, sentAt: day(5, 8), imageUrl: '/media/demo/photo.png' }),
    ];
    const { ui } = await open(chatHistorySearchRoute(bob, search));
    await type('anything');
    fireEvent.click(screen.getByRole('radio', { name: '图片/视频' }));
    await settle();
    // The rig's clock has not moved since the typing, so this search did not wait for the
    // keystroke delay. The typed text is still passed along, though the field is now disabled.
    expect(search.calls.at(-1)).toMatchObject({ type: 'media', keyword: 'anything', offset: 0 });
    expect(input().disabled).toBe(true);
    expect(screen.getAllByTestId('history-media-group')).toHaveLength(1);
    fireEvent.click(screen.getByTestId('history-more'));
    await settle();
    const groups = screen.getAllByTestId('history-media-group');
    expect(groups.map((g) => g.querySelector('h3')?.textContent)).toEqual(['2025-03-07', '2025-03-05']);
    expect(groups[0]!.querySelectorAll('[data-testid="history-media-tile"]')).toHaveLength(3);
    expect(screen.queryByTestId('history-more')).toBeNull();
    expect(screen.getAllByTestId('history-media-play')).toHaveLength(1);

    fireEvent.click(screen.getAllByTestId('history-media-tile')[0]!);
    await settle();
    expect(screen.getByTestId('chat-image-preview')).toBeTruthy();
    // Two pages were pushed, the search and the preview, on top of the screen the navigator starts
    // with. Going back must bring the search page up again before its filter can be clicked.
    expect(ui.navigator.stack.value.length).toBe(3);
    await ui.back();
    await settle();

    fireEvent.click(screen.getByRole('radio', { name: '文件' }));
    await settle();
    expect(search.calls.at(-1)).toMatchObject({ type: 'file', offset: 0 });
  });

  it('keeps hits while the next page loads, with the button disabled; a slow earlier run never lands over a later one', async () => {
    search.hits = Array.from({ length: 130 }, (_, i) => message(i + 1));
    await open(chatHistorySearchRoute(bob, search));
    await type('消息');
    await advance(300);
    await settle();
    expect(screen.getAllByTestId('history-message-tile')).toHaveLength(60);
    search.hold = true;
    fireEvent.click(screen.getByTestId('history-more'));
    await settle();
    expect((screen.getByTestId('history-more') as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getAllByTestId('history-message-tile')).toHaveLength(60);
    search.held.shift()!();
    await settle();
    expect(screen.getAllByTestId('history-message-tile')).toHaveLength(120);

    await type('slow');
    await advance(300);
    // The first search is taken out of the queue but not released, so the next shift reaches the
    // one for 'fast'.
    const slow = search.held.shift()!;
    search.hits = [message(7)];
    await type('fast');
    await advance(300);
    search.held.shift()!();
    await settle();
    // A released search reads the hits at that moment. With 130 of them back in place the slow
    // answer would show 60 tiles if it landed, so the single tile at the end proves it was
    // dropped.
    search.hits = Array.from({ length: 130 }, (_, i) => message(i + 1));
    slow();
    await settle();
    expect(screen.getAllByTestId('history-message-tile')).toHaveLength(1);
  });

  it('without searchable messages date mode says so and its button is disabled', async () => {
    search.dates = [];
    await open(chatHistorySearchRoute(bob, search));
    fireEvent.click(screen.getByRole('radio', { name: '日期' }));
    await settle();
    expect(screen.getByText('本设备暂无相关聊天记录')).toBeTruthy();
    expect((screen.getByTestId('history-date-button') as HTMLButtonElement).disabled).toBe(true);
  });

  it('a text hit closes the page with its message; back gives nothing', async () => {
    search.hits = [message(1), message(2)];
    const { result } = await open<ImMessageItem>(chatHistorySearchRoute(bob, search));
    await type('消息');
    await advance(300);
    await settle();
    // The second tile is message 2, whose client number is c2. The page closes with the message
    // itself, while going back below closes it with undefined, so a caller can tell the two apart.
    fireEvent.click(screen.getAllByTestId('history-message-tile')[1]!);
    expect((await result)?.clientMsgNo).toBe('c2');
    const again = await open<ImMessageItem>(chatHistorySearchRoute(bob, search));
    await again.ui.back();
    expect(await again.result).toBeUndefined();
  });
});
