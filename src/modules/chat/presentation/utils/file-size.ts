// The size label of a file message.
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;
const units = ['B', 'KB', 'MB', 'GB'] as const;

/** "未知大小" below one byte; else the value in B, KB, MB or GB (never beyond GB). */
export function _formatFileSize(bytes: number): string {
  if (!(bytes >= 1)) return l10n.chatFileSizeUnknown;
  let value = bytes;
  let unit = 0;
  while (value >= 1024 && unit < units.length - 1) {
    value /= 1024;
    unit += 1;
  }
  const text = unit > 0 && value < 10 ? value.toFixed(1) : value.toFixed(0);
  return `${text} ${units[unit]!}`;
}
