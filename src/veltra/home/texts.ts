/*
 * Gathers the strings of the workspace pages under short names, taken from the shared text table.
 * The photo flow takes its toasts from here and the source sheet its labels. The values are read
 * once, when the module loads.
 */
import { AppL10n } from '@core/i18n';

/**
 * The table is fixed to zhCN here, so the texts below do not follow the device's language.
 */
const l10n = AppL10n.zhCN;

/** The workspace pages' own texts. */
export const homeTexts = {
  notReady: l10n.workspaceNotReady,
  emptyInput: l10n.workspaceEmptyInput,
  inputCut: l10n.workspaceInputCut,
  cancelTranslation: l10n.workspaceCancelTranslation,
  speechSoon: l10n.workspaceSpeechSoon,
  speechFailed: l10n.workspaceSpeechFailed,
  copied: l10n.workspaceCopied,
  copyMark: l10n.workspaceCopyMark,
  aiNotice: l10n.workspaceAiNotice,
  photoTooLarge: l10n.workspacePhotoTooLarge,
  photoPlatform: l10n.workspacePhotoPlatform,
  photoRead: l10n.workspacePhotoRead,
  photoNote: l10n.workspacePhotoNote,
  photoCamera: l10n.workspacePhotoCamera,
  photoAlbum: l10n.workspacePhotoAlbum,
  chatNeedsLanguages: l10n.workspaceChatNeedsLanguages,
  micPermission: l10n.workspaceMicPermission,
  micStartFailed: l10n.workspaceMicStartFailed,
  micInterrupted: l10n.workspaceMicInterrupted,
  micTooShort: l10n.workspaceMicTooShort,
  micUnfinished: l10n.workspaceMicUnfinished,
  micNoticeTitle: l10n.workspaceMicNoticeTitle,
  micNoticeText: l10n.workspaceMicNoticeText,
  micNoticeDecline: l10n.workspaceMicNoticeDecline,
  micNoticeAccept: l10n.workspaceMicNoticeAccept,
  slogan: l10n.workspaceSlogan,
} as const;
