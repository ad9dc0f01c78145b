// The group QR code page ("群二维码"): the card others scan to ask to join, saved to the album.
import type { ReactNode } from 'react';
import { useEffect, useRef, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { resolveMediaUrl } from '@core/services/media-url';
import { StateError } from '@core/network/errors';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { QrCard, QrSaveButton } from '@shared/widgets/qr-card/qr-card';
import { useScreenContext } from '@shared/widgets/screen';
import type { GroupItem } from '../../../domain/entities/group-item';
import { screenUi, type GroupPageUi } from '../group-page-ui';
import { groupQRCardContent, renderGroupQRCard } from './group-qr-card';
import { GroupQRCodeState, type GroupQRCodeDeps } from './group-qr-code-state';

export { GroupQRCodeState, groupQRFileName, type GroupQRCodeDeps } from './group-qr-code-state';

/**
 * Shows a group's code as a card and lets the user save that card as an image. One
 * GroupQRCodeState lives as long as the page, and an effect lends it the function that draws the
 * image, since only the page knows whether the card is on screen. A tap on the save button goes to
 * the state, which calls that function back, and the state's saving notifier redraws the button.
 */
const l10n = AppL10n.zhCN;

export function GroupQRCodePage({
  group,
  deps,
}: {
  readonly group: GroupItem;
  readonly deps?: GroupQRCodeDeps;
}): ReactNode {
  const screen = useScreenContext();
  // The initializer counts at mount only: if the group or deps props change later, the state keeps
  // the payload and matrix of the first group.
  const [state] = useState(() => new GroupQRCodeState(screenUi(screen), group, deps));
  const saving = useNotifier(state.saving);
  const card = useRef<HTMLDivElement>(null);
  const avatarUrl = resolveMediaUrl(group.groupAvatar);
  const source = { groupName: group.groupName, shortId: group.groupShortId, avatarUrl };

  useEffect(() => {
    const matrix = state.matrix;
    state.captureCard = () => {
      // The ref only tells whether the card is mounted. The image itself is drawn from the group's
      // texts, the avatar URL and the matrix, so the DOM node is not passed on.
      if (card.current === null || matrix === undefined)
        return Promise.reject(new StateError('group qr render boundary not found'));
      return renderGroupQRCard({ groupName: group.groupName, shortId: group.groupShortId, avatarUrl }, matrix);
    };
    // Puts the rejecting function back on unmount and before the effect runs again, so a late save
    // ends in the state's failure path and does not draw with outdated values.
    return () => {
      state.captureCard = () => Promise.reject(new StateError('group qr render boundary not found'));
    };
  }, [state, group, avatarUrl]);

  const hasCode = state.matrix !== undefined;
  return (
    <div className="qr-page" data-testid="group-qr-page">
      <AppPageHeader title={l10n.groupQRCodeTitle} />
      <div className="qr-page-body">
        <QrCard
          ref={card}
          content={groupQRCardContent(source)}
          matrix={state.matrix}
          codeLabel={l10n.groupQRCode}
          unavailable={l10n.groupQRCodeUnavailable}
          testIds={{ card: 'group-qr-card', code: 'group-qr-code', unavailable: 'group-qr-unavailable' }}
          crossOriginAvatar
        />
        <QrSaveButton
          label={saving ? l10n.commonSaving : l10n.groupQRCodeSaveToAlbum}
          disabled={saving || !hasCode}
          onClick={() => void state._saveToAlbum()}
          testId="group-qr-save"
        />
      </div>
    </div>
  );
}

export function pushGroupQRCodePage(ui: GroupPageUi, group: GroupItem): Promise<void> {
  return ui
    .push<void>({
      kind: 'page',
      name: '/group/qr-code',
      label: l10n.groupQRCodeTitle,
      build: () => <GroupQRCodePage group={group} />,
    })
    .then(() => undefined);
}
