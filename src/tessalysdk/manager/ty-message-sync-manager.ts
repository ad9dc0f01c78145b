import { safeJsonEncode } from '../common/json';
import { TYMsgExtra } from '../model/ty-msg';
import type { TYSyncExtraMsg } from '../model/sync';

/** The columns a synced extra writes when it does not name its own. */
export const SYNCED_EXTRA_COLUMNS: readonly string[] = [
  'unread_count',
  'readed_count',
  'readed',
  'is_mutual_deleted',
  'revoke',
  'revoker',
  'need_upload',
  'content_edit',
  'edited_at',
];

export class TYMessageSyncManager {
  /** The extra row of a synced extra, limited to the columns the sync changed. */
  static tySyncExtraMsg2TYMsgExtra(channelID: string, channelType: number, synced: TYSyncExtraMsg): TYMsgExtra {
    const extra = new TYMsgExtra();
    extra.changedFields = synced.changedFields !== null ? new Set(synced.changedFields) : new Set(SYNCED_EXTRA_COLUMNS);
    extra.channelID = channelID;
    extra.channelType = channelType;
    extra.messageID = synced.messageID;
    extra.extraVersion = synced.extraVersion;
    extra.revoke = synced.revoke;
    extra.revoker = synced.revoker;
    extra.editedAt = synced.editedAt;
    extra.contentEdit = synced.contentEdit !== null ? safeJsonEncode(synced.contentEdit) : '';
    return extra;
  }
}
