// The application's named page routes. Each named function takes its page from `appRoutes`, where
// the owning module registers it, and pushes it under its name with the route arguments that
// navigator observers see. A page that is not in the app yet fails with `UnknownRouteError`.
import type { ReactNode } from 'react';
import type { MergedChatRecordPayload } from '@im/contents/merged-chat-record';
import { pushChat } from '@im/notification-tap/chat-route';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import type { MessageFavoriteItem } from '@modules/favorite/domain/entities/message-favorite-item';
import type { RealNameVerificationController } from '@modules/profile/presentation/controllers/real-name-verification-controller';
import type { GroupQRPayload, ScanPayload, UserQRPayload } from '@modules/scan/domain/entities/scan-payload';
import type {
  AppRouteTable,
  RouteArgsOf,
  RouteHandle,
  RouteNameOf,
  RouteRegistry,
  RouteResultOf,
  RouteSpec,
  ScreenContext,
  ScreenNavigator,
} from '@shared/widgets/navigation';
import { appRoutes } from '@shared/widgets/navigation';

export { pushChat };

/** The route arguments of "/contacts/search": no data, a new one per push. */
export class ContactSearchRouteArgs {}

declare module '@shared/widgets/navigation' {
  interface AppRouteTable {
    '/chat/merged-record': RouteType<MergedChatRecordPayload, void>;
    '/contacts/search': RouteType<{ readonly contactController: ContactController | undefined }, void>;
    '/profile/real-name-verification': RouteType<{ readonly controller: RealNameVerificationController }, boolean>;
    '/profile/about': RouteType<void, void>;
    '/profile/settings': RouteType<void, void>;
    '/profile/privacy': RouteType<void, void>;
    '/profile/favorites': RouteType<void, void>;
    '/chat/favorite-picker': RouteType<{ readonly maxCount: number }, readonly MessageFavoriteItem[]>;
    '/profile/qr-code': RouteType<void, void>;
    '/profile/edit': RouteType<void, void>;
    '/profile/account-deletion': RouteType<void, void>;
    '/profile/settings/message-notification': RouteType<void, void>;
    '/scan/group': RouteType<GroupQRPayload, void>;
    '/scan/user': RouteType<UserQRPayload, void>;
  }
}

/** Where a route is pushed from: a page's context or a navigator. */
export type RouteContext = Pick<ScreenContext, 'navigator'> | ScreenNavigator;

/** Builds the page of a route, given the route as its page context. */
export type AppRouteBuilder<R> = (route: RouteHandle<R>) => ReactNode;

function navigatorOf(context: RouteContext): ScreenNavigator {
  const navigator = 'pushNamed' in context ? context : context.navigator;
  if (navigator === undefined) throw new Error('No navigator to push the route on');
  return navigator;
}

/** A page route whose settings carry `name` and `args`. */
export function appRoute<R>(builder: AppRouteBuilder<R>, name: string, args?: unknown): RouteSpec<R> {
  return { kind: 'page', name, args, build: builder };
}

/** Pushes a named page route; completes with what the page pops with. */
export function pushAppRoute<R>(
  context: RouteContext,
  builder: AppRouteBuilder<R>,
  name: string,
  options: { arguments?: unknown } = {},
): Promise<R | undefined> {
  let navigator: ScreenNavigator;
  try {
    navigator = navigatorOf(context);
  } catch (error) {
    return Promise.reject(error);
  }
  return navigator.push(appRoute(builder, name, options.arguments));
}

/** Like `pushAppRoute`, but the new route replaces the current one, which completes without a result. */
export function pushAppReplacementRoute<R>(
  context: RouteContext,
  builder: AppRouteBuilder<R>,
  name: string,
  options: { arguments?: unknown } = {},
): Promise<R | undefined> {
  let navigator: ScreenNavigator;
  try {
    navigator = navigatorOf(context);
  } catch (error) {
    return Promise.reject(error);
  }
  return navigator.replace(appRoute(builder, name, options.arguments));
}

type Push = 'push' | 'replace';

/** The registered page of `name`, pushed with the route arguments the table fixes. */
function pushRegistered<N extends RouteNameOf<AppRouteTable>>(
  context: RouteContext,
  name: N,
  inputs: RouteArgsOf<AppRouteTable, N>,
  routeArguments: unknown,
  how: Push = 'push',
  routes: RouteRegistry<AppRouteTable> = appRoutes,
): Promise<RouteResultOf<AppRouteTable, N> | undefined> {
  let page: RouteSpec<RouteResultOf<AppRouteTable, N>>;
  try {
    page = routes.resolve(name, inputs);
  } catch (error) {
    return Promise.reject(error);
  }
  const push = how === 'push' ? pushAppRoute : pushAppReplacementRoute;
  return push(context, page.build, name, { arguments: routeArguments });
}

export function pushMergedChatRecord(context: RouteContext, payload: MergedChatRecordPayload): Promise<void> {
  return pushRegistered(context, '/chat/merged-record', payload, payload).then(() => undefined);
}

export function pushContactSearch(
  context: RouteContext,
  contactController: ContactController | undefined,
): Promise<void> {
  return pushRegistered(context, '/contacts/search', { contactController }, new ContactSearchRouteArgs()).then(
    () => undefined,
  );
}

/** True once the user was verified on that page; anything else means not verified. */
export function pushProfileRealNameVerification(
  context: RouteContext,
  controller: RealNameVerificationController,
): Promise<boolean | undefined> {
  return pushRegistered(context, '/profile/real-name-verification', { controller }, undefined);
}

export const pushProfileAbout = (context: RouteContext): Promise<void> =>
  pushRegistered(context, '/profile/about', undefined, undefined);
export const pushProfileSettings = (context: RouteContext): Promise<void> =>
  pushRegistered(context, '/profile/settings', undefined, undefined);
export const pushProfilePrivacy = (context: RouteContext): Promise<void> =>
  pushRegistered(context, '/profile/privacy', undefined, undefined);
/** The picked favourites in list order; undefined when the picker was left without sending. */
export const pushFavoritePicker = (
  context: RouteContext,
  maxCount: number,
): Promise<readonly MessageFavoriteItem[] | undefined> =>
  pushRegistered(context, '/chat/favorite-picker', { maxCount }, { maxCount });
export const pushMyFavorites = (context: RouteContext): Promise<void> =>
  pushRegistered(context, '/profile/favorites', undefined, undefined);
export const pushProfileQRCode = (context: RouteContext): Promise<void> =>
  pushRegistered(context, '/profile/qr-code', undefined, undefined);
export const pushProfileEdit = (context: RouteContext): Promise<void> =>
  pushRegistered(context, '/profile/edit', undefined, undefined);
export const pushProfileAccountDeletion = (context: RouteContext): Promise<void> =>
  pushRegistered(context, '/profile/account-deletion', undefined, undefined);
export const pushProfileMessageNotification = (context: RouteContext): Promise<void> =>
  pushRegistered(context, '/profile/settings/message-notification', undefined, undefined);

/**
 * The scanner's hand-over: a group code replaces the scanner by "/scan/group", a personal code by
 * "/scan/user"; any other kind pushes nothing.
 */
export function pushScanPayloadReplacement(context: RouteContext, payload: ScanPayload): Promise<void> {
  if (payload.kind === 'group') {
    const group = payload.payload as GroupQRPayload;
    return pushRegistered(context, '/scan/group', group, group, 'replace').then(() => undefined);
  }
  if (payload.kind === 'user') {
    const user = payload.payload as UserQRPayload;
    return pushRegistered(context, '/scan/user', user, user, 'replace').then(() => undefined);
  }
  return Promise.resolve();
}
