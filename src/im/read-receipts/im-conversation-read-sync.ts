// Read receipts: tells the enterprise server how far the signed-in user has read a conversation.
// Each position is sent at most once per identity, a running request for the same conversation
// is shared, and a result that comes back after an account switch is never recorded.
import { AuthSession } from '@core/auth/auth-session';
import { AppDeviceInfo } from '@core/device/app-device-info';
import { ApiClient } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';

export const conversationReadPath = '/api/v1/conversations/read';

export class ImConversationReadSync {
  /** Highest seq sent successfully, per identity, channel type and channel id. */
  private readonly _sentSeqs = new Map<string, number>();
  private readonly _inFlight = new Map<string, Promise<void>>();

  constructor(private readonly _api: ApiClient = new ApiClient()) {}

  async markRead(channelId: string, channelType: number, messageSeq: number): Promise<void> {
    const session = AuthSession.current;
    if (session === undefined) throw new ApiException();
    const identity = AuthSession.identityChanges.value;
    const key = `${identity}:${channelType}:${channelId}`;

    const running = this._inFlight.get(key);
    if (running !== undefined) {
      // Wait for it, then decide again against what it recorded (its failure is its caller's).
      await running.catch(() => undefined);
      if (AuthSession.identityChanges.value === identity) await this.markRead(channelId, channelType, messageSeq);
      return;
    }

    // A seq of 0 or less carries no position to remember, so it is always sent.
    const sent = this._sentSeqs.get(key);
    if (messageSeq > 0 && sent !== undefined && sent >= messageSeq) return;

    const request = this._sendRead(channelId, channelType, messageSeq, identity, session.accessToken);
    this._inFlight.set(key, request);
    try {
      await request;
      if (AuthSession.identityChanges.value === identity && messageSeq > 0) {
        this._sentSeqs.set(key, messageSeq);
      }
    } finally {
      if (this._inFlight.get(key) === request) this._inFlight.delete(key);
    }
  }

  private async _sendRead(
    channelId: string,
    channelType: number,
    messageSeq: number,
    identity: number,
    accessToken: string,
  ): Promise<void> {
    const deviceId = await AppDeviceInfo.deviceID();
    if (AuthSession.identityChanges.value !== identity) throw new ApiException();
    await this._api.patchJson(
      conversationReadPath,
      { device_id: deviceId, channel_id: channelId, channel_type: channelType, message_seq: messageSeq },
      { Authorization: `Bearer ${accessToken}` },
    );
  }
}
