// The broadcast assistant: past broadcasts with their per-recipient results, a new broadcast,
// "再发一条" to an earlier one's recipients, and deletion in a multi-select mode.
import type { ReactNode } from 'react';
import { memo, useCallback, useRef, useState } from 'react';
import { Virtuoso } from 'react-virtuoso';
import { AppL10n } from '@core/i18n/app-l10n';
import { resolveMediaUrl } from '@core/services/media-url';
import { isJsonMap, valueOf } from '@tessalysdk/common/lenient';
import { useAttached } from '@shared/utils/use-attached';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { useScreenContext } from '@shared/widgets/screen';
import { Spinner } from '@shared/widgets/toast/app-toast';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import type { GroupController } from '@modules/group/presentation/controllers/group-controller';
import type { BroadcastRecord, BroadcastTarget } from '../../../domain/entities/broadcast-record';
import type { BroadcastController } from '../../controllers/broadcast-controller';
import { BroadcastAssistantState, type BroadcastAssistantPages } from './broadcast-assistant-state';
import { DeleteIcon, PictureOutlineIcon, PlayBadge, PlusIcon, VideoCameraIcon } from './broadcast-icons';
import { PullToRefresh } from './pull-to-refresh';
import './broadcast-assistant.css';

/**
 * Draws the published records as a virtualized list of cards and hands user actions to one state
 * object created with the page. Notifier hooks turn changes in the controller and in the selection
 * into new renders, so the page keeps no copy of the records. One ref holds the current scroll
 * element, which serves both the scroll listener and pull to refresh. Selection mode changes the
 * header, the bottom control and what a click on a card does, all together. Cards are memoized, so
 * the callbacks passed to them have to keep their identity.
 */
const l10n = AppL10n.zhCN;

/**
 * Maps the server's reason codes to display texts; a code without an entry gets the general
 * failure text from _failureReason.
 */
const reasonTexts: Readonly<Record<string, string>> = {
  not_friends: l10n.broadcastFailureNotFriends,
  blocked: l10n.broadcastFailureBlocked,
  user_banned: l10n.broadcastFailureUserUnavailable,
  not_group_member: l10n.broadcastFailureNotGroupMember,
  group_banned: l10n.broadcastFailureGroupUnavailable,
  muted: l10n.broadcastFailureMuted,
  permission_check_failed: l10n.broadcastFailurePermission,
  send_result_unknown: l10n.broadcastSendFailed,
  invalid_channel_type: l10n.broadcastFailureInvalidTarget,
};

export function _failureReason(reason: string): string {
  // The own-key test matters because the reason comes from outside: a plain lookup of "toString"
  // would find the inherited function instead of a text.
  return Object.hasOwn(reasonTexts, reason) ? reasonTexts[reason]! : l10n.broadcastFailureSend;
}

const pad = (n: number): string => String(n).padStart(2, '0');

/** "2026-03-01 08:05" in local time; the year unpadded. */
export function _formatTime(millis: number): string {
  // getMonth counts from 0, so March is 2 and needs the added 1 before padding to "03".
  const d = new Date(millis);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** The cover of a video or the picture of an image record, resolved; "" for anything else. */
export function _mediaPreviewUrl(record: BroadcastRecord): string {
  // Trimmed and lowercased, so " Video " still reads the cover. A video with cover a.jpg and url
  // b.mp4 previews a.jpg.
  const kind = record.contentType.trim().toLowerCase();
  try {
    // Content that is plain text makes the parse throw; the empty result then leads the preview to
    // its placeholder.
    const parsed: unknown = JSON.parse(record.content);
    if (!isJsonMap(parsed)) return '';
    const value = valueOf(parsed, kind === 'video' ? 'cover' : 'url');
    return typeof value === 'string' ? resolveMediaUrl(value) : '';
  } catch {
    return '';
  }
}

/**
 * An unknown result is listed along with the failures, although the record's failed count need not
 * include it.
 */
export function failedRecipients(record: BroadcastRecord): BroadcastTarget[] {
  return record.targets.filter((t) => t.status === 'failed' || t.status === 'result_unknown');
}

export interface BroadcastAssistantPageProps {
  readonly contacts: ContactController;
  readonly groups: GroupController;
  readonly pages: BroadcastAssistantPages;
  /** Tests hand in their own. */
  readonly controller?: BroadcastController;
}

export function BroadcastAssistantPage({
  contacts,
  groups,
  pages,
  controller,
}: BroadcastAssistantPageProps): ReactNode {
  const screen = useScreenContext();
  // The initializer form keeps one state object across renders; props that change later do not
  // reach it through this call.
  const [state] = useState(() => new BroadcastAssistantState(screen, contacts, groups, pages, controller));
  useAttached(
    state,
    () => state.attach(),
    () => state.dispose(),
  );
  // Read from the state and not from the prop, since the prop is optional.
  const c = state._controller;
  const records = useNotifier(c.records);
  const loading = useNotifier(c.loading);
  const loadingMore = useNotifier(c.loadingMore);
  const deleting = useNotifier(c.deleting);
  const selectionMode = useNotifier(state.selectionMode);
  const selected = useNotifier(state.selectedRecordIds);
  // A ref and not state, because a change of scroll element must not cause another render.
  const scroller = useRef<HTMLElement | null>(null);
  // Depends only on the state object, so the function stays the same between renders and the
  // memoized cards can skip theirs.
  const toggle = useCallback((recordId: string) => state._toggleRecord(recordId), [state]);
  const resend = useCallback((record: BroadcastRecord) => void state._newBroadcast(record), [state]);
  const onScroll = useCallback(() => {
    // The distance left to the bottom: a content height of 2000, scrolled by 1200 in a view of
    // 600, leaves 200.
    const el = scroller.current;
    if (el) state._handleScroll(el.scrollHeight - el.scrollTop - el.clientHeight);
  }, [state]);
  const setScroller = useCallback(
    (el: HTMLElement | Window | null) => {
      // The empty view and the list have different scroll elements, so the listener leaves the old
      // one before the new one is stored. Removal works only with the same function that was
      // added, hence the stable onScroll.
      scroller.current?.removeEventListener('scroll', onScroll);
      // The list may offer the window, which lacks the element measures used in onScroll; it is
      // stored as null, as is an element that goes away.
      scroller.current = el instanceof HTMLElement ? el : null;
      scroller.current?.addEventListener('scroll', onScroll, { passive: true });
    },
    [onScroll],
  );

  let body: ReactNode;
  // The spinner takes the whole body only when there is nothing to show; a sync over existing
  // records leaves the list in place.
  if (loading && records.length === 0) {
    body = (
      <div className="broadcast-center" data-testid="broadcast-loading">
        <Spinner size={28} stroke={3} />
      </div>
    );
  } else if (records.length === 0) {
    // The empty view also sits inside pull to refresh, so a user without records can still ask for
    // them.
    body = (
      <PullToRefresh onRefresh={() => state._refresh()} scroller={() => scroller.current}>
        <div className="broadcast-scroll" ref={(el) => setScroller(el)}>
          <div className="broadcast-empty" data-testid="broadcast-empty">
            {l10n.broadcastEmpty}
          </div>
        </div>
      </PullToRefresh>
    );
  } else {
    body = (
      <PullToRefresh onRefresh={() => state._refresh()} scroller={() => scroller.current}>
        <Virtuoso
          className="broadcast-scroll"
          data-testid="broadcast-list"
          scrollerRef={setScroller}
          totalCount={records.length + 1}
          computeItemKey={(index) => (index < records.length ? records[index]!.recordId : 'more')}
          itemContent={(index) => {
            // The list has one row more than there are records: with 20 records, indexes 0 to 19
            // are cards and 20 is this row. It stays when idle and only its spinner comes and
            // goes.
            if (index >= records.length) {
              return <div className="broadcast-more">{loadingMore ? <Spinner size={20} stroke={2.5} /> : null}</div>;
            }
            const record = records[index]!;
            return (
              <div className="broadcast-card-slot">
                <BroadcastRecordCard
                  record={record}
                  selectionMode={selectionMode}
                  selected={selected.has(record.recordId)}
                  onToggle={toggle}
                  onResend={resend}
                />
              </div>
            );
          }}
        />
      </PullToRefresh>
    );
  }

  // While selecting, the new-broadcast button gives way to the delete bar, whose button is
  // disabled with nothing selected or a delete running.
  return (
    <div className="app-page broadcast-page" data-testid="broadcast-assistant-page" data-record-count={records.length}>
      <AppPageHeader
        title={selectionMode ? l10n.broadcastDeleteSelected(selected.size) : l10n.broadcastTitle}
        trailing={
          selectionMode ? (
            <button type="button" className="broadcast-header-text" onClick={() => state._leaveSelectionMode()}>
              {l10n.commonCancel}
            </button>
          ) : (
            <button
              type="button"
              className="broadcast-header-icon"
              aria-label={l10n.broadcastDelete}
              title={l10n.broadcastDelete}
              data-testid="broadcast-delete-mode"
              onClick={() => state._enterSelectionMode()}
            >
              <DeleteIcon size={22} />
            </button>
          )
        }
      />
      <div className="broadcast-body">{body}</div>
      {selectionMode ? (
        <div className="broadcast-bottom-bar">
          <button
            type="button"
            className="broadcast-filled-button"
            disabled={deleting || selected.size === 0}
            data-testid="broadcast-delete-selected"
            onClick={() => void state._deleteSelectedRecords()}
          >
            {deleting ? (
              <>
                <Spinner size={18} stroke={2} />
                <span>{l10n.broadcastDeleting}</span>
              </>
            ) : (
              <>
                <DeleteIcon size={18} />
                <span>{l10n.broadcastDeleteSelectedAction(selected.size)}</span>
              </>
            )}
          </button>
        </div>
      ) : (
        <button
          type="button"
          className="broadcast-fab"
          data-testid="broadcast-new"
          onClick={() => void state._newBroadcast()}
        >
          <PlusIcon size={20} />
          <span>{l10n.broadcastNew}</span>
        </button>
      )}
    </div>
  );
}

/**
 * The handlers take the id or the record as an argument, so the page can pass the same two
 * functions to every card. A closure made per row would be new on each render and defeat the memo.
 */
interface CardProps {
  readonly record: BroadcastRecord;
  readonly selectionMode: boolean;
  readonly selected: boolean;
  readonly onToggle: (recordId: string) => void;
  readonly onResend: (record: BroadcastRecord) => void;
}

/**
 * Renders again only when a prop changes by identity. A merge keeps the objects of records it does
 * not replace, and ticking one card changes the selected prop of that card alone.
 */
const BroadcastRecordCard = memo(function BroadcastRecordCard({
  record,
  selectionMode,
  selected,
  onToggle,
  onResend,
}: CardProps): ReactNode {
  // Local to the mounted card: the list unmounts rows far out of view, so a card opened and
  // scrolled away comes back closed.
  const [expanded, setExpanded] = useState(false);
  const failed = failedRecipients(record);
  // The count alone is not enough: a record with a failed count of 0 and one target of unknown
  // result still needs the details section.
  const showFailures = record.failedCount > 0 || record.targets.some((t) => t.status === 'result_unknown');
  // In selection mode the whole card is a click target. The checkbox stops its own click from
  // reaching the article, since otherwise one click would toggle twice and change nothing.
  return (
    <article
      className={selected ? 'broadcast-card is-selected' : 'broadcast-card'}
      data-testid="broadcast-card"
      data-record-id={record.recordId}
      onClick={selectionMode ? () => onToggle(record.recordId) : undefined}
    >
      {selectionMode ? (
        <input
          type="checkbox"
          className="broadcast-card-check"
          checked={selected}
          aria-label={record.summary}
          onClick={(e) => e.stopPropagation()}
          onChange={() => onToggle(record.recordId)}
        />
      ) : null}
      <BroadcastRecordContent record={record} />
      <div className="broadcast-card-time">{_formatTime(record.createdAt)}</div>
      <div className="broadcast-card-counts">
        <span>{l10n.broadcastTotal(record.totalCount)}</span>
        <span className="is-success">{l10n.broadcastSuccess(record.successCount)}</span>
        <span className={record.failedCount >= 1 ? 'is-failed' : 'is-zero'} data-testid="broadcast-failed-count">
          {l10n.broadcastFailed(record.failedCount)}
        </span>
      </div>
      {showFailures ? (
        <div className="broadcast-failures">
          <button
            type="button"
            className="broadcast-failures-title"
            aria-expanded={expanded}
            onClick={(e) => {
              // Without this, opening the details in selection mode would also toggle the card's
              // selection.
              e.stopPropagation();
              setExpanded(!expanded);
            }}
          >
            {l10n.broadcastFailureDetails}
            <span
              className={expanded ? 'broadcast-failures-caret is-open' : 'broadcast-failures-caret'}
              aria-hidden="true"
            />
          </button>
          {expanded ? (
            <ul className="broadcast-failure-lines" data-testid="broadcast-failure-lines">
              {failed.map((t) => (
                <li key={t.key}>
                  {t.name === '' ? t.channelId : t.name}：{_failureReason(t.reason)}
                </li>
              ))}
            </ul>
          ) : null}
        </div>
      ) : null}
      {!selectionMode ? (
        <div className="broadcast-card-actions">
          <button type="button" className="broadcast-text-button" onClick={() => onResend(record)}>
            {l10n.broadcastResend}
          </button>
        </div>
      ) : null}
    </article>
  );
});

/**
 * Images and videos get a preview, while any other kind, files included, shows the record's
 * one-line summary.
 */
function BroadcastRecordContent({ record }: { record: BroadcastRecord }): ReactNode {
  const kind = record.contentType.trim().toLowerCase();
  if (kind === 'image' || kind === 'video')
    return <BroadcastMediaPreview url={_mediaPreviewUrl(record)} isVideo={kind === 'video'} />;
  const summary = record.summary;
  // Content made only of whitespace has an empty summary; the dash keeps the card from looking
  // blank.
  return <p className="broadcast-card-text">{summary === '' ? '—' : summary}</p>;
}

function BroadcastMediaPreview({ url, isVideo }: { url: string; isVideo: boolean }): ReactNode {
  // Holds the address that failed and not a plain flag. After a.jpg fails, a change to b.jpg no
  // longer matches, so the new picture is tried without any reset.
  const [failedUrl, setFailedUrl] = useState<string | undefined>(undefined);
  // An empty address goes straight to the placeholder, so no image element is made for it.
  const showImage = url !== '' && failedUrl !== url;
  return (
    <div className="broadcast-media" data-testid="broadcast-media" data-kind={isVideo ? 'video' : 'image'}>
      {showImage ? (
        <img src={url} alt="" onError={() => setFailedUrl(url)} />
      ) : (
        <span className="broadcast-media-placeholder" data-testid="broadcast-media-placeholder">
          {isVideo ? <VideoCameraIcon size={32} /> : <PictureOutlineIcon size={32} />}
        </span>
      )}
      {isVideo ? <PlayBadge /> : null}
    </div>
  );
}
