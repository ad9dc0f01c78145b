// The toast of a failed friend request, shared by the friend detail page and the add-friend sheet.
import { AppL10n } from '@core/i18n/app-l10n';
import { userActionErrorMessage } from '@core/network/api-client';
import { ApiException } from '@core/network/api-exception';

export function friendRequestErrorText(error: unknown, l10n: AppL10n = AppL10n.zhCN): string {
  if (!(error instanceof ApiException)) return l10n.contactsRequestFailed;
  return userActionErrorMessage(error, l10n.contactsRequestFailed, {
    codeMessages: {
      FRIENDSHIP_EXISTS: l10n.contactsRequestAlreadyFriends,
      FRIEND_REQUEST_PENDING: l10n.contactsRequestPending,
      FRIEND_REQUEST_NOT_PENDING: l10n.contactsRequestNotPending,
      FRIEND_ADD_NOT_ALLOWED: l10n.contactsRequestNotAllowed,
      FRIEND_IDENTITY_COMBINATION_NOT_ALLOWED: l10n.contactsIdentityCombinationNotAllowed,
      USER_NOT_FOUND: l10n.contactsSearchNotFound,
    },
  });
}
