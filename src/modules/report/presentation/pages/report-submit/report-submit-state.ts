import { AppL10n, localeTag } from '../../../../../core/i18n/app-l10n';
import { platform } from '../../../../../platform';
import { takeGraphemes } from '../../../../../shared/widgets/graphemes';
import type { ScreenContext } from '../../../../../shared/widgets/navigation';
import { AppToast } from '../../../../../shared/widgets/toast/app-toast';
import { Notifier } from '../../../../../shared/utils/notifier';
import { ReportService } from '../../../data/services/report-service';
import type { ReportReasonOption } from '../../../domain/report-reason';

export const reportContentMaxLength = 500;

export interface ReportSubmitArgs {
  readonly targetType: string;
  readonly targetId: string;
  readonly reasons: readonly ReportReasonOption[];
}

/** The report form: one reason, an optional text; one submission at a time. Pictures are not offered yet. */
export class ReportSubmitPageState {
  readonly reason: Notifier<string>;
  readonly content = new Notifier('');
  readonly submitting = new Notifier(false);

  constructor(
    private readonly screen: ScreenContext,
    readonly args: ReportSubmitArgs,
    private readonly service: ReportService = new ReportService(),
    private readonly l10n: AppL10n = AppL10n.zhCN,
  ) {
    this.reason = new Notifier(args.reasons[0]?.code ?? '');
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
    const locale = localeTag(this.l10n.locale);
    this.submitting.value = true;
    try {
      await this.service.createReport({
        targetType: this.args.targetType,
        targetId: this.args.targetId,
        reason: this.reason.value,
        content: this.content.value,
        evidenceUrls: [],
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
