import { AppL10n } from '@core/i18n';
import { decodeJsonObject, intOf, textOf } from './json-values';
import type { JsonObject } from './json-values';

const l10n = AppL10n.zhCN;

export const callResultFallbackText = l10n.imCallResult;

/** The result of a call (type 1202), built by the server; the client only reads it. */
export class CallResultPayload {
  constructor(
    readonly callType: 'video' | 'voice',
    readonly resultReason: string,
    readonly durationSeconds: number,
    readonly text: string,
  ) {}

  static fromJson(json: JsonObject): CallResultPayload {
    return new CallResultPayload(
      json['call_type'] === 'video' ? 'video' : 'voice',
      textOf(json['result_reason']),
      intOf(json['duration_seconds']),
      textOf(json['text']),
    );
  }

  static tryParse(raw: string): CallResultPayload | null {
    const json = decodeJsonObject(raw);
    return json === null ? null : CallResultPayload.fromJson(json);
  }

  /** Minutes (not wrapped at 60) and seconds, each at least two digits: 3725 s gives 62:05. */
  get formattedDuration(): string {
    const seconds = Math.max(0, this.durationSeconds);
    const minutes = Math.floor(seconds / 60);
    return `${String(minutes).padStart(2, '0')}:${String(seconds % 60).padStart(2, '0')}`;
  }

  get displayText(): string {
    switch (this.resultReason) {
      case 'missed':
        return l10n.imCallMissed;
      case 'rejected':
        return l10n.imCallRejected;
      case 'abnormal_disconnect':
        return l10n.imCallEndedAbnormally;
      case 'normal_end':
        return this.callType === 'video'
          ? l10n.imCallDurationVideo(this.formattedDuration)
          : l10n.imCallDurationVoice(this.formattedDuration);
      default:
        return this.text === '' ? callResultFallbackText : this.text;
    }
  }

  /** A call the user missed reads "未接听" on the other side's message. */
  displayTextFor(isMine: boolean): string {
    return this.resultReason === 'missed' && !isMine ? l10n.imCallMissedByMe : this.displayText;
  }
}
