// The scope a manager revokes another member's message with.
import { AppL10n } from '@core/i18n';
import type { RouteSpec } from '@shared/widgets/navigation';
import { chatChoiceSheetRoute } from './message-action-sheet';

const l10n = AppL10n.zhCN;

export enum ChatMessageRevokeScope {
  single = 'single',
  all = 'all',
}

/**
 * Takes neither message nor member: the result is just a scope, so the caller must remember what
 * it applies to. The wider choice is the one marked destructive.
 */
export function revokeScopeSheetRoute(): RouteSpec<ChatMessageRevokeScope> {
  return chatChoiceSheetRoute(
    l10n.chatRevokeScopeTitle,
    [
      { label: l10n.chatRevokeScopeSingle, value: ChatMessageRevokeScope.single },
      { label: l10n.chatRevokeScopeAll, value: ChatMessageRevokeScope.all, destructive: true },
    ],
    'revoke-scope-sheet',
  );
}
