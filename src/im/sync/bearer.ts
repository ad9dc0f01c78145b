// The sign-in's bearer header for the enterprise API calls of the IM side and the pages, in a
// module of its own: a page that only needs the header does not bring the message sync along.
import { AuthSession } from '@core/auth/auth-session';
import { ApiException } from '@core/network/api-exception';

export function currentAccessToken(): string | undefined {
  return AuthSession.current?.accessToken;
}

/** "Bearer <token>" of a sign-in, or the generic ApiException before any request. */
export function bearerHeaders(token: string | undefined): Record<string, string> {
  if (token === undefined || token === '') throw new ApiException();
  return { Authorization: `Bearer ${token}` };
}
