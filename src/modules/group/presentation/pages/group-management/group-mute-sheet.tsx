// The mute sheet: the member's name, then "解除禁言" for a muted member, else the eight durations.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { useRoute } from '@shared/widgets/screen';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import type { GroupMemberItem } from '../../../domain/entities/group-member-item';
import type { GroupPageUi } from '../group-page-ui';
import { muteDurationLabel, muteDurations, type MuteDuration } from './mute-duration';

/**
 * Offers the mute choices for one member and runs the chosen one through the opener's callbacks.
 * The sheet does no saving itself: it awaits the callback and closes with true on success, which
 * pushMuteSheet hands to its caller.
 */
const l10n = AppL10n.zhCN;

export interface MuteSheetProps {
  readonly member: GroupMemberItem;
  readonly friend: ContactFriend | undefined;
  /**
   * Decided by the opener before the push. It selects which rows appear and is not worked out
   * again while the sheet is open.
   */
  readonly muted: boolean;
  /**
   * False means the mute was not applied, and the sheet then stays open for another try.
   */
  readonly onMute: (duration: MuteDuration) => Promise<boolean>;
  readonly onUnmute: () => Promise<boolean>;
}

export function MuteActionSheet({ member, friend, muted, onMute, onUnmute }: MuteSheetProps): ReactNode {
  const route = useRoute<boolean>();
  // Closes after the action has finished, not on the tap, so a result of true means that the
  // change went through.
  const run = async (action: () => Promise<boolean>): Promise<void> => {
    if (await action()) route?.close(true);
  };
  return (
    <div className="mute-sheet-layer">
      <div
        className="mute-sheet modal-surface"
        aria-label={member.displayNameWithFriendRemark(friend)}
        data-testid="mute-sheet"
      >
        <div className="mute-sheet-title">{member.displayNameWithFriendRemark(friend)}</div>
        <div className="mute-sheet-rows">
          {muted ? (
            <button
              type="button"
              className="mute-sheet-action"
              onClick={() => void run(onUnmute)}
              data-testid="mute-sheet-action"
            >
              {l10n.groupUnmuteMember}
            </button>
          ) : (
            muteDurations.map((duration) => (
              <button
                type="button"
                key={duration.name}
                className="mute-sheet-action"
                onClick={() => void run(() => onMute(duration))}
                data-testid="mute-sheet-action"
              >
                {l10n.groupMuteFor(muteDurationLabel(duration))}
              </button>
            ))
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Resolves to true after a successful mute or unmute. Callers must also handle undefined, which
 * stands for a sheet that ended without a result.
 */
export function pushMuteSheet(ui: GroupPageUi, props: MuteSheetProps): Promise<boolean | undefined> {
  return ui.push<boolean>({ kind: 'sheet', name: '/group/mute-sheet', build: () => <MuteActionSheet {...props} /> });
}
