// Signing in against the enterprise API peer for the IM client tests.
import { AuthLoginResult } from '../src/core/auth/auth-models';
import { encryptLoginPayload, loginPath } from '../src/core/auth/login-payload';
import { ApiClient } from '../src/core/network/api-client';
import { isJsonObject } from '../src/core/network/api-exception';
import type { ClientRig } from '../testkit/enterprise-api/client-rig';

/** Signs an account in through the real login endpoint and returns the result (not made current). */
export async function signInAccount(rig: ClientRig, account: string, password = 'demo1234'): Promise<AuthLoginResult> {
  const client = new ApiClient({ baseUrl: rig.api.url });
  const answer = await client.postJson(loginPath, {
    ...encryptLoginPayload({
      account,
      password,
      device_type: 'mobile',
      device: 'Acme X1',
      device_id: `dev-${account}`,
    }),
  });
  const data = answer['data'];
  if (!isJsonObject(data)) throw new Error('login answer without data');
  return AuthLoginResult.fromJson(data);
}
