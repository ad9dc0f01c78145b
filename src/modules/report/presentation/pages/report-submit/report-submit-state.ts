import { AppL10n, localeTag } from '@core/i18n/app-l10n';
import { ApiClient } from '@core/network/api-client';
import { MediaUploadService } from '@core/services/media-upload-service';
import { ensureAlbumAccess } from '@modules/profile/presentation/pages/avatar-picker/album-access';
import { AvatarPickerPageRoute } from '@modules/profile/presentation/pages/avatar-picker/avatar-picker-page';
import { platform } from '@platform';
import { takeGraphemes } from '@shared/widgets/graphemes';
import type { ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { Notifier } from '@shared/utils/notifier';
import { ReportService } from '../../../data/services/report-service';
import type { ReportReasonOption } from '../../../domain/report-reason';

export const reportContentMaxLength = 500;
export const reportEvidenceMax = 9;

/** "zh-CN" for an empty or malformed tag: the header must stay a language tag. */
export function reportLocale(tag: string): string {
  const trimmed = tag.trim();
  return /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/.test(trimmed) ? trimmed : 'zh-CN';
}

export interface ReportSubmitDeps {
  readonly service: Pick<ReportService, 'createReport'>;
  readonly uploadImage: (file: string, purpose: string) => Promise<{ readonly url: string }>;
  /** The album: the picked files, or null when the user backed out or refused the permission. */
  readonly pickImages: (context: ScreenContext, maxCount: number) => Promise<readonly string[] | null>;
}

async function pickFromAlbum(context: ScreenContext, maxCount: number): Promise<readonly string[] | null> {
  const l10n = AppL10n.zhCN;
  const granted = await ensureAlbumAccess(context);
  if (!granted || !context.mounted) return null;
  const picked = await AvatarPickerPageRoute.push<string[]>(context, {
    title: l10n.text('report.evidencePickerTitle'),
    multiple: true,
    maxCount,
    editImages: false,
    includeVideos: false,
    returnMedia: false,
  });
  return Array.isArray(picked) ? picked.filter((f): f is string => typeof f === 'string') : null;
}

export interface ReportSubmitArgs {
  readonly targetType: string;
  readonly targetId: string;
  readonly reasons: readonly ReportReasonOption[];
}

/** The report form: one reason, up to nine pictures, an optional text; one submission at a time. */
export class ReportSubmitPageState {
  readonly reason: Notifier<string>;
  readonly content = new Notifier('');
  readonly evidences = new Notifier<readonly string[]>([]);
  readonly submitting = new Notifier(false);
  private readonly given: Partial<ReportSubmitDeps>;
  private uploader: MediaUploadService | undefined;
  private reportService: Pick<ReportService, 'createReport'> | undefined;

  constructor(
    private readonly screen: ScreenContext,
    readonly args: ReportSubmitArgs,
    deps: Partial<ReportSubmitDeps> = {},
    private readonly l10n: AppL10n = AppL10n.zhCN,
  ) {
    this.given = deps;
    this.reason = new Notifier(args.reasons[0]?.code ?? '');
  }

  // The clients are made on first use: the form draws before any is needed.
  private get service(): Pick<ReportService, 'createReport'> {
    this.reportService ??= this.given.service ?? new ReportService();
    return this.reportService;
  }

  private uploadImage(file: string): Promise<{ readonly url: string }> {
    if (this.given.uploadImage) return this.given.uploadImage(file, 'report_image');
    this.uploader ??= new MediaUploadService(new ApiClient());
    return this.uploader.uploadImage(file, 'report_image');
  }

  async _pickEvidence(): Promise<void> {
    if (this.submitting.value) return;
    const room = reportEvidenceMax - this.evidences.value.length;
    if (room <= 0) {
      AppToast.showText(this.screen, this.l10n.text('report.evidenceLimit'));
      return;
    }
    const picked = await (this.given.pickImages ?? pickFromAlbum)(this.screen, room);
    if (picked === null || !this.screen.mounted) return;
    const left = reportEvidenceMax - this.evidences.value.length;
    if (left <= 0) return;
    this.evidences.value = [...this.evidences.value, ...picked.slice(0, Math.min(room, left))];
  }

  removeEvidence(index: number): void {
    if (this.submitting.value) return;
    this.evidences.value = this.evidences.value.filter((_, i) => i !== index);
  }

  get l10nTexts(): AppL10n {
    return this.l10n;
  }

  select(code: string): void {
    if (this.submitting.value) return;
    this.reason.value = code;
  }

  setContent(text: string): void {
    this.content.value = takeGraphemes(text, reportContentMaxLength);
  }

  async submit(): Promise<void> {
    if (this.submitting.value) return;
    if (this.reason.value === '') {
      AppToast.showText(this.screen, this.l10n.reportReasonRequired);
      return;
    }
    const locale = reportLocale(localeTag(this.l10n.locale));
    this.submitting.value = true;
    try {
      // One after another, in the order attached; a retry uploads every picture again.
      const evidenceUrls: string[] = [];
      for (const file of this.evidences.value) evidenceUrls.push((await this.uploadImage(file)).url);
      await this.service.createReport({
        targetType: this.args.targetType,
        targetId: this.args.targetId,
        reason: this.reason.value,
        content: this.content.value,
        evidenceUrls,
        locale,
      });
      if (!this.screen.mounted) return;
      AppToast.showText(this.screen, this.l10n.reportSubmitted);
      this.screen.route?.close(true);
    } catch (error) {
      // The report text stays out of the log; the error's own description is enough.
      platform().logger.debug(`submit report failed: ${String(error)}`);
      if (this.screen.mounted) AppToast.showText(this.screen, this.l10n.reportSubmitFailed);
    } finally {
      if (this.screen.mounted) this.submitting.value = false;
    }
  }

  close(): void {
    if (this.submitting.value) return;
    this.screen.route?.close(false);
  }
}
