// The contact module's named routes: the friend detail page, the contact picker and the report
// form, each built with the pages it opens on the way.
import { AppL10n } from '@core/i18n/app-l10n';
import { chatHistorySearchRouteSpec, chatRouteSpec } from '@im/notification-tap/chat-route';
import type { AppRouteTable, RouteRegistry, ScreenContext, ScreenNavigator } from '@shared/widgets/navigation';
import { appRoutes } from '@shared/widgets/navigation';
import { userReportReasons } from '@modules/report/domain/report-reason';
import { reportSubmitRoute, type ReportSubmitArgs } from '@modules/report/presentation/pages/report-submit';
import type { ContactFriend } from '../../domain/entities/contact-friend';
import { contactPickerRoute, type ContactPickerArgs } from './contact-picker';
import {
  FriendDetailPage,
  type FriendDetailArgs,
  type FriendDetailDeps,
  type FriendDetailPageResult,
} from './friend-detail';
import { friendGroupPickerRoute } from './friend-group-picker';

/**
 * Connects route names to pages and gives callers typed functions to open them. The module
 * declaration fixes the arguments and result of each name, registration supplies the builders, and
 * the push helpers look a page up by name. Registration therefore has to happen before the first
 * push. The detail page gets the routes it opens next as dependencies instead of importing them
 * itself.
 */
const l10n = AppL10n.zhCN;

/**
 * Merges into the shared route table's type only and adds nothing at run time. Names here and in
 * `registerContactPageRoutes` must match, and a page that closes with another type of result needs
 * its entry changed too.
 */
declare module '@shared/widgets/navigation' {
  interface AppRouteTable {
    '/contacts/friend-detail': RouteType<FriendDetailArgs, FriendDetailPageResult>;
    '/contacts/picker': RouteType<ContactPickerArgs, ContactFriend>;
    '/report/submit': RouteType<ReportSubmitArgs, boolean>;
  }
}

/** The pages the detail page opens, as the app has them. */
export const friendDetailRoutes: FriendDetailDeps = {
  // Opens the chat with no preloaded messages and a target order of 0.
  chatRoute: (conversation) => chatRouteSpec({ conversation, initialMessages: null, initialTargetOrderSeq: 0 }),
  historySearchRoute: (conversation) => chatHistorySearchRouteSpec(conversation),
  groupPickerRoute: (controller, selected) => friendGroupPickerRoute(controller, selected),
  reportRoute: (friend) =>
    reportSubmitRoute({ targetType: 'user', targetId: friend.imid, reasons: userReportReasons() }),
};

/**
 * Registers in the app's table unless another one is passed in. The returned function removes all
 * three routes again, so the caller should keep it if the registration is meant to end.
 */
export function registerContactPageRoutes(routes: RouteRegistry<AppRouteTable> = appRoutes): () => void {
  const removals = [
    routes.register('/contacts/friend-detail', (args) => ({
      kind: 'page',
      label: l10n.friendDetailTitle,
      build: () => <FriendDetailPage args={args} deps={friendDetailRoutes} />,
    })),
    routes.register('/contacts/picker', (args) => contactPickerRoute(args)),
    routes.register('/report/submit', (args) => reportSubmitRoute(args)),
  ];
  return () => {
    for (const remove of removals) remove();
  };
}

/**
 * Accepts a screen or a bare navigator and tells them apart by the presence of `pushNamed`. A
 * screen may have no navigator; that throws here, whereas `ContactHomeState._push` quietly
 * resolves with undefined.
 */
function navigatorOf(context: Pick<ScreenContext, 'navigator'> | ScreenNavigator): ScreenNavigator {
  const navigator = 'pushNamed' in context ? context : context.navigator;
  if (!navigator) throw new Error('No navigator to push the page on');
  return navigator;
}

/** Opens a user's profile page; completes with what it closes with. */
export function pushFriendDetail(
  context: Pick<ScreenContext, 'navigator'> | ScreenNavigator,
  args: FriendDetailArgs,
): Promise<FriendDetailPageResult | undefined> {
  return navigatorOf(context).pushNamed('/contacts/friend-detail', args);
}

/** Picks one friend; undefined when the user goes back. */
export function pushContactPicker(
  context: Pick<ScreenContext, 'navigator'> | ScreenNavigator,
  args: ContactPickerArgs,
): Promise<ContactFriend | undefined> {
  return navigatorOf(context).pushNamed('/contacts/picker', args);
}
