// Stands in for the search over friends and local messages until the contacts module brings it.
import type { ReactNode } from 'react';
import { StandinPage } from '../../../../../shared/widgets/elements/standin-page';
import { appRoutes, type AppRouteTable, type RouteRegistry } from '../../../../../shared/widgets/navigation';
import type { ContactController } from '../../controllers/contact-controller';

export function ContactSearchPage(_props: { readonly contactController: ContactController | undefined }): ReactNode {
  return <StandinPage title="搜索聊天记录/好友" testId="contact-search-page" />;
}

export function registerContactSearchRoute(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  return routes.register('/contacts/search', ({ contactController }) => ({
    label: '搜索聊天记录/好友',
    build: () => <ContactSearchPage contactController={contactController} />,
  }));
}
