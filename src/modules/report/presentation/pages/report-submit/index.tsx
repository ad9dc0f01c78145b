// The report form for a user or a group: a reason, an optional text, one submission at a time.
import type { ReactNode } from 'react';
import { useState } from 'react';
import { useNotifier } from '../../../../../shared/utils/use-notifier';
import { BackArrowIcon } from '../../../../../shared/widgets/icons';
import type { RouteSpec } from '../../../../../shared/widgets/navigation';
import { usePopGuard, useScreenContext } from '../../../../../shared/widgets/screen';
import type { ReportService } from '../../../data/services/report-service';
import { reportContentMaxLength, ReportSubmitPageState, type ReportSubmitArgs } from './report-submit-state';
import './report-submit.css';

export { ReportSubmitPageState, reportContentMaxLength, type ReportSubmitArgs } from './report-submit-state';

export function ReportSubmitPage({ args, service }: { readonly args: ReportSubmitArgs; readonly service?: ReportService }): ReactNode {
  const screen = useScreenContext();
  const [state] = useState(() => new ReportSubmitPageState(screen, args, service));
  const reason = useNotifier(state.reason);
  const content = useNotifier(state.content);
  const submitting = useNotifier(state.submitting);
  const l10n = state.l10nTexts;
  usePopGuard(() => !state.submitting.value);
  return (
    <div className="report-page" data-testid="report-page">
      <header className="report-header">
        <button type="button" className="report-back" aria-label="返回" disabled={submitting} onClick={() => state.close()}>
          <BackArrowIcon size={18} />
        </button>
        <h1 className="report-title">{l10n.reportTitle}</h1>
        <button type="button" className="report-submit" data-testid="report-submit" disabled={submitting} onClick={() => void state.submit()}>
          {submitting ? l10n.reportSubmitting : l10n.reportSubmit}
        </button>
      </header>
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
          <h2 className="report-card-title">{l10n.reportContentTitle}</h2>
          <textarea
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
  return { kind: 'page', name: '/report/submit', label: '举报', build: () => <ReportSubmitPage args={args} /> };
}
