// The scope a manager revokes another member's message with.
import type { RouteSpec } from '@shared/widgets/navigation';
import { chatChoiceSheetRoute } from './message-action-sheet';

export enum ChatMessageRevokeScope {
  single = 'single',
  all = 'all',
}

export function revokeScopeSheetRoute(): RouteSpec<ChatMessageRevokeScope> {
  return chatChoiceSheetRoute(
    '选择撤回范围',
    [
      { label: '仅撤回该条', value: ChatMessageRevokeScope.single },
      { label: '撤回该成员所有的消息', value: ChatMessageRevokeScope.all, destructive: true },
    ],
    'revoke-scope-sheet',
  );
}
