// File messages downloaded over real HTTP from the loopback peer into the Node file system.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AuthSession } from '@core/auth/auth-session';
import { resolveMediaUrl } from '@core/services/media-url';
import { ImMessageItem } from '@im/messages/im-message-item';
import { platform } from '@platform/platform';
import { startClientRig, type ClientRig } from '../../../../../../../testkit/enterprise-api/client-rig';
import { signInAccount } from '../../../../../../../test/im-sync-rig';
import { defaultChatAttachmentDeps } from './chat-attachment-deps';
import { _downloadTargetFile, _handleFileTap } from './chat-file-open-actions';
import { FakeChat, personConversation, settle } from '../state/chat-page-fakes';
import { ChatPageState } from '../state/chat-page-state';

/**
 * Runs the file-tap action against a local HTTP peer and the platform's file system, replacing
 * only the step that opens the finished file. Each test gets its own rig with a signed-in account
 * and a route for the report, builds a started page, taps the message and then compares toasts,
 * requests and files on disk.
 */
let rig: ClientRig;
/**
 * 262144 bytes counting 0 to 255 over and over, so a truncated copy fails the comparison with the
 * file read back.
 */
const body = new Uint8Array(256 * 1024).map((_, i) => i & 0xff);
const opened: string[] = [];

beforeEach(async () => {
  rig = await startClientRig({ consent: true });
  await AuthSession.save(await signInAccount(rig, 'alice001'));
  rig.api.route('GET', '/media/tests/report.pdf', () => ({
    status: 200,
    headers: { 'Content-Type': 'application/pdf' },
    body,
  }));
  // Emptied in place, because the openFile stub pushes into this same array.
  opened.length = 0;
});
afterEach(() => rig.dispose());

async function page(): Promise<{ fake: FakeChat; page: ChatPageState }> {
  const fake = new FakeChat();
  // Answers the download question with yes, so a tap runs through to the transfer.
  fake.confirmAnswer = true;
  const attachments = defaultChatAttachmentDeps(undefined, { openFile: async (path) => (opened.push(path), 'done') });
  const state = new ChatPageState({ conversation: personConversation() }, fake.deps({ attachments, resolveMediaUrl }));
  state.start();
  await settle();
  return { fake, page: state };
}

/**
 * The hash and name give the target "ab12-report.pdf" in both tests, so the second depends on the
 * first one's copy being gone; otherwise the tap would open it without a request.
 */
const fileMessage = new ImMessageItem({
  messageContentType: 8,
  clientMsgNo: 'c1',
  fileSha256: 'ab12',
  fileName: 'report.pdf',
  fileUrl: '/media/tests/report.pdf',
  fileMimeType: 'application/pdf',
});

describe('file downloads over HTTP', () => {
  it('a peer closing mid-body leaves no file and says so; the next tap asks again and opens the whole file, without our bearer', async () => {
    const { fake, page: state } = await page();
    // Used up by one request, so the second tap reaches the route set in beforeEach.
    rig.api.fault(
      { kind: 'closeMidBody', body, after: 1000, headers: { 'Content-Type': 'application/pdf' } },
      { path: '/media/tests/report.pdf', times: 1 },
    );
    await _handleFileTap(state, fileMessage);
    const target = await _downloadTargetFile(state, fileMessage);
    expect(await platform().fs.exists(target)).toBe(false);
    expect(fake.toasts).toEqual(['文件下载失败，请稍后重试']);
    await _handleFileTap(state, fileMessage);
    // A second question proves that the failed attempt released the message's key; a key still
    // held would have ended the second tap at once.
    expect(fake.callsOf('confirm')).toHaveLength(2);
    expect(fake.toasts.at(-1)).toBe('文件已下载');
    expect(opened).toEqual([target]);
    expect(await platform().fs.readFile(target)).toEqual(body);
    const requests = rig.api.requestsTo('/media/tests/report.pdf');
    expect(requests.every((r) => r.headers['authorization'] === undefined)).toBe(true);
    state.dispose();
  });

  it('a 404 leaves no file; an address of another scheme is never fetched', async () => {
    const { fake, page: state } = await page();
    rig.api.errorEnvelope(404, 'NOT_FOUND', 'gone', undefined, { path: '/media/tests/report.pdf', times: 1 });
    await _handleFileTap(state, fileMessage);
    expect(await platform().fs.exists(await _downloadTargetFile(state, fileMessage))).toBe(false);
    await _handleFileTap(
      state,
      new ImMessageItem({
        messageContentType: 8,
        clientMsgNo: 'c2',
        fileName: 'x.pdf',
        fileUrl: 'javascript:alert(1)',
      }),
    );
    // The texts tell the two paths apart: the 404 fails inside the transfer, while the javascript
    // address is turned down before any question or request.
    expect(fake.toasts).toEqual(['文件下载失败，请稍后重试', '文件地址不存在']);
    expect(rig.api.requestsTo('/media/tests/report.pdf')).toHaveLength(1);
    state.dispose();
  });
});
