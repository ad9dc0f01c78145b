import { AppL10n } from '@core/i18n/app-l10n';
import { TYTextContent } from '@tessalysdk/model/content';
import type { TYMsg } from '@tessalysdk/model/ty-msg';
import { CallResultPayload } from '../contents/call-result-payload';
import { ContactCardPayload } from '../contents/contact-card-payload';
import { GroupAnnouncementPayload } from '../contents/group-announcement-payload';
import { decodeJson, decodeJsonObject, intOf, isJsonObject } from '../contents/json-values';
import type { JsonObject } from '../contents/json-values';
import { MergedChatRecordPayload } from '../contents/merged-chat-record';
import { MessageTextEdit } from '../edits/message-text-edit';
import { displayMentionTokens, imMentionAllDisplayName, imMentionIDIsAll } from '../mentions/mention-tokens';
import { ImUserProfiles } from '../profiles/user-profiles';
import type { UserProfileCache } from '../profiles/user-profiles';

// Shown in zh-CN wherever a caller passes no text table of its own, as the member-removal notice is.
const zh = AppL10n.zhCN;

const visibleTypes = new Set<number>([
  1, 2, 4, 5, 7, 8, 9, 1001, 1002, 1003, 1004, 1005, 1006, 1007, 1008, 1009, 1010, 1011, 1012, 1013, 1014, 1015, 1016,
  1101, 1102, 1202,
]);

/** The one rule for which stored messages are shown at all. */
export function isVisibleMessage(message: Pick<TYMsg, 'isDeleted' | 'contentType'>): boolean {
  return message.isDeleted !== 1 && visibleTypes.has(message.contentType);
}

/** An actor's name: its non-empty "name", else its "imid" when that is a text. */
function actorName(value: unknown): string {
  if (!isJsonObject(value)) return '';
  const name = value['name'];
  if (typeof name === 'string' && name !== '') return name;
  const imid = value['imid'];
  return typeof imid === 'string' ? imid : '';
}

function actorNames(value: unknown): string[] {
  return Array.isArray(value) ? value.map(actorName).filter((name) => name !== '') : [];
}

/** Who switched a group-wide setting: "群主" when the notice says the owner did, else "管理员". */
function switcherWord(payload: JsonObject): string {
  const operator = payload['operator'];
  return isJsonObject(operator) && operator['role'] === 'owner' ? zh.groupOwner : zh.groupNoticeOperatorAdmin;
}

const fiveYears = 157_680_000;

/** "10分钟", "2小时", "3天", "永久", "90秒"; empty below one second. */
export function muteDurationText(value: unknown): string {
  const seconds = typeof value === 'number' || typeof value === 'string' ? intOf(value) : 0;
  if (seconds < 1) return '';
  if (seconds > fiveYears) return zh.groupMuteDurationPermanent;
  if (seconds % 86_400 === 0) return zh.imDurationDays(seconds / 86_400);
  if (seconds % 3_600 === 0) return zh.imDurationHours(seconds / 3_600);
  if (seconds % 60 === 0) return zh.imDurationMinutes(seconds / 60);
  return zh.imDurationSeconds(seconds);
}

type NoticeFormatter = (payload: JsonObject, l10n: AppL10n) => string;

const noticeFormatters: ReadonlyMap<number, NoticeFormatter> = new Map<number, NoticeFormatter>([
  [
    1001,
    (p) => {
      const operator = actorName(p['operator']);
      const targets = actorNames(p['targets']);
      return operator !== '' && targets.length > 0
        ? zh.imNoticeInvited(operator, targets.join(zh.groupNoticeNameSeparator))
        : '';
    },
  ],
  [
    1002,
    (p) => {
      const member = actorName(p['member']);
      if (member === '') return '';
      const source = p['source'];
      const by = actorName(p['source_operator']);
      if (source === 'invite' && by !== '') return zh.imNoticeInvited(by, member);
      if (source === 'qr_code' && by !== '') return zh.imNoticeJoinedByQRCode(member, by);
      return zh.imNoticeJoined(member);
    },
  ],
  [
    1003,
    (p) => {
      const member = actorName(p['member']);
      return member === '' ? '' : zh.imNoticeQuit(member);
    },
  ],
  [
    1004,
    (p, l10n) => {
      let targets = actorNames(p['targets']).join(l10n.groupNoticeNameSeparator);
      if (targets === '') {
        const args = p['i18n_args'];
        const text = isJsonObject(args) ? args['targets'] : undefined;
        targets = typeof text === 'string' ? text : '';
      }
      // The operator is never named: removals always read as done by an administrator.
      const operator = l10n.groupNoticeOperatorAdmin;
      return targets === ''
        ? l10n.groupNoticeMemberRemovedUnknown(operator)
        : l10n.groupNoticeMemberRemoved(operator, targets);
    },
  ],
  [1005, () => zh.imNoticeGroupDismissed],
  [
    1006,
    (p) => {
      const operator = actorName(p['operator']);
      const name = p['group_name'];
      return operator !== '' && typeof name === 'string' && name !== '' ? zh.imNoticeGroupRenamed(operator, name) : '';
    },
  ],
  [1007, () => zh.groupInviteCardDesc],
  [
    1009,
    (p) => {
      const member = actorName(p['member']);
      return member === '' ? '' : zh.imNoticeMemberMuted(member, muteDurationText(p['duration_seconds']));
    },
  ],
  [
    1010,
    (p) => (p['enabled'] === true ? zh.imNoticeAllMutedOn(switcherWord(p)) : zh.imNoticeAllMutedOff(switcherWord(p))),
  ],
  [1011, () => zh.chatGroupBannedInput],
  [1012, () => zh.imNoticeGroupUnbanned],
  [
    1014,
    (p) => {
      const member = actorName(p['member']);
      if (member === '') return '';
      return p['is_admin'] === true ? zh.imNoticeAdminSet(member) : zh.imNoticeAdminUnset(member);
    },
  ],
  [
    1015,
    (p) => {
      const owner = actorName(p['new_owner']);
      return owner === '' ? '' : zh.imNoticeNewOwner(owner);
    },
  ],
  [
    1016,
    (p) =>
      p['enabled'] === true
        ? zh.imNoticeContactCardBanOn(switcherWord(p))
        : zh.imNoticeContactCardBanOff(switcherWord(p)),
  ],
  [1101, () => zh.imNoticeFriendsNow],
  [1102, () => zh.imNoticeFriendsNoMore],
  [1202, () => zh.imCallResult],
]);

/** A notice sentence, else the payload's "fallback", else its "content"; empty for a payload that is not an object. */
function noticeText(raw: string, format: NoticeFormatter, l10n: AppL10n): string {
  const payload = decodeJsonObject(raw);
  if (payload === null) return '';
  const sentence = format(payload, l10n);
  if (sentence !== '') return sentence;
  const fallback = payload['fallback'];
  if (typeof fallback === 'string' && fallback !== '') return fallback;
  const content = payload['content'];
  return typeof content === 'string' ? content : '';
}

function nonBlankText(value: unknown): string | null {
  return typeof value === 'string' && value.trim() !== '' ? value : null;
}

function textMessageText(message: TYMsg): string {
  const edit = MessageTextEdit.tryParse(message.msgExtra?.contentEdit ?? '');
  if (edit !== null) return edit.text;
  const shown = (message.messageContent?.displayText() ?? '').trim();
  if (shown !== '') return shown;
  const payload = decodeJson(message.content);
  if (isJsonObject(payload)) {
    const text = nonBlankText(payload['content']) ?? nonBlankText(payload['text']);
    if (text !== null) return text;
  }
  return message.content;
}

export interface DisplayOptions {
  /** The text table; zh-CN unless a caller shows the text in the device language. */
  readonly l10n?: AppL10n;
}

/** The line of text that stands for a message in rows, previews, notifications and search hits. */
export function displayMessageContent(message: TYMsg, options: DisplayOptions = {}): string {
  const l10n = options.l10n ?? AppL10n.zhCN;
  const raw = message.content;
  switch (message.contentType) {
    case 1:
      return textMessageText(message);
    case 7: {
      const card = ContactCardPayload.tryParse(raw);
      return card === null ? zh.imPreviewContactCard : zh.imPreviewContactCardNamed(card.displayName);
    }
    case 9:
      return zh.imPreviewEmoji;
    case 1008: {
      const record = MergedChatRecordPayload.tryParse(raw);
      if (record === null) return l10n.chatMergedRecordTitle;
      const title = record.title.trim() === '' ? l10n.chatMergedRecordTitle : record.title;
      return l10n.chatMergedRecordQuoteTitle(title);
    }
    case 1013:
      return GroupAnnouncementPayload.tryParse(raw)?.previewText ?? zh.imPreviewAnnouncement;
    case 1202: {
      const call = CallResultPayload.tryParse(raw);
      if (call !== null) return call.displayText;
      break;
    }
    default:
      break;
  }
  const notice = noticeFormatters.get(message.contentType);
  if (notice !== undefined) return noticeText(raw, notice, l10n);
  const shown = message.messageContent?.displayText() ?? '';
  return shown !== '' ? shown : raw;
}

/** A group member as the display texts need it (the engine's member record has these fields). */
export interface DisplayMember {
  readonly memberName: string;
  readonly memberRemark: string;
}

/** The engine's member lookup (its channel member manager). */
export interface DisplayMemberLookup {
  getMember(channelId: string, channelType: number, memberUid: string): Promise<DisplayMember | null>;
}

export interface MapperDisplayDeps {
  readonly members?: DisplayMemberLookup | null;
  readonly profiles?: UserProfileCache;
}

let boundMembers: DisplayMemberLookup | null = null;

/** Connects the mention names of group messages to the engine's member records (null to detach). */
export function bindDisplayMembers(lookup: DisplayMemberLookup | null): void {
  boundMembers = lookup;
}

/**
 * The name shown for one mentioned id when it needs no member record (every id outside groups,
 * "all", a name the message carries); null when the group's member record must be read.
 */
export function mentionDisplayNameNow(message: TYMsg, id: string, deps: MapperDisplayDeps = {}): string | null {
  if (imMentionIDIsAll(id)) return imMentionAllDisplayName();
  const content = message.messageContent;
  if (content instanceof TYTextContent) {
    const named = (content.mentionNames.get(id) ?? '').trim();
    if (named !== '') return named;
  }
  const members = deps.members === undefined ? boundMembers : deps.members;
  if (message.channelType === 2 && message.channelID !== '' && members !== null) return null;
  return (deps.profiles ?? ImUserProfiles).displayName(id);
}

/** The name shown for one mentioned id of a message. */
export async function mentionDisplayName(message: TYMsg, id: string, deps: MapperDisplayDeps = {}): Promise<string> {
  const now = mentionDisplayNameNow(message, id, deps);
  if (now !== null) return now;
  const members = deps.members === undefined ? boundMembers : deps.members;
  if (members !== null) {
    const member = await members.getMember(message.channelID, 2, id);
    if (member !== null) {
      if (member.memberRemark !== '') return member.memberRemark;
      if (member.memberName !== '') return member.memberName;
    }
  }
  return (deps.profiles ?? ImUserProfiles).displayName(id);
}

/** The display text as the message list shows it: mention tokens of text messages become "@" names. */
export async function mappedDisplayMessageContent(message: TYMsg, deps: MapperDisplayDeps = {}): Promise<string> {
  const text = displayMessageContent(message);
  if (message.contentType !== 1 || !text.includes('[@{')) return text;
  return displayMentionTokens(text, (id) => mentionDisplayName(message, id, deps));
}
