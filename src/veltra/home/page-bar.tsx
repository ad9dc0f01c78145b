/*
 * Draws the workspace's tab row from the destination list and hands each tap back to the page
 * state. The list and the highlighted position are worked out again on every render, so the bar
 * keeps no selection of its own. The profile count is subscribed to here, while the unread count
 * and changes of page arrive when the parent renders the bar again.
 */
import type { ReactNode } from 'react';
import { Notifier } from '@shared/utils/notifier';
import { useNotifier } from '@shared/utils/use-notifier';
import type { HomePageState } from './home-page-state';
import { destinations, selectedDestination } from './navigation';
import { VIcon } from './icons';
import { AppL10n } from '@core/i18n';

const l10n = AppL10n.zhCN;

/**
 * Hooks must run on every render, so this fills in when no profile badge is given. It is shared by
 * the module, which keeps the subscribed object the same between renders.
 */
const noBadge = new Notifier(0);

function Badge({ count }: { count: number }): ReactNode {
  // Zero and negative counts draw nothing; 99 shows as 99 and 100 as 99+.
  if (count < 1) return null;
  return <span className="veltra-badge">{count > 99 ? '99+' : count}</span>;
}

/** The bottom bar: 翻译, 对话, 收藏, and 消息 and 我的 when the frame gives them. */
export function PageBar({
  state,
  messageUnreadCount,
  profileBadge,
}: {
  state: HomePageState;
  messageUnreadCount: number;
  profileBadge?: Notifier<number>;
}): ReactNode {
  const profileCount = useNotifier(profileBadge ?? noBadge);
  const list = destinations(state);
  // A position in the list, not a page number: without the messages tab, page 4 stands at position
  // 3.
  const selected = selectedDestination(list, state.page);
  const locked = state.locked;
  return (
    // The destinations are tabs: the bar itself is their tablist.
    <nav
      className={(list[selected]?.page ?? 0) >= 3 ? 'veltra-page-bar is-messaging' : 'veltra-page-bar'}
      role="tablist"
      aria-label={l10n.workspacePageBar}
    >
      {list.map((d, index) => (
        <button
          key={d.page}
          type="button"
          role="tab"
          data-testid={d.key}
          className={index === selected ? 'veltra-destination is-selected' : 'veltra-destination'}
          aria-selected={index === selected}
          disabled={locked}
          onClick={() => void state.tapDestination(d.page)}
        >
          <span className="veltra-destination-icon">
            <VIcon name={d.icon} size={22} />
            {d.page === 3 ? <Badge count={messageUnreadCount} /> : null}
            {d.page === 4 && profileBadge ? <Badge count={profileCount} /> : null}
          </span>
          <span className="veltra-destination-label">{d.label}</span>
        </button>
      ))}
    </nav>
  );
}
