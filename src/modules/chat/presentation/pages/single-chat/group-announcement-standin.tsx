// The group announcement as a read-only page, until the group pages bring the real one.
import type { ReactNode } from 'react';
import { AppPageHeader } from '../../../../../shared/widgets/elements/app-page-header';
import type { ScreenContext } from '../../../../../shared/widgets/navigation';
import type { GroupAnnouncement, GroupItem } from '../../../../group/domain/entities/group-item';

/**
 * Content made only of whitespace counts as empty and shows the placeholder line; other content is
 * shown untrimmed.
 */
function AnnouncementPage({ content }: { readonly content: string }): ReactNode {
  return (
    <div className="app-page chat-announcement-page" data-testid="group-announcement-page">
      <AppPageHeader title="群公告" />
      <div className="chat-announcement-page-body">{content.trim() === '' ? '暂无群公告' : content}</div>
    </div>
  );
}

export async function openGroupAnnouncementPage(context: ScreenContext, group: GroupItem, options: { initialAnnouncement?: GroupAnnouncement | null } = {}): Promise<void> {
  // Only null or undefined falls back to the group's own announcement. One passed in with empty
  // content is still used and leads to the placeholder.
  const announcement = options.initialAnnouncement ?? group.announcement;
  // Without a navigator nothing is pushed and the call simply completes.
  await context.navigator?.push<void>({ label: '群公告', build: () => <AnnouncementPage content={announcement.content} /> });
}
