// Deletes the signed-in enterprise account on the server. The body holds the password: it is
// never logged, and a refused password does not end the session.
import { AppL10n } from '@core/i18n/app-l10n';
import { AuthSession } from '@core/auth/auth-session';
import { ApiClient, passwordRefusalKeepsSession } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';

export const accountDeletionPath = '/api/v1/users/me/account-deletion';
// Typed by the user and checked by the server as it stands.
export const accountDeletionPhrase = AppL10n.zhCN.accountDeletionConfirmationHint;

export class AccountDeletionService {
  constructor(readonly apiClient: ApiClient = new ApiClient()) {}

  async deleteAccount(confirmation: string, password: string): Promise<void> {
    const token = AuthSession.current?.accessToken ?? '';
    if (token === '') throw new ApiException({ code: 'UNAUTHENTICATED' });
    await this.apiClient.postJson(
      accountDeletionPath,
      { password, confirmation },
      {
        headers: { Authorization: `Bearer ${token}` },
        logBody: false,
        reportSessionInvalidation: passwordRefusalKeepsSession,
      },
    );
  }
}
