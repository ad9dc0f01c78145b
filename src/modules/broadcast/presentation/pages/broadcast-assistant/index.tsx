// The broadcast assistant's three pages and the routes between them.
import type { ReactNode } from 'react';
import { AppL10n } from '@core/i18n';
import { requireNavigator } from '@shared/widgets/dialog/app-dialog';
import type { RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import type { GroupController } from '@modules/group/presentation/controllers/group-controller';
import type { BroadcastTarget } from '../../../domain/entities/broadcast-record';
import type { BroadcastController } from '../../controllers/broadcast-controller';
import { BroadcastAssistantPage as AssistantView } from './broadcast-assistant-page';
import type { BroadcastAssistantPages } from './broadcast-assistant-state';
import { BroadcastEditorPage } from './broadcast-editor-page';
import { BroadcastTargetSelectionPage } from './broadcast-target-selection-page';

const l10n = AppL10n.zhCN;

/**
 * Resolves with the editor's boolean result, or undefined without one. The selection page closes
 * itself on `true`, so the result has to be passed through unchanged.
 */
function pushEditor(
  context: ScreenContext,
  controller: BroadcastController,
  targets: readonly BroadcastTarget[],
): Promise<boolean | undefined> {
  return requireNavigator(context, 'BroadcastEditorPage').push<boolean>({
    kind: 'page',
    name: 'broadcast-editor',
    label: l10n.broadcastEditTitle,
    // A copy, so the editor gets a mutable array of its own and cannot alter the caller's readonly
    // list.
    build: () => <BroadcastEditorPage controller={controller} targets={[...targets]} />,
  });
}

/**
 * The routes handed to the assistant view as one table. `pushEditor` serves both ways into the
 * editor: directly through `editor`, and from the selection page once targets are chosen, so both
 * open the same route.
 */
export const broadcastPages: BroadcastAssistantPages = {
  targetSelection: (context, controller, contacts, groups) =>
    requireNavigator(context, 'BroadcastTargetSelectionPage').push<void>({
      kind: 'page',
      name: 'broadcast-targets',
      label: l10n.broadcastSelectTargets,
      build: () => (
        <BroadcastTargetSelectionPage
          controller={controller}
          contacts={contacts}
          groups={groups}
          openEditor={pushEditor}
        />
      ),
    }),
  editor: pushEditor,
};

/**
 * Binds the view to the page table above, so callers supply just the two controllers.
 */
export function BroadcastAssistantPage({
  contacts,
  groups,
}: {
  readonly contacts: ContactController;
  readonly groups: GroupController;
}): ReactNode {
  return <AssistantView contacts={contacts} groups={groups} pages={broadcastPages} />;
}

/** The assistant as a page over the contacts home; the handed-over controllers stay theirs. */
export function broadcastAssistantRoute(contacts: ContactController, groups: GroupController): RouteSpec<void> {
  return {
    kind: 'page',
    name: 'broadcast-assistant',
    label: l10n.broadcastTitle,
    // Passes on the very controllers the route was made with, so the assistant works on the same
    // contact and group state as its caller.
    build: () => <BroadcastAssistantPage contacts={contacts} groups={groups} />,
  };
}

/**
 * Re-exported so that importers of this index reach the two pages without knowing their paths.
 */
export { BroadcastEditorPage, BroadcastTargetSelectionPage };
