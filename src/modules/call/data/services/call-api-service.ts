// The client of the enterprise API's call endpoints.
import { AuthSession } from '@core/auth/auth-session';
import { ApiClient, type JsonObject } from '@core/network/api-client';
import { ApiException, isJsonObject } from '@core/network/api-exception';
import { apiPath } from '@core/network/path-segment';
import { CallResponse, JoinResponse, type CallType } from '../../domain/call-session';

export const callsPath = '/api/v1/calls';
export const activeCallPath = '/api/v1/calls/active';

export type CallEndReason = 'normal_end' | 'abnormal_disconnect';

export class CallApiService {
  static readonly shared = new CallApiService();

  /** Tests hand in a client of their own; by default every operation makes a fresh one. */
  constructor(private readonly clientFactory: () => ApiClient = () => new ApiClient()) {}

  async create(callType: CallType, calleeImid: string): Promise<JoinResponse> {
    // Read before a client is made, so a missing sign-in fails without any request.
    const headers = this._headers();
    const response = await this.clientFactory().postJson(
      callsPath,
      { callee_imid: calleeImid, call_type: callType },
      { headers },
    );
    return JoinResponse.fromJson(this._data(response));
  }

  /**
   * `join` and `accept` answer with a `JoinResponse`, while `reject`, `cancel` and `end` go
   * through `_transition` and give a `CallResponse`.
   */
  async join(callId: string): Promise<JoinResponse> {
    return JoinResponse.fromJson(this._data(await this._command(callId, 'join')));
  }

  async accept(callId: string): Promise<JoinResponse> {
    return JoinResponse.fromJson(this._data(await this._command(callId, 'accept')));
  }

  reject(callId: string): Promise<CallResponse> {
    return this._transition(callId, 'reject');
  }

  cancel(callId: string): Promise<CallResponse> {
    return this._transition(callId, 'cancel');
  }

  /**
   * The one command that sends a body of its own; the others post an empty object.
   */
  end(callId: string, reason: CallEndReason): Promise<CallResponse> {
    return this._transition(callId, 'end', { reason });
  }

  /** The user's ringing or accepted call; nothing when "data" is not an object. */
  async active(): Promise<CallResponse | undefined> {
    const headers = this._headers();
    const response = await this.clientFactory().getJson(activeCallPath, { headers });
    const data = response['data'];
    // Here a missing call is a normal answer, so `_data`, which throws when there is no object, is
    // not used.
    return isJsonObject(data) ? CallResponse.fromJson(data) : undefined;
  }

  // The id comes from IM commands: it is sent as one encoded segment, and dot segments are refused.
  private _command(callId: string, action: string, body: JsonObject = {}): Promise<JsonObject> {
    // Throws synchronously when signed out, but the callers are async methods, so their users
    // still see a rejected promise.
    const headers = this._headers();
    // The tag handles just the id; `action` is appended afterwards and must remain a fixed word
    // from this class. Joining call `42` posts to `/api/v1/calls/42/join`.
    const path = apiPath`/api/v1/calls/${callId}/` + action;
    return this.clientFactory().postJson(path, body, { headers });
  }

  /**
   * Shared path of the state changes: send the command, require an object in `data`, then parse
   * it.
   */
  private async _transition(callId: string, action: string, body: JsonObject = {}): Promise<CallResponse> {
    return CallResponse.fromJson(this._data(await this._command(callId, action, body)));
  }

  /**
   * Read anew for each operation, so a renewed token is used from the next call on. No session and
   * an empty token are refused alike.
   */
  private _headers(): Record<string, string> {
    const token = AuthSession.current?.accessToken ?? '';
    if (token === '') throw new ApiException({ code: 'UNAUTHENTICATED' });
    return { Authorization: `Bearer ${token}` };
  }

  private _data(response: JsonObject): JsonObject {
    const data = response['data'];
    // An answer without an object in `data` becomes an `ApiException`, so the parsers are not
    // handed null, a list or text.
    if (!isJsonObject(data)) throw new ApiException();
    return Object.fromEntries(Object.entries(data).map(([key, value]) => [String(key), value]));
  }
}
