// The report form for a user or a group: a reason, up to nine pictures, an optional text.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { AppL10n } from '@core/i18n';
import { useNotifier } from '@shared/utils/use-notifier';
import { AppPageHeader } from '@shared/widgets/elements/app-page-header';
import type { RouteSpec } from '@shared/widgets/navigation';
import { usePopGuard, useScreenContext } from '@shared/widgets/screen';
import { useLocalFileUrl } from '@shared/utils/local-file-url';
import {
  reportContentMaxLength,
  reportEvidenceMax,
  ReportSubmitPageState,
  type ReportSubmitArgs,
  type ReportSubmitDeps,
} from './report-submit-state';
import './report-submit.css';

const zh = AppL10n.zhCN;

export { ReportSubmitPageState, reportContentMaxLength, type ReportSubmitArgs } from './report-submit-state';

function EvidenceTile({
  file,
  disabled,
  onRemove,
}: {
  readonly file: string;
  readonly disabled: boolean;
  readonly onRemove: () => void;
}): ReactNode {
  const url: string | null = useLocalFileUrl(file);
  return (
    <div className="report-evidence-tile" data-testid="report-evidence">
      {url !== null && url !== '' ? <img src={url} alt="" /> : null}
      <button
        type="button"
        className="report-evidence-remove"
        aria-label={zh.reportRemoveImage}
        disabled={disabled}
        onClick={onRemove}
      >
        <svg width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
          <path d="M2.5 2.5l7 7M9.5 2.5l-7 7" stroke="currentColor" strokeWidth="1.6" strokeLinecap="round" />
        </svg>
      </button>
    </div>
  );
}

export function ReportSubmitPage({
  args,
  deps,
}: {
  readonly args: ReportSubmitArgs;
  readonly deps?: Partial<ReportSubmitDeps>;
}): ReactNode {
  const screen = useScreenContext();
  const [state] = useState(() => new ReportSubmitPageState(screen, args, deps));
  const evidences = useNotifier(state.evidences);
  const reason = useNotifier(state.reason);
  const content = useNotifier(state.content);
  const submitting = useNotifier(state.submitting);
  const l10n = state.l10nTexts;
  usePopGuard(() => !state.submitting.value);
  return (
    <div className="report-page" data-testid="report-page">
      <AppPageHeader
        title={l10n.reportTitle}
        backDisabled={submitting}
        onBack={() => state.close()}
        trailing={
          <button
            type="button"
            className="report-submit"
            data-testid="report-submit"
            disabled={submitting}
            onClick={() => void state.submit()}
          >
            {submitting ? l10n.reportSubmitting : l10n.reportSubmit}
          </button>
        }
      />
      <div className="report-body">
        <section className="report-card">
          <h2 className="report-card-title">{l10n.reportReasonTitle}</h2>
          <div role="radiogroup" aria-label={l10n.reportReasonTitle}>
            {args.reasons.map((option) => (
              <button
                key={option.code}
                type="button"
                role="radio"
                aria-checked={reason === option.code}
                className={reason === option.code ? 'report-reason is-selected' : 'report-reason'}
                data-testid={`report-reason-${option.code}`}
                onClick={() => state.select(option.code)}
              >
                <span className="report-radio" aria-hidden="true" />
                <span>{option.label}</span>
              </button>
            ))}
          </div>
        </section>
        <section className="report-card">
          <h2 className="report-card-title">{l10n.text('report.evidenceTitle')}</h2>
          <p className="report-card-hint">{l10n.text('report.evidenceHint')}</p>
          <div className="report-evidence-grid">
            {evidences.map((file, index) => (
              <EvidenceTile
                key={`${index}:${file}`}
                file={file}
                disabled={submitting}
                onRemove={() => state.removeEvidence(index)}
              />
            ))}
            {evidences.length < reportEvidenceMax ? (
              <button
                type="button"
                className="report-evidence-add"
                aria-label={zh.reportAddImage}
                disabled={submitting}
                onClick={() => void state._pickEvidence()}
                data-testid="report-evidence-add"
              >
                <svg
                  width="28"
                  height="28"
                  viewBox="0 0 24 24"
                  fill="none"
                  stroke="currentColor"
                  strokeWidth="1.6"
                  strokeLinecap="round"
                  strokeLinejoin="round"
                  aria-hidden="true"
                >
                  <path d="M4 6h11v12H4zM4 15l3.5-3.5 3 3 2-2L15 15M18 5v6M15 8h6" />
                </svg>
              </button>
            ) : null}
          </div>
        </section>
        <section className="report-card">
          <h2 className="report-card-title">{l10n.reportContentTitle}</h2>
          <textarea
            aria-label={l10n.reportContentTitle}
            className="report-content"
            data-testid="report-content"
            rows={5}
            value={content}
            placeholder={l10n.reportContentHint}
            onChange={(e) => state.setContent(e.target.value)}
          />
          <div className="report-counter">
            {[...new Intl.Segmenter().segment(content)].length}/{reportContentMaxLength}
          </div>
        </section>
      </div>
    </div>
  );
}

/** The report page as a route; true once the report was filed. */
export function reportSubmitRoute(args: ReportSubmitArgs): RouteSpec<boolean> {
  return { kind: 'page', name: '/report/submit', label: zh.reportTitle, build: () => <ReportSubmitPage args={args} /> };
}
