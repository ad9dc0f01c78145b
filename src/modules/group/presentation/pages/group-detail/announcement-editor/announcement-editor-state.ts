// The announcement editor's logic: the fetched announcement replaces what is shown, an empty text
// cannot stay pinned, one save at a time, and a result only after a successful save.
import { Notifier } from '@shared/utils/notifier';
import { takeGraphemes } from '@shared/widgets/graphemes';
import type { GroupAnnouncement } from '../../../../domain/entities/group-item';
import type { GroupPageUi } from '../../group-page-ui';

export const announcementMaxLength = 500;

/** What the editor pops after a successful save. */
export class AnnouncementEditorResult {}

export interface AnnouncementEditorProps {
  readonly title: string;
  readonly initialContent: string;
  readonly initialPinned: boolean;
  readonly readOnly: boolean;
  readonly loader: () => Promise<GroupAnnouncement>;
  /** Absent for viewers who may not edit. */
  readonly onSave?: ((content: string, pinned: boolean) => Promise<void>) | undefined;
  readonly saveFailedText: string;
  readonly loadFailedText: string;
}

export class AnnouncementEditorState {
  readonly text: Notifier<string>;
  readonly isPinned: Notifier<boolean>;
  readonly loading = new Notifier(false);
  readonly saving = new Notifier(false);
  private _started = false;

  constructor(
    private readonly ui: GroupPageUi,
    readonly props: AnnouncementEditorProps,
    /** Closes the page, with a result after a save. */
    private readonly close: (result?: AnnouncementEditorResult) => void,
  ) {
    this.text = new Notifier(props.initialContent);
    this.isPinned = new Notifier(props.initialPinned);
  }

  get canSave(): boolean {
    return !this.props.readOnly && this.props.onSave !== undefined;
  }

  get switchEnabled(): boolean {
    return !this.props.readOnly && !this.saving.value && this.text.value.trim() !== '';
  }

  /** Once, when the page shows. */
  async start(): Promise<void> {
    if (this._started) return;
    this._started = true;
    this.loading.value = true;
    try {
      const announcement = await this.props.loader();
      if (!this.ui.mounted) return;
      this.text.value = announcement.content;
      this.isPinned.value = announcement.isPinned;
    } catch {
      if (this.ui.mounted && this.props.loadFailedText !== '') this.ui.toast(this.props.loadFailedText);
    } finally {
      if (this.ui.mounted) this.loading.value = false;
    }
  }

  /** Typed text; an editable field holds at most 500 characters. */
  setText(value: string, options: { composing?: boolean } = {}): void {
    if (!this.ui.mounted || this.props.readOnly) return;
    this.text.value = options.composing === true ? value : takeGraphemes(value, announcementMaxLength);
    if (this.saving.value) return;
    if (this.text.value.trim() === '' && this.isPinned.value) this.isPinned.value = false;
  }

  setPinned(value: boolean): void {
    if (!this.switchEnabled) return;
    this.isPinned.value = value;
  }

  async save(): Promise<void> {
    const onSave = this.props.onSave;
    if (this.loading.value || this.saving.value || this.props.readOnly || onSave === undefined) return;
    const content = takeGraphemes(this.text.value, announcementMaxLength).trim();
    this.saving.value = true;
    try {
      await onSave(content, this.isPinned.value && content !== '');
      if (this.ui.mounted) this.close(new AnnouncementEditorResult());
    } catch {
      if (this.ui.mounted && this.props.saveFailedText !== '') this.ui.toast(this.props.saveFailedText);
    } finally {
      if (this.ui.mounted) this.saving.value = false;
    }
  }

  cancel(): void {
    if (this.saving.value) return;
    this.close();
  }
}
