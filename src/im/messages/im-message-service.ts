// The process-wide message operations of the IM client layer: history pages, live listeners of
// open conversations, and sending every kind.
import { registerCustomContent } from '../contents/custom-contents';
import { addChannelMessageListener, removeChannelMessageListener } from './channel-message-listeners';
import {
  loadAround,
  loadCachedLatest,
  loadLatest,
  loadLatestFromRemote,
  loadNewer,
  loadOlderPage,
} from './message-loading';
import {
  deleteLocalMessage,
  resendMessage,
  sendContactCard,
  sendCustomEmoji,
  sendFile,
  sendImage,
  sendMergedChatRecord,
  sendRawContent,
  sendRemoteFile,
  sendRemoteImage,
  sendRemoteVideo,
  sendRemoteVoice,
  sendText,
  sendVideo,
  sendVoice,
} from './message-sending';
import { messageServiceDeps } from './message-service-deps';

/**
 * One entry point over the loading, listening and sending functions. It keeps no state of its own:
 * open listeners and remembered pages live in the modules behind it.
 */
export class ImMessageService {
  /**
   * Private, so the class serves only through its static members.
   */
  private constructor() {}

  /**
   * These fields hold the imported functions themselves, with no wrapper, so signatures and
   * results are exactly those of the modules.
   */
  static readonly loadCachedLatest = loadCachedLatest;
  static readonly loadLatest = loadLatest;
  static readonly loadLatestFromRemote = loadLatestFromRemote;
  static readonly loadOlderPage = loadOlderPage;
  static readonly loadAround = loadAround;
  static readonly loadNewer = loadNewer;

  /**
   * Both must be given the same callbacks and channel, or the removal finds nothing to take out.
   */
  static readonly addChannelMessageListener = addChannelMessageListener;
  static readonly removeChannelMessageListener = removeChannelMessageListener;

  static readonly sendText = sendText;
  static readonly sendImage = sendImage;
  static readonly sendVoice = sendVoice;
  static readonly sendVideo = sendVideo;
  static readonly sendFile = sendFile;
  static readonly sendRemoteImage = sendRemoteImage;
  static readonly sendRemoteVoice = sendRemoteVoice;
  static readonly sendRemoteVideo = sendRemoteVideo;
  static readonly sendRemoteFile = sendRemoteFile;
  static readonly sendCustomEmoji = sendCustomEmoji;
  static readonly sendContactCard = sendContactCard;
  static readonly sendMergedChatRecord = sendMergedChatRecord;
  static readonly sendRawContent = sendRawContent;
  static readonly resendMessage = resendMessage;
  static readonly deleteLocalMessage = deleteLocalMessage;

  /** The client layer's content decoders, registered with the engine once per process. */
  static registerCustomContent(): void {
    // The bare name is the imported function, not this static method, so there is no recursion.
    // The engine must be available from the deps when this is called.
    registerCustomContent(messageServiceDeps().engine().messageManager);
  }
}
