// The group announcement editor: read-only for plain members, editable with its pinned flag for
// the owner and administrators. Opened from the group detail page and from the conversation page.
import type { ChangeEvent, CompositionEvent, ReactNode } from 'react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { ImFriendEvents } from '@im/events/im-friend-events';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import { AppSwitch, tapSwitchInRow } from '@shared/widgets/elements/app-switch';
import { graphemeCount } from '@shared/widgets/graphemes';
import type { ScreenContext } from '@shared/widgets/navigation';
import { usePopGuard, useScreenContext } from '@shared/widgets/screen';
import { GroupService } from '../../../../data/services/group-service';
import type { GroupAnnouncement, GroupItem } from '../../../../domain/entities/group-item';
import { screenUi, type GroupPageUi } from '../../group-page-ui';
import {
  AnnouncementEditorResult,
  AnnouncementEditorState,
  announcementMaxLength,
  type AnnouncementEditorProps,
} from './announcement-editor-state';
import './announcement-editor.css';

export {
  AnnouncementEditorResult,
  AnnouncementEditorState,
  announcementMaxLength,
  type AnnouncementEditorProps,
} from './announcement-editor-state';

/**
 * Shared by the page component and by the opener functions below, which run outside React and
 * cannot use a hook.
 */
const l10n = AppL10n.zhCN;

/**
 * Shows an AnnouncementEditorState and forwards input to it; what may be typed, pinned or saved is
 * decided there. Subscribing to text and saving also keeps switchEnabled current, since that
 * getter is worked out from both.
 */
export function GroupAnnouncementEditPage({ props }: { readonly props: AnnouncementEditorProps }): ReactNode {
  const screen = useScreenContext();
  // Built once per mount from the first props; later props do not reach the state. Its close
  // callback passes the result to the route, where it becomes the outcome of the push.
  const [state] = useState(
    () => new AnnouncementEditorState(screenUi(screen), props, (result) => screen.route?.close(result)),
  );
  const text = useNotifier(state.text);
  const pinned = useNotifier(state.isPinned);
  const loading = useNotifier(state.loading);
  const saving = useNotifier(state.saving);
  // A ref, because the flag must be readable in the very next input event and needs no re-render.
  const composing = useRef(false);
  const field = useRef<HTMLTextAreaElement>(null);
  // Reads the notifier and not the rendered value, so the guard sees a save that began after the
  // last render.
  usePopGuard(() => !state.saving.value);

  // The state ignores a second start, so a repeated effect does not fetch again or overwrite text
  // typed since.
  useEffect(() => {
    void state.start();
  }, [state]);

  useLayoutEffect(() => {
    if (!props.readOnly) field.current?.focus({ preventScroll: true });
  }, [props.readOnly]);

  // Fits the field to its text after typing and also after the fetched announcement arrives. As a
  // layout effect it runs before the browser paints, so the intermediate height is not seen.
  useLayoutEffect(() => {
    const el = field.current;
    if (!el) return;
    // scrollHeight is never less than the element's present height, so without this reset the
    // field could grow but not shrink. A field at 240px whose text now needs 160px would still
    // measure 240. The rows attribute gives the smallest height.
    el.style.height = 'auto';
    el.style.height = `${el.scrollHeight}px`;
  }, [text]);

  // Text still being composed with an input method passes uncut, because shortening the value in
  // the middle of a composition would disturb it.
  const onChange = (e: ChangeEvent<HTMLTextAreaElement>): void =>
    state.setText(e.target.value, { composing: composing.current });
  // Applies the limit that was held back. With 499 characters and two more committed by the input
  // method, the 501 are cut to 500 here; browsers may send no further input event after this one.
  const onCompositionEnd = (e: CompositionEvent<HTMLTextAreaElement>): void => {
    composing.current = false;
    state.setText(e.currentTarget.value);
  };

  // The field is also read-only while loading, since the fetched announcement replaces the text
  // and would wipe out anything typed meanwhile. The counter counts graphemes like the limit does,
  // so an emoji built from several code points counts as one.
  return (
    <div className="announcement-editor" data-testid="group-announcement-editor">
      <AppPageHeader
        title={props.title}
        backDisabled={saving}
        trailing={
          state.canSave ? (
            <button
              type="button"
              className="announcement-editor-save"
              disabled={saving}
              onClick={() => void state.save()}
              data-testid="announcement-save"
            >
              {saving ? l10n.commonSaving : l10n.commonSave}
            </button>
          ) : undefined
        }
      />
      <div
        className={loading ? 'announcement-editor-progress is-running' : 'announcement-editor-progress'}
        role={loading ? 'progressbar' : undefined}
        aria-hidden={!loading}
      />
      <div className="announcement-editor-body">
        <div className="announcement-editor-card announcement-editor-pinned" onClick={tapSwitchInRow}>
          <span className="announcement-editor-pinned-label">{l10n.groupAnnouncementPinned}</span>
          <AppSwitch
            value={pinned}
            enabled={state.switchEnabled}
            label={l10n.groupAnnouncementPinned}
            onChanged={async (value) => state.setPinned(value)}
            onError={() => {}}
          />
        </div>
        <div className="announcement-editor-card announcement-editor-field-card">
          <textarea
            ref={field}
            className="announcement-editor-field"
            value={text}
            placeholder={props.title}
            readOnly={props.readOnly || loading}
            rows={6}
            aria-label={props.title}
            enterKeyHint="enter"
            data-testid="announcement-field"
            onChange={onChange}
            onCompositionStart={() => {
              composing.current = true;
            }}
            onCompositionEnd={onCompositionEnd}
          />
          {props.readOnly ? null : (
            <div className="announcement-editor-counter" aria-live="polite">
              {graphemeCount(text)}/{announcementMaxLength}
            </div>
          )}
        </div>
      </div>
    </div>
  );
}

/**
 * Resolves with a result after a successful save, and with undefined when the editor is left by
 * cancelling.
 */
export function pushAnnouncementEditor(
  ui: GroupPageUi,
  props: AnnouncementEditorProps,
): Promise<AnnouncementEditorResult | undefined> {
  return ui.push<AnnouncementEditorResult>({
    kind: 'page',
    name: '/group/announcement',
    label: props.title,
    build: () => <GroupAnnouncementEditPage props={props} />,
  });
}

/** From the group detail page: the editor with the page's save-failed text, "已保存" after a save. */
export async function openAnnouncementEditor(
  ui: GroupPageUi,
  props: Omit<AnnouncementEditorProps, 'saveFailedText'>,
): Promise<void> {
  // The parameter type leaves out saveFailedText, so this text is the one used for callers coming
  // through here.
  const result = await pushAnnouncementEditor(ui, { ...props, saveFailedText: l10n.groupProfileSaveFailed });
  // The editor has closed by now, so the toast belongs to the opening page and needs that page to
  // be mounted still.
  if (result instanceof AnnouncementEditorResult && ui.mounted) ui.toast(l10n.groupProfileSaved);
}

export interface GroupAnnouncementPageOptions {
  /** What is shown until the current announcement is fetched; the group's own by default. */
  readonly initialAnnouncement?: GroupAnnouncement | undefined;
  /** Tests give their own service. */
  readonly service?: GroupService;
}

/** From the conversation page: the announcement of `group`, editable for its owner and administrators. */
export async function openGroupAnnouncementPage(
  context: ScreenContext,
  group: GroupItem,
  options: GroupAnnouncementPageOptions = {},
): Promise<void> {
  const service = options.service ?? new GroupService();
  // Sets both readOnly and onSave, and canSave needs both. For any other role the editor has no
  // save button and no counter. The role is the one in the group passed in; the later fetch does
  // not update it.
  const mayEdit = group.role === 'owner' || group.role === 'admin';
  // Only a missing announcement falls back to the group's own; one with empty content is shown as
  // given.
  const shown = options.initialAnnouncement ?? group.announcement;
  const ui = screenUi(context);
  const result = await pushAnnouncementEditor(ui, {
    title: l10n.groupAnnouncement,
    initialContent: shown.content,
    initialPinned: shown.isPinned,
    readOnly: !mayEdit,
    // Fetches the whole group and keeps just the announcement. A failure leaves the initial
    // content on screen and shows loadFailedText.
    loader: async () => (await service.getGroup(group.groupNo)).announcement,
    onSave: mayEdit
      ? async (content, pinned) => {
          // The event goes out only after the update succeeds, so listeners are not told of a
          // change that failed. An error passes up to the state's save, which shows saveFailedText
          // and leaves the editor open.
          await service.updateProfile(group, { announcementContent: content, announcementPinned: pinned });
          ImFriendEvents.emitLocalGroupEvent('groupProfileUpdated', group.groupNo);
        }
      : undefined,
    saveFailedText: l10n.groupProfileSaveFailed,
    loadFailedText: l10n.groupAnnouncementLoadFailed,
  });
  if (result instanceof AnnouncementEditorResult && context.mounted) ui.toast(l10n.groupProfileSaved);
}
