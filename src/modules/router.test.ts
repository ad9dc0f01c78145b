/*
 * Drives the push functions of the router against a real AppNavigator and checks the stack, the
 * route arguments and what each push completes with. Every test starts on a new navigator holding
 * just '/', and a test that needs pages calls registerAll, which fills the shared appRoutes
 * registry with fake pages. Their builders note their inputs in `built`, while the undo callbacks
 * collect in `removals` and run after the test. A push stays pending until its route is closed, so
 * tests keep the promise, inspect the stack first and await afterwards.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MergedChatRecordPayload } from '@im/contents/merged-chat-record';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import type { ContactController } from '@modules/contact/presentation/controllers/contact-controller';
import { RealNameVerificationController } from '@modules/profile/presentation/controllers/real-name-verification-controller';
import { GroupQRPayload, UserQRPayload, type ScanPayload } from '@modules/scan/domain/entities/scan-payload';
import { appRoutes, UnknownRouteError, type AppRouteTable, type RouteNameOf } from '@shared/widgets/navigation';
import { AppNavigator } from '@shared/navigator/navigator';
import {
  ContactSearchRouteArgs,
  pushChat,
  pushContactSearch,
  pushMergedChatRecord,
  pushMyFavorites,
  pushProfileAbout,
  pushProfileAccountDeletion,
  pushProfileEdit,
  pushProfileMessageNotification,
  pushProfilePrivacy,
  pushProfileQRCode,
  pushProfileRealNameVerification,
  pushProfileSettings,
  pushScanPayloadReplacement,
} from './router';

let navigator: AppNavigator;
let built: { name: string; inputs: unknown }[];
let removals: (() => void)[];

/** Registers a page under every name, recording what each builder was given. */
function registerAll(): void {
  // The element type admits only names declared in the route table, so renaming a route there
  // makes this list fail to compile.
  const names: RouteNameOf<AppRouteTable>[] = [
    '/chat',
    '/chat/merged-record',
    '/contacts/search',
    '/profile/real-name-verification',
    '/profile/about',
    '/profile/settings',
    '/profile/privacy',
    '/profile/favorites',
    '/profile/qr-code',
    '/profile/edit',
    '/profile/account-deletion',
    '/profile/settings/message-notification',
    '/scan/group',
    '/scan/user',
  ];
  for (const name of names) {
    // appRoutes outlives a single test. Without the kept undo callbacks, '/profile/about' would
    // still be registered when the UnknownRouteError test expects it to be absent.
    removals.push(
      appRoutes.register(name, ((inputs: unknown) => {
        // Recorded while the route is being resolved, not when a page renders, which is why tests
        // can read `built` right after a push.
        built.push({ name, inputs });
        return { build: () => null };
      }) as never),
    );
  }
}

beforeEach(() => {
  navigator = new AppNavigator({ initialRoutes: [{ name: '/', build: () => null }] });
  built = [];
  removals = [];
});

afterEach(() => {
  for (const remove of removals) remove();
});

/**
 * Looks the route up at each call, so after a close it yields the route beneath. Anything about
 * the pushed page has to be read before closing it.
 */
const top = () => navigator.top!;
/**
 * Lists the stack from bottom to top, with '/' first.
 */
const names = () => navigator.stack.value.map((r) => r.name);

describe('named routes', () => {
  // An empty object is enough because no page here uses the controller; it is just passed along.
  const contactController = {} as ContactController;
  const conversation = new ImConversationItem({ channelId: 'g1', channelType: 2 });
  const record = new MergedChatRecordPayload('记录', [], []);
  const realName = new RealNameVerificationController();

  // Each row holds the test title, the push to run, the expected route name and a check on the
  // route arguments. Those arguments are what observers see and can differ from the builder's
  // inputs: the verification row expects undefined although its builder does receive a controller.
  it.each<[string, () => Promise<unknown>, string, (args: unknown) => void]>([
    [
      '/chat',
      () => pushChat(navigator, conversation, { contactController }),
      '/chat',
      (a) => expect(a).toMatchObject({ conversation, contactController }),
    ],
    [
      '/chat/merged-record',
      () => pushMergedChatRecord(navigator, record),
      '/chat/merged-record',
      (a) => expect(a).toBe(record),
    ],
    [
      '/contacts/search',
      () => pushContactSearch(navigator, contactController),
      '/contacts/search',
      (a) => expect(a).toBeInstanceOf(ContactSearchRouteArgs),
    ],
    [
      '/profile/real-name-verification',
      () => pushProfileRealNameVerification(navigator, realName),
      '/profile/real-name-verification',
      (a) => expect(a).toBeUndefined(),
    ],
    ['/profile/about', () => pushProfileAbout(navigator), '/profile/about', (a) => expect(a).toBeUndefined()],
    ['/profile/settings', () => pushProfileSettings(navigator), '/profile/settings', (a) => expect(a).toBeUndefined()],
    ['/profile/privacy', () => pushProfilePrivacy(navigator), '/profile/privacy', (a) => expect(a).toBeUndefined()],
    ['/profile/favorites', () => pushMyFavorites(navigator), '/profile/favorites', (a) => expect(a).toBeUndefined()],
    ['/profile/qr-code', () => pushProfileQRCode(navigator), '/profile/qr-code', (a) => expect(a).toBeUndefined()],
    ['/profile/edit', () => pushProfileEdit(navigator), '/profile/edit', (a) => expect(a).toBeUndefined()],
    [
      '/profile/account-deletion',
      () => pushProfileAccountDeletion(navigator),
      '/profile/account-deletion',
      (a) => expect(a).toBeUndefined(),
    ],
    [
      '/profile/settings/message-notification',
      () => pushProfileMessageNotification(navigator),
      '/profile/settings/message-notification',
      (a) => expect(a).toBeUndefined(),
    ],
  ])('%s pushes its registered page with its route arguments', async (_name, push, name, checkArgs) => {
    registerAll();
    // Not awaited yet, as the promise settles when the route closes. The route is pushed
    // synchronously, so top() on the next line is already the new page.
    const result = push();
    expect(top().name).toBe(name);
    checkArgs(top().args);
    expect(built.at(-1)?.name).toBe(name);
    // Closing without a value completes the push with undefined, also for the verification page,
    // whose result type is boolean.
    top().close();
    await expect(result).resolves.toBeUndefined();
  });

  it('hands the controller to the verification page and yields what it pops with; leaving yields none', async () => {
    registerAll();
    const verified = pushProfileRealNameVerification(navigator, realName);
    expect(built.at(-1)?.inputs).toEqual({ controller: realName });
    top().close(true);
    await expect(verified).resolves.toBe(true);
    const left = pushProfileRealNameVerification(navigator, realName);
    top().close();
    await expect(left).resolves.toBeUndefined();
  });

  it('fails with UnknownRouteError for a page not in the app yet, and pushes nothing', async () => {
    // registerAll is left out on purpose. Resolving the name throws before the navigator is
    // touched, and pushRegistered turns that into a rejected promise, so the stack stays at '/'.
    await expect(pushProfileAbout(navigator)).rejects.toBeInstanceOf(UnknownRouteError);
    expect(names()).toEqual(['/']);
  });

  it('gives two independent pages for two pushes of the same chat', () => {
    registerAll();
    void pushChat(navigator, conversation);
    void pushChat(navigator, conversation);
    expect(names()).toEqual(['/', '/chat', '/chat']);
    // Compares identity, not content: both pushes carry the same conversation but must not share
    // one arguments object.
    expect(navigator.stack.value[1]!.args).not.toBe(navigator.stack.value[2]!.args);
  });
});

describe('scan replacement', () => {
  const group = new GroupQRPayload('g45', 'u1');
  const user = new UserQRPayload('u2', '10002', new Date(0));

  it.each<[string, ScanPayload, string, unknown]>([
    ['a group code', { kind: 'group', payload: group }, '/scan/group', group],
    ['a personal code', { kind: 'user', payload: user }, '/scan/user', user],
  ])('%s replaces the scanner, so back goes below it', async (_name, payload, name, args) => {
    registerAll();
    // Stands for the scanner page that the replacement has to remove.
    void navigator.push({ name: 'scanner', build: () => null });
    void pushScanPayloadReplacement(navigator, payload);
    expect(names()).toEqual(['/', name]);
    // The scanned payload object itself becomes the route arguments, not a copy or the wrapper
    // with its kind.
    expect(top().args).toBe(args);
    // With the scanner gone from the stack, one pop leads from the preview straight to '/'.
    expect(await navigator.maybePop()).toBe(true);
    expect(names()).toEqual(['/']);
  });

  it('changes nothing for another kind of code', async () => {
    registerAll();
    void navigator.push({ name: 'scanner', build: () => null });
    await expect(
      pushScanPayloadReplacement(navigator, { kind: 'web', payload: 'https://example.com' } as unknown as ScanPayload),
    ).resolves.toBeUndefined();
    expect(names()).toEqual(['/', 'scanner']);
  });
});
