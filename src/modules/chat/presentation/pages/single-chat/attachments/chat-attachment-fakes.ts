// A scripted stand-in for the attachment collaborators: files in a map, downloads from a table.
import { CustomEmojiPayload } from '@im/contents/custom-emoji-payload';
import { Notifier } from '@shared/utils/notifier';
import { CustomEmoji } from '../../../../data/services/custom-emoji-service';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { FileOpenResult } from '@platform/file-opener';
import type { PickedFile } from '@platform/file-picker';
import type { ChatAlbumItem, ChatAttachmentDeps, ChatCardPerson, ChatDownloadResponse } from './chat-attachment-deps';
import type { ChatCameraCaptureResult } from '../../chat-camera';

/**
 * Implements the chat page's attachment dependencies in memory, so that tests can run the real
 * actions without a phone or a network. A test scripts results through the public fields, hands
 * deps() to the page, runs an action and then inspects the call log, the file map or the emoji
 * list. The closures read those fields when they are called, so a change made after deps() still
 * counts. Where a call is recorded, that happens before its outcome is decided, so refused sends
 * appear in the log too.
 */
export type AttachmentCall = readonly [string, ...unknown[]];

export interface ScriptedDownload {
  readonly status?: number;
  readonly contentLength?: number;
  readonly chunks?: readonly Uint8Array[];
  /** Fails after this many chunks. */
  readonly failAfter?: number;
  /** Waits on this before the head. */
  readonly gate?: Promise<void>;
}

/**
 * Changes assign a new array instead of editing the old one, so code that kept the earlier value
 * can put it back, as the delete in deps() does.
 */
export class FakeEmojiList {
  readonly items = new Notifier<readonly CustomEmoji[]>([]);
  /**
   * Never reset, so ids stay unique across seeding and adding: after seed(2) on a new list, the
   * next emoji is e3.
   */
  private next = 0;

  /**
   * Replaces the whole list. URLs count from 0 but ids from the counter, so seed(2) on a new list
   * gives e1 at /media/e0.png and e2 at /media/e1.png.
   */
  seed(count: number): void {
    this.items.value = Array.from({ length: count }, (_, i) => this.make(`/media/e${String(i)}.png`));
  }

  /**
   * Builds an emoji without listing it; seed and added do the listing.
   */
  make(url: string): CustomEmoji {
    this.next += 1;
    return new CustomEmoji(
      `e${String(this.next)}`,
      this.next,
      this.next * 1000,
      new CustomEmojiPayload(url, 'image/png', 10, 10, 5, 'ab'),
      false,
    );
  }

  added(url: string): CustomEmoji {
    const emoji = this.make(url);
    this.items.value = [emoji, ...this.items.value];
    return emoji;
  }
}

export class FakeAttachments {
  /**
   * One log shared by the collaborators, so a test can also check order, such as a download before
   * its closeClient.
   */
  readonly calls: AttachmentCall[] = [];
  /**
   * A key in this map is what makes a file exist; folders are not modelled, and mkdir does
   * nothing.
   */
  readonly files = new Map<string, Uint8Array>();
  album: readonly ChatAlbumItem[] = [];
  /**
   * With null, _openCamera ends without sending or a toast.
   */
  camera: ChatCameraCaptureResult | null = null;
  picked: PickedFile | undefined = undefined;
  /** Paths whose reading fails (dimensions, length, hash). */
  readonly unreadable = new Set<string>();
  /**
   * Replace it with one that resolves to a blank string to drive the empty-cover failure of a
   * video send.
   */
  thumbnail: (path: string) => Promise<string> = async (path) => `${path}.cover.jpg`;
  /**
   * The kind is 'image', 'video', 'file' or 'card'; for a card the second argument is the uid, not
   * a path.
   */
  sendFails: (kind: string, path: string) => boolean = () => false;
  /**
   * Keyed by the exact URL; one without an entry answers 404.
   */
  readonly downloads = new Map<string, ScriptedDownload>();
  openResult: FileOpenResult = 'done';
  installAllowed = true;
  settingsHandler = true;
  fetches = 0;
  me: ChatCardPerson | null = { avatar: '', uid: 'u_alice', name: '', shortId: '10001', signature: '' };
  friend: ChatCardPerson | null = null;
  forwardTargets: readonly ImConversationItem[] | undefined = undefined;
  readonly emojis = new FakeEmojiList();
  emojiImage: string | null = '/tmp/emoji.png';
  /**
   * Thrown as it stands by addFile and addPayload; null stands for success.
   */
  emojiError: unknown = null;
  /** 'sync', 'delete', 'send': those fail. */
  readonly emojiFails = new Set<string>();
  /** Channel ids whose forwarded sends fail. */
  readonly forwardFails = new Set<string>();

  /**
   * Arguments are kept by reference, so an object changed after the call shows its later state
   * here.
   */
  record(name: string, ...args: unknown[]): void {
    this.calls.push([name, ...args]);
  }

  /**
   * Drops the name from each match: after download /a, remove /b and download /c,
   * named('download') gives [['/a'], ['/c']].
   */
  named(name: string): unknown[][] {
    return this.calls.filter((c) => c[0] === name).map((c) => c.slice(1));
  }

  deps(): ChatAttachmentDeps {
    // A missing path and one marked unreadable fail alike, yet fileExists looks only at the map,
    // so a file can exist and still fail to read.
    const read = (path: string): Uint8Array => {
      const bytes = this.files.get(path);
      if (bytes === undefined || this.unreadable.has(path)) throw new Error('unreadable');
      return bytes;
    };
    const send = (kind: string, path: string): Promise<void> =>
      this.sendFails(kind, path) ? Promise.reject(new Error(`${kind} refused`)) : Promise.resolve();
    // Makes one recording sender per method. The first argument must be the channel id, since it
    // is looked up in forwardFails.
    const forwarded =
      (name: string) =>
      (...args: unknown[]): Promise<void> => {
        this.record(name, ...args);
        const target = args[0] as string;
        return this.forwardFails.has(target) ? Promise.reject(new Error('refused')) : Promise.resolve();
      };
    const emojis = this.emojis;
    return {
      customEmojis: {
        items: emojis.items,
        sync: async () => {
          this.record('syncEmojis');
          if (this.emojiFails.has('sync')) throw new Error('sync failed');
        },
        addFile: async (file) => {
          this.record('addFile', file);
          if (this.emojiError !== null) throw this.emojiError;
          return emojis.added(file);
        },
        addPayload: async (payload) => {
          this.record('addPayload', payload);
          if (this.emojiError !== null) throw this.emojiError;
          return emojis.added(payload.url);
        },
        delete: async (emoji) => {
          this.record('deleteEmoji', emoji.id);
          // The emoji leaves the list at once; on refusal this same array returns, so an observer
          // can see the removal and its undoing.
          const before = emojis.items.value;
          emojis.items.value = before.filter((e) => e.id !== emoji.id);
          await Promise.resolve();
          if (this.emojiFails.has('delete')) {
            emojis.items.value = before;
            throw new Error('refused');
          }
        },
      },
      pickEmojiImage: async () => (this.record('pickEmojiImage'), this.emojiImage),
      sendCustomEmoji: (id, type, emoji) => (
        this.record('sendCustomEmoji', id, type, emoji),
        this.emojiFails.has('send') ? Promise.reject(new TypeError('socket gone')) : Promise.resolve()
      ),
      pickForwardTargets: async () => (this.record('pickForwardTargets'), this.forwardTargets),
      forwardSend: {
        sendText: forwarded('sendText'),
        sendCustomEmoji: forwarded('sendCustomEmoji'),
        sendRemoteImage: forwarded('sendRemoteImage'),
        sendImage: forwarded('sendImage'),
        sendFile: forwarded('sendFile'),
        sendRemoteFile: forwarded('sendRemoteFile'),
        sendRemoteVoice: forwarded('sendRemoteVoice'),
        sendRemoteVideo: forwarded('sendRemoteVideo'),
        sendContactCard: forwarded('sendContactCard'),
        sendMergedChatRecord: forwarded('sendMergedChatRecord'),
      },
      currentUserCard: () => this.me,
      pickFriendCard: async () => (this.record('pickFriendCard'), this.friend),
      sendContactCard: (id, type, card) => (this.record('sendContactCard', id, type, card), send('card', card.uid)),
      openMergedRecord: async (record) => this.record('openMergedRecord', record),
      pickAlbumMedia: async () => (this.record('pickAlbumMedia'), this.album),
      captureCamera: async () => (this.record('captureCamera'), this.camera),
      openVideoPreview: async (localPath, url) => this.record('openVideoPreview', localPath, url),
      // Does not throw for an unreadable path but reports 0 by 0, so the image send still goes
      // ahead with those dimensions.
      imageInfo: async (path) => (this.unreadable.has(path) ? { width: 0, height: 0 } : { width: 640, height: 480 }),
      createThumbnail: (path) => this.thumbnail(path),
      fileLength: async (path) => read(path).length,
      sendImage: (id, type, image) => (this.record('sendImage', id, type, image), send('image', image.localPath)),
      sendVideo: (id, type, video) => (this.record('sendVideo', id, type, video), send('video', video.localPath)),
      sendFile: (id, type, file) => (this.record('sendFile', id, type, file), send('file', file.localPath)),
      pickFile: async () => this.picked,
      // The read serves only to throw for a bad path; the digest is the same 64 characters
      // whatever the content.
      sha256ForFile: async (path) => (read(path), 'ab'.repeat(32)),
      documentsDirectory: async () => '/docs',
      fileExists: async (path) => this.files.has(path),
      mkdir: async () => {},
      remove: async (path) => {
        this.record('remove', path);
        this.files.delete(path);
      },
      rename: async (from, to) => {
        const bytes = this.files.get(from);
        if (bytes === undefined) throw new Error('missing');
        this.files.delete(from);
        this.files.set(to, bytes);
      },
      // The file exists, empty, from the moment the writer opens, before any chunk arrives.
      openWriter: async (path) => {
        this.files.set(path, new Uint8Array());
        return {
          write: async (chunk) => {
            // Looked up again on each write, so removing the file in the middle of a download
            // makes the next write fail.
            const old = this.files.get(path);
            if (old === undefined) throw new Error('writer file deleted');
            // Old bytes come first and the chunk follows at their end: 3 bytes plus a chunk of 2
            // gives 5, with the chunk at offset 3.
            const next = new Uint8Array(old.length + chunk.length);
            next.set(old);
            next.set(chunk, old.length);
            this.files.set(path, next);
          },
          close: async () => {},
        };
      },
      // Returns at once with the response still pending, so the caller holds close() even while a
      // gate keeps the head back.
      download: (url) => {
        this.fetches += 1;
        this.record('download', url);
        const script = this.downloads.get(url) ?? { status: 404 };
        const response = (async (): Promise<ChatDownloadResponse> => {
          await script.gate;
          const chunks = script.chunks ?? [];
          // A script without a status means 200, and without a length the sum of its chunks. A
          // scripted length that differs from the sum triggers the early-end check.
          return {
            status: script.status ?? 200,
            contentLength: script.contentLength ?? chunks.reduce((n, c) => n + c.length, 0),
            body: (async function* () {
              let index = 0;
              for (const chunk of chunks) {
                // Checked before each chunk: with three chunks, failAfter 2 delivers two and then
                // throws, while failAfter 3 never fails because the loop has ended.
                if (script.failAfter !== undefined && index >= script.failAfter) throw new Error('connection closed');
                index += 1;
                await Promise.resolve();
                yield chunk;
              }
            })(),
          };
        })();
        return { response, close: () => this.record('closeClient', url) };
      },
      openFile: async (path, mimeType) => (this.record('openFile', path, mimeType), this.openResult),
      canRequestPackageInstalls: async () => this.installAllowed,
      openInstallPermissionSettings: async () => (this.record('openInstallSettings'), this.settingsHandler),
    };
  }
}
