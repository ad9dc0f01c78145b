// A calendar limited to the days that hold messages; a native date input cannot disable days.
import type { ReactNode } from 'react';
import { DayPicker } from 'react-day-picker';
import { zhCN } from 'react-day-picker/locale';
import 'react-day-picker/style.css';
import { AppL10n } from '@core/i18n/app-l10n';
import { requireNavigator } from '@shared/widgets/dialog/app-dialog';
import type { RouteHandle, ScreenContext } from '@shared/widgets/navigation';
import { sameDate } from './chat-history-search-state';

/**
 * Shows the calendar as a dialog and hands the picked day back through a promise.
 * `showHistoryDatePicker` pushes the route and passes its handle to the component. Closing that
 * handle with a day delivers the day; the cancel button closes it without one, which gives
 * undefined.
 */
const l10n = AppL10n.zhCN;

export interface HistoryDatePickerOptions {
  /** Newest first. */
  readonly dates: readonly Date[];
  readonly initial: Date;
}

function HistoryDatePicker({
  options,
  route,
}: {
  options: HistoryDatePickerOptions;
  route: RouteHandle<Date>;
}): ReactNode {
  // Relies on `dates` running newest first: 7 March, 3 March, 20 January limits paging to January
  // through March. With an empty list both ends fall back to the month of `initial`, and every day
  // is disabled.
  const newest = options.dates[0] ?? options.initial;
  const oldest = options.dates[options.dates.length - 1] ?? options.initial;
  return (
    <div className="history-date-layer">
      <div className="history-date-card modal-surface" data-testid="history-date-picker">
        <h2 className="history-date-title">{l10n.chatHistorySearchChooseDate}</h2>
        <DayPicker
          mode="single"
          locale={zhCN}
          selected={options.initial}
          defaultMonth={options.initial}
          startMonth={oldest}
          endMonth={newest}
          disabled={(day: Date) => !options.dates.some((d) => sameDate(d, day))}
          onSelect={(day) => {
            // In single mode a click on the day already selected clears the selection and passes
            // undefined, so the dialog then stays open.
            if (day) route.close(day);
          }}
        />
        <div className="history-date-actions">
          <button type="button" className="history-date-cancel" onClick={() => route.close()}>
            {l10n.commonCancel}
          </button>
        </div>
      </div>
    </div>
  );
}

export function showHistoryDatePicker(
  context: ScreenContext,
  options: HistoryDatePickerOptions,
): Promise<Date | undefined> {
  return requireNavigator(context, 'showHistoryDatePicker').push<Date>({
    kind: 'dialog',
    barrierDismissible: true,
    label: l10n.chatHistorySearchChooseDate,
    build: (route) => <HistoryDatePicker options={options} route={route} />,
  });
}
