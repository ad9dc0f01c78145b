// The chat record viewer's taps against the enterprise API peer and real files: downloads into
// corvel_files, the one download per target, refused addresses and paths, voice, cards, nesting.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MergedChatRecordMessage, MergedChatRecordPayload } from '../src/im/contents/merged-chat-record';
import {
  MergedChatRecordState,
  type MergedRecordDeps,
} from '../src/modules/chat/presentation/pages/merged-chat-record/merged-chat-record-state';
import { downloadFavoriteFile } from '../src/modules/favorite/presentation/pages/favorite-detail/favorite-file-download';
import type { ContactFriend } from '../src/modules/contact/domain/entities/contact-friend';
import type { FriendDetailArgs } from '../src/modules/contact/presentation/pages/friend-detail/friend-detail-state';
import { platform } from '../src/platform';
import { Notifier } from '../src/shared/utils/notifier';
import { startContactsRig, type ContactsRig } from './contacts-rig';

let rig: ContactsRig;
/**
 * Player calls, toasts, questions and opened pages all land here in order, so one comparison also
 * proves that nothing else happened.
 */
let log: string[];
/**
 * Replies to the download question, taken from the front. With none left the answer is yes.
 */
let answers: boolean[];
let friends: ContactFriend[];
/**
 * 21 bytes repeated 200 times make 4200, long enough for a response to be cut off in the middle.
 */
const pdf = new TextEncoder().encode('%PDF-1.4 report body\n'.repeat(200));
/**
 * Has the length of a SHA-256 in hex. The tests use it to predict the name of the downloaded file.
 */
const sha = 'a'.repeat(64);

/**
 * A downloadable PDF message by default; a test passes just the fields it is about.
 */
function file(fields: Partial<ConstructorParameters<typeof MergedChatRecordMessage>[0]> = {}): MergedChatRecordMessage {
  return new MergedChatRecordMessage({
    clientMsgNo: 'c1',
    contentType: 8,
    fileName: 'a.pdf',
    fileUrl: '/files/report.pdf',
    fileSize: pdf.length,
    fileSha256: sha,
    ...fields,
  });
}

function state(
  payload = new MergedChatRecordPayload('alice 和 bob 的聊天记录', [], []),
  overrides: Partial<MergedRecordDeps> = {},
): MergedChatRecordState {
  // File system and download are the real ones, so bytes travel from the peer to disk. The player,
  // the pages and the dialogs only write to the log.
  const deps: MergedRecordDeps = {
    fs: () => platform().fs,
    player: () => ({
      setFile: async (path) => void log.push(`file ${path}`),
      setUrl: async (url) => void log.push(`url ${url}`),
      // Playback lasts 30 ms of real time, which leaves a window for a test to look at a note
      // while it is playing.
      playToEnd: () => new Promise<void>((resolve) => setTimeout(resolve, 30)),
      stop: async () => void log.push('stop'),
      dispose: async () => {},
    }),
    // The friends list is read when the controller is created, so a test fills `friends` before it
    // builds the state.
    contactController: () => ({
      friends: new Notifier<readonly ContactFriend[]>(friends),
      bindImEvents: () => {},
      sync: async () => {},
      dispose: () => {},
    }),
    // Loading a user always fails, so a card can open only for someone found in the friends list.
    contactService: () => ({ previewUser: async () => Promise.reject(new Error('no such user')) }),
    toast: (text) => void log.push(`toast ${text}`),
    debug: () => {},
    confirm: async ({ content }) => {
      log.push(`ask ${content}`);
      return answers.shift() ?? true;
    },
    openImage: async (args) => void log.push(`image ${args.localPath}|${args.imageUrl}`),
    openVideo: async (args) => void log.push(`video ${args.url}`),
    openFriendDetail: async (args: FriendDetailArgs) =>
      void log.push(`friend ${args.friend.imid} ${args.source} ${args.sourceName}`),
    openRecord: async (nested) => void log.push(`record ${nested.title}`),
    // Logs the path and returns `done`, the result for a file that an app has opened.
    openFile: async (path) => (log.push(`open ${path}`), 'done'),
    download: (url, target) => downloadFavoriteFile(url, target),
    ...overrides,
  };
  return new MergedChatRecordState(payload, deps);
}

async function documents(): Promise<string> {
  return platform().fs.documentsDirectory();
}

beforeEach(async () => {
  rig = await startContactsRig();
  await rig.signIn('alice001');
  log = [];
  answers = [];
  friends = [];
  rig.api.route('GET', '/files/report.pdf', () => ({
    status: 200,
    headers: { 'Content-Type': 'application/pdf' },
    body: pdf,
  }));
});
afterEach(async () => {
  await rig.dispose();
});

describe('files', () => {
  it('asks, downloads into corvel_files, opens; the next tap opens unasked', async () => {
    const page = state();
    await page._openFile(file());
    // The hash comes before the file name, so the same content under the same name has one target
    // whichever message it came in.
    const target = `${await documents()}/corvel_files/${sha}-a.pdf`;
    expect(log).toEqual(['ask 是否下载“a.pdf”？', 'toast 文件已下载', `open ${target}`]);
    expect(await platform().fs.readFile(target)).toEqual(pdf);
    // The temporary `.download` file must not remain beside the finished one.
    expect(await platform().fs.exists(`${target}.download`)).toBe(false);
    log = [];
    // Another message with the same hash and name leads to the same target. It already exists, so
    // there is neither a question nor a download.
    await page._openFile(file({ clientMsgNo: 'c2' }));
    expect(log).toEqual([`open ${target}`]);
  });

  it('equal names with other hashes land apart; without a hash the cleaned client number names it', async () => {
    const page = state();
    await page._openFile(file({ fileSha256: 'b'.repeat(64) }));
    // With an empty hash the client number takes its place in the name. `/` and `:` each become
    // `_`, so `c/3:x` gives `c_3_x` and cannot point into another folder.
    await page._openFile(file({ fileSha256: '', clientMsgNo: 'c/3:x' }));
    // Control characters in the file name are replaced one by one: the bell and the line break
    // turn it into `r_e_port.pdf`.
    await page._openFile(file({ fileSha256: 'c'.repeat(64), fileName: 'r\u0007e\nport.pdf' }));
    const names = await platform().fs.list(`${await documents()}/corvel_files`);
    expect(names.sort()).toEqual([`${'b'.repeat(64)}-a.pdf`, 'c_3_x-a.pdf', `${'c'.repeat(64)}-r_e_port.pdf`].sort());
  });

  it('quick taps on two copies make one GET and both open the file', async () => {
    const page = state();
    // Both messages share one target, so the second tap has to join the running download instead
    // of starting its own, and still open the file when it is done.
    await Promise.all([page._openFile(file({ clientMsgNo: 'c1' })), page._openFile(file({ clientMsgNo: 'c2' }))]);
    expect(rig.api.requestsTo('/files/report.pdf')).toHaveLength(1);
    expect(log.filter((line) => line.startsWith('open '))).toHaveLength(2);
  });

  it.each([
    [
      'a failing peer',
      () => rig.api.errorEnvelope(404, 'NOT_FOUND', 'gone', undefined, { path: '/files/report.pdf', times: 1 }),
    ],
    [
      'a peer closing mid-body',
      () => rig.api.fault({ kind: 'closeMidBody', body: pdf, after: 100 }, { path: '/files/report.pdf', times: 1 }),
    ],
  ])('%s leaves no target, toasts, and the next tap asks again', async (_name, fault) => {
    // The faults are functions because the rig does not exist yet when the table of cases is
    // built.
    fault();
    const page = state();
    await page._openFile(file());
    expect(log.at(-1)).toBe('toast 文件下载失败，请稍后重试');
    // A partial body, here 100 of 4200 bytes, must not end up under the final name, or the next
    // tap would open a broken file without asking.
    expect(await platform().fs.exists(`${await documents()}/corvel_files/${sha}-a.pdf`)).toBe(false);
    log = [];
    await page._openFile(file());
    expect(log[0]).toBe('ask 是否下载“a.pdf”？');
  });

  it('a refused address fetches nothing; no app to open says so; a declined question does nothing', async () => {
    // Signing in has already made requests, so the count is compared with this value and not with
    // zero.
    const before = rig.api.requests.length;
    // The address is checked before the question, so the log holds the toast alone.
    await state()._openFile(file({ fileUrl: 'javascript:alert(1)' }));
    expect(log).toEqual(['toast 文件地址不存在']);
    expect(rig.api.requests.length).toBe(before);
    log = [];
    answers = [false];
    await state()._openFile(file());
    expect(log).toEqual(['ask 是否下载“a.pdf”？']);
    log = [];
    // `undefined` selects the default payload. The file is still missing after the declined
    // question, so this tap downloads it first and fails only at opening.
    await state(undefined, { openFile: async () => 'noAppToOpen' })._openFile(file());
    expect(log.at(-1)).toBe('toast 没有可打开该文件的应用');
  });
});

describe('paths written by the sender', () => {
  it('a local path outside corvel_files is never used: the URL is', async () => {
    const fs = platform().fs;
    // The file really exists and lies in the documents folder, so it is passed over because of its
    // place and not because it is missing.
    const store = `${await documents()}/ty_u1.db`;
    await fs.writeFile(store, new Uint8Array([1, 2, 3]));
    const page = state();
    await page._openImage(
      new MergedChatRecordMessage({ contentType: 2, imageUrl: '/media/demo/photo.png', imageLocalPath: store }),
    );
    // This path starts with the `corvel_files` folder but climbs out of it to the same database.
    // Comparing the beginning of the text alone would accept it.
    await page._openImage(
      new MergedChatRecordMessage({
        contentType: 2,
        imageUrl: '/media/demo/photo.png',
        imageLocalPath: `${await documents()}/corvel_files/../ty_u1.db`,
      }),
    );
    // A file message is held to the same rule: it asks to download from the URL instead of opening
    // the local path.
    await page._openFile(file({ fileLocalPath: store, fileUrl: '/files/report.pdf' }));
    // Nothing stands before the `|`, so the local path was dropped and only the URL was passed on.
    expect(log.slice(0, 2)).toEqual(['image |/media/demo/photo.png', 'image |/media/demo/photo.png']);
    expect(log[2]).toBe('ask 是否下载“a.pdf”？');
    log = [];
    await page._openImage(new MergedChatRecordMessage({ contentType: 2 }));
    expect(log).toEqual(['toast 图片地址不存在']);
  });
});

describe('voice, cards and nesting', () => {
  it('no source toasts; the playing note stops on a tap; another switches', async () => {
    const page = state();
    await page._toggleVoice(new MergedChatRecordMessage({ clientMsgNo: 'v0', contentType: 4 }));
    expect(log).toEqual(['toast 语音播放失败，请稍后重试']);
    log = [];
    const one = new MergedChatRecordMessage({ clientMsgNo: 'v1', contentType: 4, voiceUrl: '/media/demo/voice.wav' });
    const two = new MergedChatRecordMessage({ clientMsgNo: 'v2', contentType: 4, voiceUrl: '/media/demo/voice.wav' });
    // Left pending on purpose: the call is awaited only at the end, after the taps made during
    // playback.
    const playing = page._toggleVoice(one);
    // 5 ms is enough for the note to start and well short of the 30 ms it plays.
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(page._playingClientMsgNo).toBe('v1');
    const switched = page._toggleVoice(two);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(page._playingClientMsgNo).toBe('v2');
    // A second tap on the playing note stops it; an empty number means that nothing is playing.
    await page._toggleVoice(two);
    expect(page._playingClientMsgNo).toBe('');
    // The two earlier calls are allowed to finish before the rig is disposed.
    await Promise.all([playing, switched]);
  });

  it('a friend card opens the profile from the record; a stranger failing to load toasts; an empty nested record does nothing', async () => {
    // Only the id is needed to find the friend, hence the cast of a partial object.
    friends = [{ imid: 'u_bob' } as ContactFriend];
    const page = state();
    await page._openContactCard(
      new MergedChatRecordMessage({ contentType: 7, rawContent: JSON.stringify({ uid: 'u_bob', name: 'Bob' }) }),
    );
    await page._openContactCard(
      new MergedChatRecordMessage({ contentType: 7, rawContent: JSON.stringify({ uid: 'u_x', name: 'X' }) }),
    );
    const empty = new MergedChatRecordPayload('空', [], []);
    await page._openMergedRecord(
      new MergedChatRecordMessage({ contentType: 1008, rawContent: JSON.stringify(empty.toJson()) }),
    );
    const full = new MergedChatRecordPayload(
      '内层',
      [],
      [new MergedChatRecordMessage({ contentType: 1, content: 'hi' })],
    );
    await page._openMergedRecord(
      new MergedChatRecordMessage({ contentType: 1008, rawContent: JSON.stringify(full.toJson()) }),
    );
    // Four taps give three entries: the friend opens with the record's title as the source name,
    // the stranger's failed load toasts, the empty record adds nothing, and the filled one opens.
    expect(log).toEqual([
      'friend u_bob chat_record alice 和 bob 的聊天记录',
      'toast 用户资料加载失败，请稍后重试',
      'record 内层',
    ]);
  });
});
