import { hasPlatform, platform } from '@platform';

/** "00" to "59": the two-digit texts of hours, minutes, months and days. */
const TWO_DIGITS = Array.from({ length: 60 }, (_, i) => (i < 10 ? `0${i}` : String(i)));

function twoDigits(value: number): string {
  return TWO_DIGITS[value] ?? String(value);
}

/** One date reused for every formatted time: a list formats thousands. */
const scratch = new Date(0);

/** The clock's time for the time texts (the platform's, else the host's). */
export function nowForTimeTexts(): number {
  return hasPlatform() ? platform().clock.now() : Date.now();
}

let lastNow = Number.NaN;
let lastDay = 0;

/** The local calendar day of an instant as one number (the last one is remembered: lists share one "now"). */
function dayKeyOf(ms: number): number {
  if (ms !== lastNow) {
    const day = new Date(ms);
    lastDay = day.getFullYear() * 10_000 + day.getMonth() * 100 + day.getDate();
    lastNow = ms;
  }
  return lastDay;
}

/** The short time texts of the conversation list and the message rows, in local time. */
export const ImTimeFormatter = {
  /**
   * "HH:mm" for a time of today (or, with a clock set back, a later day); "MM-DD HH:mm" for an
   * earlier day, however old; "" for seconds below 1.
   */
  _format(seconds: number, nowMs: number = nowForTimeTexts()): string {
    if (!(seconds >= 1) || !Number.isFinite(seconds)) return '';
    const at = scratch;
    at.setTime(Math.trunc(seconds) * 1000);
    const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
    // Calendar days, not 24-hour spans: a day shortened by a clock change is still yesterday.
    const atDay = at.getFullYear() * 10_000 + at.getMonth() * 100 + at.getDate();
    const today = dayKeyOf(nowMs);
    if (atDay >= today) return time;
    return `${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())} ${time}`;
  },
} as const;
