// The mute durations offered, in the sheet's order; `seconds` is what the server receives.
import { AppL10n } from '@core/i18n/app-l10n';

/**
 * Defines the mute lengths as fixed records that the mute sheet turns into buttons. The sheet uses
 * `name` as the row key, so names must be unique, and hands the whole record to its onMute
 * callback.
 */
export interface MuteDuration {
  readonly name:
    'oneMinute' | 'fiveMinutes' | 'tenMinutes' | 'sixtyMinutes' | 'oneDay' | 'sevenDays' | 'thirtyDays' | 'permanent';
  readonly seconds: number;
  readonly labelKey: string;
}

/**
 * The array order is the order of the rows. "permanent" is a finite length too: 315_360_000 /
 * 86_400 = 3650 days.
 */
export const muteDurations: readonly MuteDuration[] = [
  { name: 'oneMinute', seconds: 60, labelKey: 'group.muteDurationOneMinute' },
  { name: 'fiveMinutes', seconds: 300, labelKey: 'group.muteDurationFiveMinutes' },
  { name: 'tenMinutes', seconds: 600, labelKey: 'group.muteDurationTenMinutes' },
  { name: 'sixtyMinutes', seconds: 3600, labelKey: 'group.muteDurationSixtyMinutes' },
  { name: 'oneDay', seconds: 86_400, labelKey: 'group.muteDurationOneDay' },
  { name: 'sevenDays', seconds: 604_800, labelKey: 'group.muteDurationSevenDays' },
  { name: 'thirtyDays', seconds: 2_592_000, labelKey: 'group.muteDurationThirtyDays' },
  { name: 'permanent', seconds: 315_360_000, labelKey: 'group.muteDurationPermanent' },
];

/**
 * Looks the text up on each call, so the records hold only keys.
 */
export function muteDurationLabel(duration: MuteDuration, l10n: AppL10n = AppL10n.zhCN): string {
  return l10n.text(duration.labelKey);
}
