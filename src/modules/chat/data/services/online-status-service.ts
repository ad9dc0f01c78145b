// Which devices of given users are online, condensed for one user as the chat header shows it.
import { AppL10n } from '@core/i18n';
import { ApiClient } from '@core/network/api-client';
import { ApiException, isJsonObject } from '@core/network/api-exception';
import { bearerHeaders, currentAccessToken } from '@im/sync/channel-message-sync';

const l10n = AppL10n.zhCN;

export const onlineStatusPath = '/api/v1/online/status';

function readText(value: unknown): string {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : String(value);
}

/**
 * Returns null for anything that is not a whole number. Numbers lose their fraction while text
 * must be digits with an optional sign, so 1.9 gives 1 but "1.9" gives null.
 */
function readDeviceFlag(value: unknown): number | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : null;
  const text = readText(value).trim();
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : null;
}

/**
 * Text counts as online only when it is exactly "true": the number 1 gives true, the string "1"
 * gives false.
 */
function readOnline(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  return readText(value) === 'true';
}

/**
 * Missing, blank or unparsable times all become null, so one bad timestamp cannot fail the whole
 * list.
 */
function readTime(value: unknown): Date | null {
  const text = readText(value).trim();
  if (text === '') return null;
  const time = new Date(text);
  return Number.isNaN(time.getTime()) ? null : time;
}

export class OnlineStatusItem {
  constructor(
    readonly imid: string,
    readonly deviceFlag: number | null,
    readonly online: boolean,
    readonly deviceName: string,
    readonly lastOfflineAt: Date | null,
  ) {}

  static fromJson(json: Record<string, unknown>): OnlineStatusItem {
    return new OnlineStatusItem(
      readText(json['imid']),
      readDeviceFlag(json['device_flag']),
      readOnline(json['online']),
      readText(json['device_name']).trim(),
      readTime(json['last_offline_at']),
    );
  }
}

/**
 * When known is false no item matched the user, so online being false then means "no answer"
 * rather than "offline".
 */
export class OnlineStatusSummary {
  constructor(
    readonly known: boolean,
    readonly online: boolean,
    readonly deviceNames: readonly string[],
    readonly lastOfflineAt: Date | null,
  ) {}
}

const deviceLabels: Readonly<Record<number, string>> = {
  0: l10n.chatDevicePhone,
  1: l10n.chatDeviceWeb,
  2: l10n.chatDeviceDesktop,
};

export class OnlineStatusService {
  constructor(private readonly _apiClient: ApiClient = new ApiClient()) {}

  async listStatus(imids: readonly string[]): Promise<OnlineStatusItem[]> {
    // Trims, drops blanks and removes duplicates in first-seen order: [" a", "a", ""] becomes
    // ["a"].
    const ids = [...new Set(imids.map((id) => id.trim()).filter((id) => id !== ''))];
    const headers = bearerHeaders(currentAccessToken());
    // With no usable id the call fails here, before any request is sent.
    if (ids.length === 0) throw new ApiException();
    const answer = await this._apiClient.getJson(onlineStatusPath, {
      headers,
      queryParameters: { imids: ids.join(',') },
    });
    const data = answer['data'];
    // A malformed envelope rejects the whole answer, whereas single entries that are not objects
    // are just filtered out below.
    if (!isJsonObject(data) || !Array.isArray(data['items'])) throw new ApiException();
    return (data['items'] as unknown[]).filter(isJsonObject).map((item) => OnlineStatusItem.fromJson(item));
  }

  async statusSummary(imid: string): Promise<OnlineStatusSummary> {
    // The comparison is exact, so items the server returns under another id do not count for this
    // user.
    const kept = (await this.listStatus([imid])).filter((item) => item.imid === imid);
    let lastOfflineAt: Date | null = null;
    // Takes the latest offline time over all the user's devices, including those now online; it
    // stays null when no device has one.
    for (const item of kept) {
      if (
        item.lastOfflineAt !== null &&
        (lastOfflineAt === null || item.lastOfflineAt.getTime() > lastOfflineAt.getTime())
      )
        lastOfflineAt = item.lastOfflineAt;
    }
    const names: string[] = [];
    for (const item of kept) {
      if (!item.online) continue;
      // The device's own name wins, then the label for its flag. An unnamed device with flag 7
      // gets "", so it still makes the user online but adds no name.
      const label =
        item.deviceName !== ''
          ? item.deviceName
          : item.deviceFlag === null
            ? ''
            : (deviceLabels[item.deviceFlag] ?? '');
      // Two unnamed phones would both read as the phone label, so a label is listed once, in the
      // order of the answer.
      if (label !== '' && !names.includes(label)) names.push(label);
    }
    return new OnlineStatusSummary(
      kept.length > 0,
      kept.some((item) => item.online),
      names,
      lastOfflineAt,
    );
  }
}
