// Sending every kind, the attachment uploader and the channel listeners, with both peers: the IM
// server on loopback TCP and the enterprise API for uploads.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient } from '../src/core/network/api-client';
import { MediaUploadService } from '../src/core/services/media-upload-service';
import { CustomEmojiPayload } from '../src/im/contents/custom-emoji-payload';
import { addChannelMessageListener, removeChannelMessageListener } from '../src/im/messages/channel-message-listeners';
import type { ImMessageItem } from '../src/im/messages/im-message-item';
import { ImMessageService } from '../src/im/messages/im-message-service';
import { ImMessageQuote } from '../src/im/quotes/message-quote';
import { ImAttachmentUploader } from '../src/im/uploads/attachment-uploader';
import { installImageTools } from '../src/platform/image-tools';
import { NodeImageTools } from '../src/platform/node/image-tools';
import { MessageDB } from '../src/tessalysdk/db/message-db';
import { startImServer, type ImServer, type ReceivedSend } from '../testkit/im-server';
import { gradient, png } from './im-client-image-fixtures';
import { connectEngine, eventually, startSignedIn, type SignedInRig } from './im-client-rig';
import { installUploadPeer, type UploadPeer } from './im-client-upload-peer';

/**
 * One IM server serves the whole file, while the rig, the upload peer and `me` are replaced before
 * each test. Anything a test changes on the server, such as its ack policy, outlasts that test
 * unless it is reset.
 */
let server: ImServer;
let rig: SignedInRig;
let uploads: UploadPeer;
let me = '';

beforeAll(async () => {
  server = await startImServer();
});

afterAll(async () => {
  await server.close();
});

// The order matters: the image tools and upload routes need the rig's file system and API, and
// `me` must be known before sends() is used. Connecting comes last, so the uploader is in place
// before any message can go out.
beforeEach(async () => {
  rig = await startSignedIn({ imServer: server });
  me = rig.account.imid;
  installImageTools(new NodeImageTools(rig.http.platform.fs));
  uploads = installUploadPeer(rig.http.api, rig.clock);
  // The rig resets the engine for every test, so the uploader has to be bound again to the new
  // instance; a binding to the previous one would not serve these sends.
  new ImAttachmentUploader(new MediaUploadService(new ApiClient())).bind(rig.im);
  await connectEngine(rig.im);
});

afterEach(async () => {
  // The image tools are installed globally rather than on the rig, so they are removed separately
  // from its disposal.
  installImageTools(undefined);
  await rig.dispose();
});

/**
 * Joins the SENDs of all sessions the server reports for this account. Tests compare the length
 * with exact counts such as 1, so it must not include SENDs from an earlier test.
 */
const sends = (): ReceivedSend[] => server.sessionsOf(me).flatMap((s) => s.sends);
/**
 * The default index -1 picks the latest SEND. With nothing sent it parses '{}', so an expectation
 * fails on a missing key instead of on a parse error.
 */
const sentPayload = (index = -1): Record<string, unknown> =>
  JSON.parse(sends().at(index)?.plain ?? '{}') as Record<string, unknown>;
/**
 * Reads the conversation with 'peer' from the engine's own history, not from the server, so it
 * shows local state such as the sending status and keys that were kept out of the SEND. Content
 * that is not JSON would make it throw.
 */
const stored = async (): Promise<{ status: number; payload: Record<string, unknown> }[]> => {
  const msgs = await rig.im.messageSyncManager.history.getMessages('peer', 1, 0, true, 0, 50);
  return msgs.map((m) => ({ status: m.status, payload: JSON.parse(m.content) as Record<string, unknown> }));
};

/** Polls an asynchronous condition in real time. */
async function until(condition: () => Promise<boolean>, what: string): Promise<void> {
  // The deadline uses the real clock because the rig's clock is fake and moves only when told to.
  // The condition is tested before the deadline, so one that turns true during the last wait still
  // passes.
  const deadline = Date.now() + 5000;
  while (!(await condition())) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 5));
  }
}

/**
 * Media sends take a path rather than bytes, so the fixture is written through the same platform
 * file system that the client's image tools read from.
 */
async function file(name: string, bytes: Uint8Array): Promise<string> {
  const path = `${await rig.http.platform.fs.temporaryDirectory()}/${name}`;
  await rig.http.platform.fs.writeFile(path, bytes);
  return path;
}

describe('sendText', () => {
  // The content goes out unchanged, with its outer spaces and the repeated token, while the
  // mention block is derived from it: two u1 tokens give uids ['u1'] and the all token gives all:
  // 1.
  it('carries all and each mentioned uid once, stores it as sending and sees it acknowledged', async () => {
    await ImMessageService.sendText('peer', 1, ' hi [@{u1}] [@{all}] [@{u1}] ', { mentionNames: { u1: 'One' } });
    await eventually(() => sends().length === 1, 'the SEND');
    expect(sentPayload()).toEqual({
      type: 1,
      content: ' hi [@{u1}] [@{all}] [@{u1}] ',
      mention_names: { u1: 'One' },
      mention: { all: 1, uids: ['u1'] },
    });
    // The reason code only shows that the server answered. The client stores the result a little
    // later, so the status is polled separately below.
    await eventually(() => sends()[0]?.reasonCode === 1, 'the SENDACK');
    const statuses = async () => (await stored()).map((r) => r.status);
    await until(async () => (await statuses())[0] === 1, 'status 1 stored');
  });

  it('carries no mention without tokens, even with names', async () => {
    // The mention block comes from tokens in the text. A names map by itself must not notify u1.
    await ImMessageService.sendText('peer', 1, 'plain', { mentionNames: { u1: 'One' } });
    await eventually(() => sends().length === 1, 'the SEND');
    expect(sentPayload()).not.toHaveProperty('mention');
  });

  it("sends a reply whose quote has no stored payload as a text of the quote's preview", async () => {
    // The quote has an empty root id and no stored payload, so two fallbacks show in the reply:
    // root_mid takes the message id 'm7', and the payload is built as a type 1 text from the
    // preview.
    const quote = new ImMessageQuote({
      rootMessageId: '',
      messageId: 'm7',
      messageSeq: 7,
      fromUid: 'peer',
      fromName: 'Peer',
      content: 'earlier words',
      contentType: 1,
    });
    await ImMessageService.sendText('peer', 1, 'answer', { reply: quote });
    await eventually(() => sends().length === 1, 'the SEND');
    expect(sentPayload()['reply']).toMatchObject({
      root_mid: 'm7',
      message_id: 'm7',
      message_seq: 7,
      from_uid: 'peer',
      from_name: 'Peer',
      payload: { type: 1, content: 'earlier words' },
    });
  });
});

describe('media and custom kinds', () => {
  it('uploads an image before its SEND; the store keeps "localPath", the SEND does not', async () => {
    // Starts at -1 so that the later expectation of 0 proves two things: the upload route was
    // called, and no SEND had reached the server by then.
    let sendsAtUpload = -1;
    // This route takes over from the one installUploadPeer registered for the same path, so the
    // reply has a fixed URL and `uploads.singles` stays empty in this test.
    rig.http.api.route('POST', '/api/v1/uploads', () => {
      sendsAtUpload = sends().length;
      return { status: 200, json: { data: { url: 'https://media.example/i.png' } } };
    });
    const path = await file('photo.png', png(64, 48, gradient));
    // The size passed in is deliberately wrong. The SEND must carry 64 by 48, so the dimensions
    // are measured from the file and the caller's 1 by 1 is replaced.
    await ImMessageService.sendImage('peer', 1, { localPath: path, width: 1, height: 1 });
    await eventually(() => sends().length === 1, 'the SEND');
    expect(sendsAtUpload).toBe(0);
    expect(sentPayload()).toEqual({ type: 2, url: 'https://media.example/i.png', width: 64, height: 48 });
    await eventually(() => sends()[0]?.reasonCode === 1, 'the SENDACK');
    const [row] = await stored();
    expect(row?.payload).toMatchObject({ url: 'https://media.example/i.png', localPath: path, width: 64, height: 48 });
    // A finished upload keeps its entry at 1, unlike a failed one, whose entry is removed.
    expect(ImAttachmentUploader.uploadProgress.value.get(sends()[0]!.clientMsgNo)).toBe(1);
  });

  it('sends a remote image at once without an upload', async () => {
    await ImMessageService.sendRemoteImage('peer', 1, { url: 'https://media.example/r.png', width: 3, height: 4 });
    await eventually(() => sends().length === 1, 'the SEND');
    expect(sentPayload()).toEqual({ type: 2, url: 'https://media.example/r.png', width: 3, height: 4 });
    // The empty list matters because a remote image passes through the same engine as a local one;
    // its URL must be enough to skip the uploader.
    expect(uploads.singles).toHaveLength(0);
  });

  it('uploads only the video when it has no cover path; the SEND lacks both local paths', async () => {
    const path = await file('clip.mp4', new Uint8Array(1000));
    // The cover path is a single space, so a blank path must count as none. Treated as a real
    // path, it would cause a cover upload and fail the send.
    await ImMessageService.sendVideo('peer', 1, { localPath: path, coverLocalPath: ' ', duration: 5, size: 1000 });
    await eventually(() => sends().length === 1, 'the SEND');
    expect(uploads.singles.map((u) => u.purpose)).toEqual(['chat_video']);
    const payload = sentPayload();
    // The trailing 1 in the URL is the upload peer's count of single uploads, so this was the
    // first. It also shows that a 1000-byte video takes the single upload route, not a chunked
    // session.
    expect(payload).toMatchObject({ type: 5, url: 'https://media.example/chat_video/1', second: 5, size: 1000 });
    // Checking the key names also catches a local path sent with an undefined or empty value.
    expect(Object.keys(payload)).not.toContain('localPath');
    expect(Object.keys(payload)).not.toContain('coverLocalPath');
  });

  it('fails a video whose cover upload fails, without uploading the video', async () => {
    const video = await file('clip.mp4', new Uint8Array(1000));
    const cover = await file('cover.txt', new TextEncoder().encode('not an image'));
    // Both files exist, but the cover's bytes are plain text. No upload of either kind is
    // recorded, so the cover is handled before the video and its failure ends the whole send.
    await ImMessageService.sendVideo('peer', 1, { localPath: video, coverLocalPath: cover, duration: 5, size: 1000 });
    await until(async () => (await stored())[0]?.status === 2, 'the failure');
    expect(uploads.singles).toHaveLength(0);
    expect(sends()).toHaveLength(0);
    expect(rig.http.logger.find('chat attachment video upload failed: clientMsgNo=')).toHaveLength(1);
  });

  it('removes the progress entry of an image upload that fails midway and marks it failed', async () => {
    rig.http.api.errorEnvelope(500, 'INTERNAL', 'disk full', undefined, { path: '/api/v1/uploads' });
    // The entry is gone once the upload fails, so its values have to be collected as they change.
    // Each notification copies all current values, so repeats are possible and the check asks for
    // just one strictly between 0 and 1.
    const seen: number[] = [];
    const off = ImAttachmentUploader.uploadProgress.addListener(() => {
      for (const value of ImAttachmentUploader.uploadProgress.value.values()) seen.push(value);
    });
    const path = await file('big.png', png(1000, 800, gradient, 150 * 1024));
    await ImMessageService.sendImage('peer', 1, { localPath: path, width: 0, height: 0 });
    await until(async () => (await stored())[0]?.status === 2, 'the failure');
    off();
    expect(seen.some((v) => v > 0 && v < 1)).toBe(true);
    // No SEND reached the server, so the client number that keys the progress map can only be read
    // from the stored message.
    const [msg] = await rig.im.messageSyncManager.history.getMessages('peer', 1, 0, true, 0, 1);
    expect(ImAttachmentUploader.uploadProgress.value.has(msg!.clientMsgNo)).toBe(false);
    expect(sends()).toHaveLength(0);
  });

  // The expectation is an exact match, so an extra key would fail too. The caller's shortId
  // travels as short_id, and vercode must be present although the caller has no value for it.
  it('sends a contact card with the engine\'s and the client\'s keys, "vercode" empty', async () => {
    await ImMessageService.sendContactCard('peer', 1, {
      avatar: 'a.png',
      uid: 'u5',
      name: 'Five',
      shortId: '105',
      signature: 'hi',
    });
    await eventually(() => sends().length === 1, 'the SEND');
    expect(sentPayload()).toEqual({
      type: 7,
      name: 'Five',
      uid: 'u5',
      vercode: '',
      short_id: '105',
      avatar: 'a.png',
      signature: 'hi',
    });
  });

  it('sends a custom emoji and raw forwarded content as they are', async () => {
    await ImMessageService.sendCustomEmoji(
      'peer',
      1,
      new CustomEmojiPayload('https://e/1.gif', 'image/gif', 10, 10, 99, 'ab'),
    );
    // The type is merged into the raw map, which gives type 1013 beside title and content. The
    // bracketed text is a separate argument and must not appear in the payload.
    await ImMessageService.sendRawContent('peer', 1, 1013, '[群公告]', { title: 'T', content: 'C' });
    await eventually(() => sends().length === 2, 'the SENDs');
    expect(sentPayload(0)).toMatchObject({ type: 9, url: 'https://e/1.gif', mime_type: 'image/gif' });
    expect(sentPayload(1)).toEqual({ type: 1013, title: 'T', content: 'C' });
  });
});

describe('resending and deleting', () => {
  it('resends a failed message with the same number, and hides a deleted one from later loads', async () => {
    // Refusing the first SEND is what leaves a failed message in the store for the resend to pick
    // up.
    server.sendAckPolicy = () => ({ reasonCode: 30 });
    await ImMessageService.sendText('peer', 1, 'first try');
    await eventually(() => sends()[0]?.reasonCode === 30, 'the refusal');
    // Cleared before the resend so the second SEND is not refused as well, and because later tests
    // use the same server.
    server.sendAckPolicy = undefined;
    const [msg] = await rig.im.messageSyncManager.history.getMessages('peer', 1, 0, true, 0, 1);
    await ImMessageService.resendMessage(msg!.clientMsgNo);
    await eventually(() => sends().length === 2, 'the second SEND');
    // Keeping the client number makes the resend another attempt at the same message rather than a
    // new one, so the single delete below covers it.
    expect(sends()[1]?.clientMsgNo).toBe(msg!.clientMsgNo);
    await ImMessageService.sendText('peer', 1, 'kept');
    // Blank numbers are refused with false instead of being taken as a match, and the stored
    // messages stay as they were.
    for (const blank of ['', ' ']) expect(await ImMessageService.deleteLocalMessage(blank)).toBe(false);
    expect(await ImMessageService.deleteLocalMessage(msg!.clientMsgNo)).toBe(true);
    expect((await ImMessageService.loadCachedLatest('peer', 1)).map((m) => m.content)).toEqual(['kept']);
    // No expectation follows because resolving is the point: an unknown number must not reject.
    await ImMessageService.resendMessage('not-stored');
  });
});

describe('channel listeners', () => {
  it('delivers an own send once through the inserted hook with status 0, then its refresh with status 1', async () => {
    const received: ImMessageItem[][] = [];
    const refreshed: ImMessageItem[] = [];
    // Both callbacks are kept in constants because removal is given the same pair of references
    // that was added.
    const onMessages = (items: ImMessageItem[]) => received.push(items);
    const onRefresh = (item: ImMessageItem) => refreshed.push(item);
    addChannelMessageListener('peer', 1, onMessages, onRefresh);
    try {
      await ImMessageService.sendText('peer', 1, 'watched');
      await eventually(() => refreshed.some((i) => i.status === 1), 'the refresh');
      // Waiting for the refresh first means that a second delivery through the message callback
      // would probably have shown up by now. Exactly one batch with one item is expected, still at
      // status 0, since the acknowledgement arrives through the other callback.
      expect(received.map((batch) => batch.map((i) => [i.content, i.status, i.isMine]))).toEqual([
        [['watched', 0, true]],
      ]);
    } finally {
      removeChannelMessageListener('peer', 1, onMessages, onRefresh);
    }
  });

  // Registrations are not deduplicated, so one message yields two calls, yet removal matches by
  // pair and takes out both copies. A screen that adds its pair twice gets every message twice
  // until it removes the pair.
  it('calls a pair added twice twice; one removal removes both, and received messages then reach nobody', async () => {
    const calls: string[] = [];
    const onMessages = (items: ImMessageItem[]) => calls.push(...items.map((i) => i.content));
    const onRefresh = () => {};
    addChannelMessageListener('u9', 1, onMessages, onRefresh);
    addChannelMessageListener('u9', 1, onMessages, onRefresh);
    server.deliverTo(me, {
      fromUID: 'u9',
      channelID: me,
      channelType: 1,
      payload: JSON.stringify({ type: 1, content: 'hello' }),
    });
    await eventually(() => calls.length === 2, 'two calls');
    expect(calls).toEqual(['hello', 'hello']);
    removeChannelMessageListener('u9', 1, onMessages, onRefresh);
    // Once the last pair of a channel is gone, the engine-side listener under this key must go
    // too; it would otherwise stay registered for a channel nobody watches.
    expect(rig.im.messageManager.newMsgListeners.has('corvel-message-list-u9-1')).toBe(false);
    server.deliverTo(me, {
      fromUID: 'u9',
      channelID: me,
      channelType: 1,
      payload: JSON.stringify({ type: 1, content: 'again' }),
    });
    // With the listeners removed there is no callback to wait for, so arrival is detected in the
    // store. The short pause afterwards gives a late, unwanted call time to appear.
    await until(
      async () => (await ImMessageService.loadCachedLatest('u9', 1)).length === 2,
      'the second message stored',
    );
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(calls).toEqual(['hello', 'hello']);
  });

  it('never dispatches an unreadable (type 97) message, nor messages of other channels', async () => {
    const calls: string[] = [];
    const onMessages = (items: ImMessageItem[]) => calls.push(...items.map((i) => `${i.channelId}:${i.content}`));
    const onRefresh = () => {};
    addChannelMessageListener('u8', 1, onMessages, onRefresh);
    try {
      // The two messages that must be ignored are delivered before the readable one. When that one
      // arrives the others have had their chance, and the exact match on `calls` shows neither was
      // dispatched.
      server.deliverTo(me, { fromUID: 'u8', channelID: me, channelType: 1, payload: 'not json at all' });
      server.deliverTo(me, {
        fromUID: 'u7',
        channelID: me,
        channelType: 1,
        payload: JSON.stringify({ type: 1, content: 'other chat' }),
      });
      server.deliverTo(me, {
        fromUID: 'u8',
        channelID: me,
        channelType: 1,
        payload: JSON.stringify({ type: 1, content: 'readable' }),
      });
      await eventually(() => calls.length >= 1, 'the readable message');
      await new Promise((resolve) => setTimeout(resolve, 30));
      expect(calls).toEqual(['u8:readable']);
    } finally {
      // Removal sits in finally so that a failed expectation does not leave this pair registered
      // for the tests that follow.
      removeChannelMessageListener('u8', 1, onMessages, onRefresh);
    }
  });
});

it("stores the messages it sends in the account's own store", async () => {
  await ImMessageService.sendText('peer', 1, 'kept');
  await eventually(() => sends().length === 1, 'the SEND');
  // The lookup uses the client number seen by the server, which ties the stored row to the SEND;
  // its sender must be the signed-in account.
  expect((await MessageDB.of(rig.im).queryWithClientMsgNos([sends()[0]!.clientMsgNo])).map((m) => m.fromUID)).toEqual([
    me,
  ]);
});
