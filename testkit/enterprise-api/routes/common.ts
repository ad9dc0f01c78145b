// Helpers shared by the peer's IM-facing endpoints.
import { envelope, type ApiReply, type EnterpriseApi, type ScriptedRequest } from '../server';
import type { PeerSession } from '../state';

export type JsonBody = Record<string, unknown>;

/** Answers for a signed-in caller only; 401 with the standard envelope otherwise. */
export function signedIn(
  request: ScriptedRequest,
  api: EnterpriseApi,
  answer: (session: PeerSession) => ApiReply,
): ApiReply {
  const session = api.state.sessionFor(request.headers.authorization);
  if (!session) return envelope(401, 'UNAUTHENTICATED', '登录已失效');
  return answer(session);
}

/** The request body as a JSON object, or undefined. */
export function bodyObject(request: ScriptedRequest): JsonBody | undefined {
  const body = request.json();
  return typeof body === 'object' && body !== null && !Array.isArray(body) ? (body as JsonBody) : undefined;
}

export function badRequest(message: string): ApiReply {
  return envelope(400, 'INVALID_ARGUMENT', message);
}

/** A non-negative integer query value, or the fallback. */
export function queryInt(request: ScriptedRequest, name: string, fallback: number): number {
  const text = request.query[name];
  return text !== undefined && /^\d+$/.test(text) ? Number(text) : fallback;
}
