// Recording fakes for the group pages' state classes: the screen, the service calls and friends.
import { vi } from 'vitest';
import type { GroupService } from '../../src/modules/group/data/services/group-service';
import { GroupItem } from '../../src/modules/group/domain/entities/group-item';
import { GroupMemberItem } from '../../src/modules/group/domain/entities/group-member-item';
import type { GroupPageUi } from '../../src/modules/group/presentation/pages/group-page-ui';
import { Notifier } from '../../src/shared/utils/notifier';
import type { ContactFriend } from '../../src/modules/contact/domain/entities/contact-friend';

/**
 * Joins the page's screen interface with the records a test reads and the answers it sets. An
 * answer is not used up: it holds for every later call until the test replaces it.
 */
export interface FakeUi extends GroupPageUi {
  mounted: boolean;
  readonly toasts: string[];
  readonly dialogs: { title: string; content: string }[];
  /** What the next dialogs answer. */
  confirmAnswer: unknown;
  /** What the next option sheets answer. */
  chooseAnswer: unknown;
  readonly pushed: string[];
  /** What the next pushes complete with; a function gets the route's name. */
  pushAnswer: unknown;
}

/**
 * The methods read the answers from `ui` when they are called, and `ui` is the very object
 * returned. A test can therefore change `confirmAnswer` or `pushAnswer` after the state was built,
 * even in the middle of a run.
 */
export function fakeUi(): FakeUi {
  const ui: FakeUi = {
    mounted: true,
    toasts: [],
    dialogs: [],
    confirmAnswer: true,
    chooseAnswer: undefined,
    pushed: [],
    pushAnswer: undefined,
    screen: undefined,
    toast: (text) => void ui.toasts.push(text),
    // Records the title and content only, so other options of a dialog can't be checked through
    // `dialogs`.
    confirm: async (options) => {
      ui.dialogs.push({ title: options.title, content: options.content });
      return ui.confirmAnswer as never;
    },
    choose: async () => ui.chooseAnswer as never,
    // The name is recorded before the answer is worked out, so a push shows up even if an answer
    // function throws. A route without a name is recorded as an empty string.
    push: async (spec) => {
      ui.pushed.push(spec.name ?? '');
      const answer = ui.pushAnswer;
      return (typeof answer === 'function' ? (answer as (name: string) => unknown)(spec.name ?? '') : answer) as never;
    },
  };
  return ui;
}

/**
 * `fields` uses the server's key names, such as `{ max_members: 0 }`, and is spread last, so it
 * overrides the defaults. The item goes through `fromJson`, so its reading rules apply to test
 * values too.
 */
export function group(fields: Record<string, unknown> = {}): GroupItem {
  return GroupItem.fromJson({
    group_no: '10086',
    group_short_id: '600100',
    owner_imid: 'u_owner',
    group_name: '产品讨论组',
    role: 'owner',
    status: 'normal',
    join_policy: 'approval',
    allow_member_invite: true,
    enable_member_mute: false,
    forbid_view_member_info: false,
    disable_contact_card: false,
    allow_new_member_history: true,
    message_rate_limit: 0,
    member_count: 5,
    max_members: 500,
    ...fields,
  });
}

/**
 * Unset names follow from the id: `member('u_b')` has the short id s_u_b and the nickname u_b. An
 * explicit empty string is kept, because `??` replaces only null and undefined.
 */
export function member(
  imid: string,
  fields: { nickname?: string; role?: string; mutedUntil?: string; memberNickname?: string; status?: string } = {},
): GroupMemberItem {
  return new GroupMemberItem(
    imid,
    `s_${imid}`,
    fields.nickname ?? imid,
    '',
    fields.memberNickname ?? '',
    fields.role ?? 'member',
    fields.status ?? 'normal',
    fields.mutedUntil ?? '',
  );
}

/**
 * The notifier is a real one, so listeners work as usual. `sync` resolves without touching the
 * list; a test changes the friends through the notifier.
 */
export function fakeContacts(friends: readonly ContactFriend[] = []) {
  return {
    friends: new Notifier<readonly ContactFriend[]>(friends),
    bindImEvents: vi.fn(),
    sync: vi.fn(async () => {}),
    dispose: vi.fn(),
  };
}

/** A service whose every call records and answers what the test set. */
export function fakeService(overrides: Partial<Record<keyof GroupService, unknown>> = {}) {
  // Methods made with a bare `vi.fn()` return undefined rather than a promise with data, so a test
  // whose page uses their result has to override them.
  const service = {
    syncAndListCachedMembers: vi.fn(
      async (_groupNo: string, _options?: { fullSync?: boolean }) => [] as GroupMemberItem[],
    ),
    updateManagementSettings: vi.fn(),
    setAllMemberMute: vi.fn(),
    transferOwnership: vi.fn(),
    muteMember: vi.fn(async () => {}),
    unmuteMember: vi.fn(async () => {}),
    setMemberAdmin: vi.fn(async () => {}),
    getGroup: vi.fn(),
    updateProfile: vi.fn(),
    groupQRCodePayload: vi.fn(),
  };
  // Overrides replace the defaults as they are. A plain function passed here answers but keeps no
  // record of its calls; pass a `vi.fn` to check them.
  Object.assign(service, overrides);
  return service as typeof service & GroupService;
}
