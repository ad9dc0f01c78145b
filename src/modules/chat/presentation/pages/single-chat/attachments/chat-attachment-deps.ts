// What the page's attachment actions call: the album and camera pages, the file picker and
// opener, the media services, downloads and the IM sends. Every member defaults to the real
// thing; tests hand their own.
import { createHttpClient } from '@core/network/http-client';
import { sha256ForFile } from '@core/services/file-hash';
import { ImMessageService } from '@im/messages/im-message-service';
import { MissingPluginError } from '@platform/channel';
import { fileOpener, type FileOpenResult } from '@platform/file-opener';
import { filePicker, type PickedFile } from '@platform/file-picker';
import type { FileWriter } from '@platform/file-system';
import { platform } from '@platform/platform';
import type { ScreenContext } from '@shared/widgets/navigation';
import { navigatorKeyContext } from '@shared/widgets/navigation';
import { ensurePhotoManagerPermission } from '@shared/services/permission-prompts';
import { AppL10n, zhL10n } from '@core/i18n/app-l10n';
import { AuthSession } from '@core/auth/auth-session';
import type { MergedChatRecordPayload } from '@im/contents/merged-chat-record';
import { pushMergedChatRecord } from '../../../../../router';
import { pushContactPicker } from '@modules/contact/presentation/pages/contact-routes';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { ChatMediaService, type ChatImageInfo } from '../../../../data/services/chat-media-service';
import { ChatVideoThumbnailService } from '../../../../data/services/chat-video-thumbnail-service';
import {
  AvatarPickerPageRoute,
  type AvatarPickerMedia,
} from '@modules/profile/presentation/pages/avatar-picker/avatar-picker-page';
import { chatVideoPreviewRoute } from '../../video-preview';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import { forwardTargetRoute } from '../forward/forward-target-page';
import { CustomEmojiService } from '../../../../data/services/custom-emoji-service';
import type { CustomEmojiPayload } from '@im/contents/custom-emoji-payload';
import { chatCameraCaptureRoute, type ChatCameraCaptureResult } from '../../chat-camera';

/**
 * The native side has to register this exact name. Otherwise calls raise `MissingPluginError`,
 * which the two install-permission members below turn into an answer.
 */
export const packageInstallPermissionChannel = 'corvel/package_install_permission';

/** One picked album item: its file, kind and whole seconds (0 for pictures). */
export interface ChatAlbumItem {
  readonly file: string;
  readonly type: 'image' | 'video';
  readonly durationSeconds: number;
}

/** A streamed GET: status, the declared length (0 when unknown) and the body. */
export interface ChatDownloadResponse {
  readonly status: number;
  /**
   * Progress and completeness checks can only be made when this is above 0.
   */
  readonly contentLength: number;
  readonly body: AsyncIterable<Uint8Array>;
}

/** A person as a card carries them. */
export interface ChatCardPerson {
  readonly avatar: string;
  readonly uid: string;
  readonly name: string;
  readonly shortId: string;
  readonly signature: string;
}

/** The sends a forward makes, as `ImMessageService` offers them. */
export type ChatForwardSends = Pick<
  typeof ImMessageService,
  | 'sendText'
  | 'sendCustomEmoji'
  | 'sendRemoteImage'
  | 'sendImage'
  | 'sendFile'
  | 'sendRemoteFile'
  | 'sendRemoteVoice'
  | 'sendRemoteVideo'
  | 'sendContactCard'
  | 'sendMergedChatRecord'
>;

/** The custom emoji collection as the page uses it (`CustomEmojiService`). */
export type ChatCustomEmojis = Pick<CustomEmojiService, 'items' | 'sync' | 'addFile' | 'addPayload' | 'delete'>;

/**
 * The actions reach devices, files and the network through these functions, so a fake can stand in
 * for each one separately. The sends take the channel id and type first and the content last; they
 * do not read the current conversation themselves.
 */
export interface ChatAttachmentDeps {
  readonly customEmojis: ChatCustomEmojis;
  /** Album permission (images only), then one picture without editing; null when left. */
  readonly pickEmojiImage: () => Promise<string | null>;
  readonly sendCustomEmoji: (channelId: string, channelType: number, emoji: CustomEmojiPayload) => Promise<void>;
  /** The forward-target page; the chosen targets in their order, undefined when left. */
  readonly pickForwardTargets: (contactController: unknown) => Promise<readonly ImConversationItem[] | undefined>;
  readonly forwardSend: ChatForwardSends;
  /** The signed-in user as a card, or null without a session. */
  readonly currentUserCard: () => ChatCardPerson | null;
  /** The friend picker over the page's contacts (the friend's own nickname); null when left. */
  readonly pickFriendCard: (contactController: unknown) => Promise<ChatCardPerson | null>;
  readonly sendContactCard: (channelId: string, channelType: number, card: ChatCardPerson) => Promise<void>;
  readonly openMergedRecord: (record: MergedChatRecordPayload) => Promise<void>;
  /** Album permission, then the album picker; [] when refused or left. */
  readonly pickAlbumMedia: () => Promise<readonly ChatAlbumItem[]>;
  readonly captureCamera: () => Promise<ChatCameraCaptureResult | null>;
  readonly openVideoPreview: (localPath: string, url: string) => Promise<void>;
  readonly imageInfo: (path: string) => Promise<ChatImageInfo>;
  readonly createThumbnail: (videoPath: string) => Promise<string>;
  /** The file's length in bytes; fails when it is not there. */
  readonly fileLength: (path: string) => Promise<number>;
  readonly sendImage: (
    channelId: string,
    channelType: number,
    image: { localPath: string; width: number; height: number },
  ) => Promise<void>;
  /**
   * `duration` is in whole seconds and `size` in bytes. The cover is a local picture that must
   * exist before the send.
   */
  readonly sendVideo: (
    channelId: string,
    channelType: number,
    video: { localPath: string; coverLocalPath: string; duration: number; size: number },
  ) => Promise<void>;
  readonly sendFile: (
    channelId: string,
    channelType: number,
    file: { localPath: string; mimeType: string; fileName: string; sha256: string; size: number },
  ) => Promise<void>;
  readonly pickFile: () => Promise<PickedFile | undefined>;
  readonly sha256ForFile: (path: string) => Promise<string>;
  readonly documentsDirectory: () => Promise<string>;
  readonly fileExists: (path: string) => Promise<boolean>;
  readonly mkdir: (path: string) => Promise<void>;
  readonly remove: (path: string) => Promise<void>;
  readonly rename: (from: string, to: string) => Promise<void>;
  readonly openWriter: (path: string) => Promise<FileWriter>;
  /**
   * GETs the URL with no headers of ours, streaming the body; `close` ends the client whatever
   * happened (forcibly, so nothing is left reading).
   */
  readonly download: (url: string) => { response: Promise<ChatDownloadResponse>; close: () => void };
  /**
   * A file that cannot be opened may come back as a result, such as no app being able to open it,
   * so callers must look at the value as well as catch errors.
   */
  readonly openFile: (path: string, mimeType?: string) => Promise<FileOpenResult>;
  /** A missing native handler counts as allowed. */
  readonly canRequestPackageInstalls: () => Promise<boolean>;
  /** False when there is no native handler for the settings page. */
  readonly openInstallPermissionSettings: () => Promise<boolean>;
}

const l10n = AppL10n.zhCN;

/**
 * Asks for permission, then opens the picker, then narrows the picked media to what the chat
 * needs. Refusing and leaving both give an empty list, so the caller cannot tell them apart.
 */
async function pickFromAlbum(context: ScreenContext): Promise<readonly ChatAlbumItem[]> {
  const granted = await ensurePhotoManagerPermission(context, {
    requestOption: { accessLevel: 'readWrite', mediaKinds: 'imagesAndVideos' },
    title: l10n.profileAlbumPermissionTitle,
    content: l10n.profileAlbumPermissionContent,
    actionLabel: l10n.profileAlbumPermissionAction,
    deniedMessage: l10n.profileAlbumPermissionDenied,
  });
  // The permission prompt may stay open for a while; if the screen has gone in the meantime,
  // nothing is pushed on it.
  if (!granted || !context.mounted) return [];
  // With `multiple: true` the result is read as an array. The limit of 9 is set here and is not
  // checked again below.
  const picked = await AvatarPickerPageRoute.push<AvatarPickerMedia[]>(context, {
    title: l10n.chatImagePickerTitle,
    multiple: true,
    maxCount: 9,
    editImages: true,
    includeVideos: true,
    returnMedia: true,
  });
  // Leaving the picker gives no value and becomes an empty list. Any type other than `video` is
  // treated as a picture.
  return (picked ?? []).map((item) => ({
    file: item.file,
    type: item.type === 'video' ? 'video' : 'image',
    durationSeconds: item.durationSeconds,
  }));
}

/**
 * Looks the header up by its lower-case name only, so it relies on keys in that form.
 */
function headerLength(headers: Readonly<Record<string, string>>): number {
  const value = Number.parseInt(headers['content-length'] ?? '', 10);
  // Missing, non-numeric, zero and negative values all become 0, meaning unknown: `8` gives 8,
  // while an empty string parses to NaN and gives 0.
  return Number.isFinite(value) && value > 0 ? value : 0;
}

/**
 * `screen` is a function so that each action asks for the context when it runs instead of keeping
 * the one from creation time. The overrides are spread last and win; a key present with the value
 * `undefined` would replace its default too.
 */
export function defaultChatAttachmentDeps(
  screen: () => ScreenContext = navigatorKeyContext,
  overrides: Partial<ChatAttachmentDeps> = {},
): ChatAttachmentDeps {
  // The file system is looked up on each use and not captured when the object is built.
  const fs = () => platform().fs;
  const media = new ChatMediaService();
  const thumbnails = new ChatVideoThumbnailService();
  // Shared by the members that open a route. A missing navigator gives a rejected promise, not a
  // synchronous throw, so callers handle it like any other failed push. `undefined` means the page
  // was left without a result.
  const push = <R>(spec: Parameters<NonNullable<ScreenContext['navigator']>['push']>[0]): Promise<R | undefined> => {
    const navigator = screen().navigator;
    if (navigator === undefined) return Promise.reject(new Error('no navigator for the chat page'));
    // The cast is unchecked: `R` must match what the pushed route really returns.
    return navigator.push(spec) as Promise<R | undefined>;
  };
  return {
    customEmojis: CustomEmojiService.shared,
    pickEmojiImage: async () => {
      // Read once, so that the permission prompt, the mounted check and the picker all work on the
      // same screen.
      const context = screen();
      const granted = await ensurePhotoManagerPermission(context, {
        requestOption: { accessLevel: 'readWrite', mediaKinds: 'images' },
        title: l10n.profileAlbumPermissionTitle,
        content: l10n.profileAlbumPermissionContent,
        actionLabel: l10n.profileAlbumPermissionAction,
        deniedMessage: l10n.profileAlbumPermissionDenied,
      });
      if (!granted || !context.mounted) return null;
      // With `multiple: false` the result is read as a single item, where `pickFromAlbum` reads an
      // array. Change the option and the type argument together.
      const picked = await AvatarPickerPageRoute.push<AvatarPickerMedia>(context, {
        title: l10n.chatCustomEmojiAdd,
        multiple: false,
        maxCount: 1,
        editImages: false,
        includeVideos: false,
        returnMedia: true,
      });
      return picked?.file ?? null;
    },
    sendCustomEmoji: (id, type, emoji) => ImMessageService.sendCustomEmoji(id, type, emoji),
    // An absent controller is passed on as null. The cast does not check the type, so the caller
    // must hand in a `ContactController` or nothing.
    pickForwardTargets: (contactController) =>
      push<ImConversationItem[]>(forwardTargetRoute((contactController ?? null) as ContactController | null)),
    forwardSend: ImMessageService,
    // Reads the session on each call, so a card always carries whoever is signed in at that
    // moment.
    currentUserCard: () => {
      const user = AuthSession.current?.user;
      return user === undefined
        ? null
        : {
            avatar: user.avatar,
            uid: user.imid,
            name: user.nickname,
            shortId: user.shortId,
            signature: user.signature,
          };
    },
    // Unlike the forward targets, this has no null fallback: the controller is cast and passed on,
    // so the caller must supply one.
    pickFriendCard: async (contactController) => {
      const friend = await pushContactPicker(screen(), {
        title: zhL10n.text('chat.contactCardPickFriend'),
        contactController: contactController as ContactController,
        searchHint: zhL10n.text('group.friendSearchHint'),
      });
      if (friend === undefined) return null;
      // The card's `uid` takes the friend's `imid`, as it does for the signed-in user. Note the
      // different spelling of `shortID` on this source.
      return {
        avatar: friend.avatar,
        uid: friend.imid,
        name: friend.nickname,
        shortId: friend.shortID,
        signature: friend.signature,
      };
    },
    sendContactCard: (id, type, card) => ImMessageService.sendContactCard(id, type, card),
    openMergedRecord: (record) => pushMergedChatRecord(screen(), record),
    pickAlbumMedia: () => pickFromAlbum(screen()),
    // A page left without a value gives undefined; it is folded into null so that callers have one
    // case to test.
    captureCamera: async () => (await push<ChatCameraCaptureResult | null>(chatCameraCaptureRoute())) ?? null,
    // Waits for the push to settle and drops its result, as nothing is sent from this preview.
    openVideoPreview: async (localPath, url) => {
      await push(chatVideoPreviewRoute({ localPath, url, sendMode: false }));
    },
    imageInfo: (path) => media.tryReadImageInfo(path),
    createThumbnail: (path) => thumbnails.createThumbnail(path),
    fileLength: async (path) => {
      const stat = await fs().stat(path);
      // Throwing keeps a missing file apart from an empty one, which returns 0.
      if (stat === undefined) throw new Error('file not found');
      return stat.size;
    },
    sendImage: (id, type, image) => ImMessageService.sendImage(id, type, image),
    sendVideo: (id, type, video) => ImMessageService.sendVideo(id, type, video),
    sendFile: (id, type, file) => ImMessageService.sendFile(id, type, file),
    pickFile: () => filePicker().pickFile(),
    sha256ForFile: (path) => sha256ForFile(fs(), path),
    documentsDirectory: () => fs().documentsDirectory(),
    fileExists: (path) => fs().exists(path),
    mkdir: (path) => fs().mkdir(path),
    remove: (path) => fs().remove(path),
    rename: (from, to) => fs().rename(from, to),
    openWriter: (path) => fs().openWriter(path),
    // Returns at once, with the response still pending, so the caller holds `close` before any
    // answer arrives and can end the request at any stage. The caller must call it, also after a
    // success.
    download: (url) => {
      const client = createHttpClient();
      // The body is passed on unread. The status is not judged here, so an answer such as 404
      // resolves normally and the caller has to check it.
      const response = client
        .send({ method: 'GET', url })
        .then((r) => ({ status: r.status, contentLength: headerLength(r.headers), body: r.body }));
      return { response, close: () => client.close(true) };
    },
    openFile: (path, mimeType) => fileOpener().open(path, mimeType),
    canRequestPackageInstalls: async () => {
      try {
        const answer = await platform()
          .channels.get(packageInstallPermissionChannel)
          .invoke<unknown>('canRequestPackageInstalls');
        // Only an explicit `false` refuses; null or undefined from the native side counts as
        // allowed.
        return answer !== false;
      } catch (error) {
        if (error instanceof MissingPluginError) return true;
        // Other channel errors are passed on, so a real failure is not taken for permission.
        throw error;
      }
    },
    openInstallPermissionSettings: async () => {
      try {
        // Awaited inside the `try`, since a promise returned without it would reject past the
        // `catch`.
        await platform().channels.get(packageInstallPermissionChannel).invoke<unknown>('openInstallPermissionSettings');
        // True says only that the native call completed, not that the user granted anything. The
        // permission has to be queried again afterwards.
        return true;
      } catch (error) {
        if (error instanceof MissingPluginError) return false;
        throw error;
      }
    },
    ...overrides,
  };
}
