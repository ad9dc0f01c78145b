// Files a report on a user or a group with the enterprise's operators.
import { ApiClient } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';
import { bearerHeaders, currentAccessToken } from '@im/sync/channel-message-sync';

export const maxEvidenceUrls = 9;

export interface ReportDraft {
  readonly targetType: string;
  readonly targetId: string;
  readonly reason: string;
  readonly content: string;
  readonly evidenceUrls: readonly string[];
  readonly locale: string;
}

export class ReportService {
  constructor(private readonly api: ApiClient = new ApiClient()) {}

  async createReport(draft: ReportDraft): Promise<void> {
    const headers = bearerHeaders(currentAccessToken());
    const targetType = draft.targetType.trim();
    const targetId = draft.targetId.trim();
    const reason = draft.reason.trim();
    if (targetType === '' || targetId === '' || reason === '' || draft.evidenceUrls.length > maxEvidenceUrls)
      throw new ApiException();
    const locale = /^[A-Za-z]{2,8}(-[A-Za-z0-9]{1,8})*$/.test(draft.locale.trim()) ? draft.locale.trim() : 'zh-CN';
    await this.api.postJson(
      '/api/v1/reports',
      {
        target_type: targetType,
        target_id: targetId,
        reason,
        content: draft.content.trim(),
        evidence_urls: [...draft.evidenceUrls],
        locale,
      },
      { headers: { ...headers, 'X-Locale': locale } },
    );
  }
}
