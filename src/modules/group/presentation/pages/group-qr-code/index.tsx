// The group QR code page ("群二维码"): the card others scan to ask to join, saved to the album.
import type { ReactNode } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { AppL10n } from '../../../../../core/i18n/app-l10n';
import { resolveMediaUrl } from '../../../../../core/services/media-url';
import { StateError } from '../../../../../core/network/errors';
import { useNotifier } from '../../../../../shared/utils/use-notifier';
import type { QrMatrix } from '../../../../../shared/utils/qr-matrix';
import { AppPageHeader } from '../../../../../shared/widgets/elements/app-page-header';
import { firstGrapheme } from '../../../../../shared/widgets/graphemes';
import { useScreenContext } from '../../../../../shared/widgets/screen';
import type { GroupItem } from '../../../domain/entities/group-item';
import { screenUi, type GroupPageUi } from '../group-page-ui';
import { groupCardName, groupQRHint, qrCardHeight, qrCardLayout, qrCardWidth, renderGroupQRCard } from './group-qr-card';
import { GroupQRCodeState, type GroupQRCodeDeps } from './group-qr-code-state';
import './group-qr-code.css';

export { GroupQRCodeState, groupQRFileName, type GroupQRCodeDeps } from './group-qr-code-state';

const l10n = AppL10n.zhCN;

function QrCode({ matrix }: { readonly matrix: QrMatrix }): ReactNode {
  const { qrBox, qrMargin } = qrCardLayout;
  const path = useMemo(() => {
    let d = '';
    for (let row = 0; row < matrix.size; row += 1) for (let column = 0; column < matrix.size; column += 1) if (matrix.isDark(row, column)) d += `M${column} ${row}h1v1h-1z`;
    return d;
  }, [matrix]);
  const cell = (qrBox - qrMargin * 2) / matrix.size;
  return (
    <svg className="group-qr-code" width={qrBox} height={qrBox} viewBox={`0 0 ${qrBox} ${qrBox}`} shapeRendering="crispEdges" role="img" aria-label={l10n.groupQRCode} data-testid="group-qr-code">
      <rect width={qrBox} height={qrBox} fill="#fff" />
      <path d={path} fill="#000" transform={`translate(${qrMargin} ${qrMargin}) scale(${cell})`} />
    </svg>
  );
}

function CardAvatar({ name, url }: { readonly name: string; readonly url: string }): ReactNode {
  const [failed, setFailed] = useState<string | null>(null);
  if (url !== '' && failed !== url) return <img className="group-qr-avatar" src={url} alt="" crossOrigin="anonymous" onError={() => setFailed(url)} />;
  return <span className="group-qr-avatar is-placeholder">{firstGrapheme(name) ?? '#'}</span>;
}

export function GroupQRCodePage({ group, deps }: { readonly group: GroupItem; readonly deps?: GroupQRCodeDeps }): ReactNode {
  const screen = useScreenContext();
  const [state] = useState(() => new GroupQRCodeState(screenUi(screen), group, deps));
  const saving = useNotifier(state.saving);
  const card = useRef<HTMLDivElement>(null);
  const name = groupCardName(group.groupName);
  const avatarUrl = resolveMediaUrl(group.groupAvatar);

  useEffect(() => {
    const matrix = state.matrix;
    state.captureCard = () => {
      if (card.current === null || matrix === undefined) return Promise.reject(new StateError('group qr render boundary not found'));
      return renderGroupQRCard({ groupName: group.groupName, shortId: group.groupShortId, avatarUrl, matrix });
    };
    return () => {
      state.captureCard = () => Promise.reject(new StateError('group qr render boundary not found'));
    };
  }, [state, group, avatarUrl]);

  const hasCode = state.matrix !== undefined;
  return (
    <div className="group-qr-page" data-testid="group-qr-page">
      <AppPageHeader title={l10n.groupQRCodeTitle} />
      <div className="group-qr-body">
        <div ref={card} className="group-qr-card" style={{ width: qrCardWidth(), height: qrCardHeight(hasCode) }} data-testid="group-qr-card">
          <CardAvatar name={name} url={avatarUrl} />
          <div className="group-qr-name">{name}</div>
          <div className="group-qr-id">{l10n.groupShortIDValue(group.groupShortId)}</div>
          {state.matrix !== undefined ? (
            <QrCode matrix={state.matrix} />
          ) : (
            <div className="group-qr-unavailable" data-testid="group-qr-unavailable">
              {l10n.groupQRCodeUnavailable}
            </div>
          )}
          <div className="group-qr-hint">{groupQRHint()}</div>
        </div>
        <button type="button" className="group-qr-save" disabled={saving || !hasCode} onClick={() => void state._saveToAlbum()} data-testid="group-qr-save">
          <svg width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2" strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
            <path d="M12 4v11m-5-5l5 5 5-5M5 20h14" />
          </svg>
          {saving ? l10n.commonSaving : l10n.groupQRCodeSaveToAlbum}
        </button>
      </div>
    </div>
  );
}

export function pushGroupQRCodePage(ui: GroupPageUi, group: GroupItem): Promise<void> {
  return ui.push<void>({ kind: 'page', name: '/group/qr-code', label: l10n.groupQRCodeTitle, build: () => <GroupQRCodePage group={group} /> }).then(() => undefined);
}
