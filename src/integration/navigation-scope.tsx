// What the workspace hands the embedded IM home: the shared page index and badge, and the
// workspace's callbacks.
import type { ReactNode } from 'react';
import { createContext, useContext } from 'react';
import type { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { Notifier } from '@shared/utils/notifier';
import { useNotifier } from '@shared/utils/use-notifier';

/** Unread messages of the conversations that are not muted. */
export function veltraMessageUnreadCount(conversations: readonly ImConversationItem[]): number {
  let sum = 0;
  for (const item of conversations) if (!item.isMuted) sum += item.unreadCount;
  return sum;
}

export interface VeltraNavigation {
  readonly navigation: Notifier<number>;
  readonly contactBadge: Notifier<number>;
  readonly openIm: () => void;
  readonly openSettings: () => void;
  readonly chatEntryInProfile: boolean;
}

const ScopeContext = createContext<VeltraNavigation | undefined>(undefined);

export function VeltraNavigationScope({
  value,
  children,
}: {
  value: VeltraNavigation;
  children: ReactNode;
}): ReactNode {
  return <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>;
}

const idle = { subscribe: () => () => {}, getSnapshot: () => 0 } as unknown as Notifier<number>;

/** The nearest scope, rebuilding the caller when the page index changes; none outside the workspace. */
VeltraNavigationScope.of = function useScopeOf(): (VeltraNavigation & { readonly page: number }) | undefined {
  const scope = useContext(ScopeContext);
  const page = useNotifier(scope?.navigation ?? idle);
  return scope === undefined ? undefined : { ...scope, page };
};

/** The nearest scope without a dependency on its page index. */
VeltraNavigationScope.read = function useScopeRead(): VeltraNavigation | undefined {
  return useContext(ScopeContext);
};
