import { hasPlatform, platform } from '../../platform';

function twoDigits(value: number): string {
  return value < 10 ? `0${value}` : String(value);
}

function nowMillis(): number {
  return hasPlatform() ? platform().clock.now() : Date.now();
}

/** The short time texts of the conversation list and the message rows, in local time. */
export const ImTimeFormatter = {
  /**
   * "HH:mm" for a time of today (or, with a clock set back, a later day); "MM-DD HH:mm" for an
   * earlier day, however old; "" for seconds below 1.
   */
  _format(seconds: number, nowMs: number = nowMillis()): string {
    if (!(seconds >= 1) || !Number.isFinite(seconds)) return '';
    const at = new Date(Math.trunc(seconds) * 1000);
    const now = new Date(nowMs);
    const time = `${twoDigits(at.getHours())}:${twoDigits(at.getMinutes())}`;
    // Calendar days, not 24-hour spans: a day shortened by a clock change is still yesterday.
    const atDay = at.getFullYear() * 10_000 + at.getMonth() * 100 + at.getDate();
    const today = now.getFullYear() * 10_000 + now.getMonth() * 100 + now.getDate();
    if (atDay >= today) return time;
    return `${twoDigits(at.getMonth() + 1)}-${twoDigits(at.getDate())} ${time}`;
  },
} as const;
