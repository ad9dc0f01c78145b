// The group detail page as each role sees it, and its close value on the system back.
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, renderScreens } from '@shared/navigator/testing/screen-test-kit';
import { Notifier } from '@shared/utils/notifier';
import { AppToast } from '@shared/widgets/toast/app-toast';
import type { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import type { GroupService } from '../../../data/services/group-service';
import { GroupItem } from '../../../domain/entities/group-item';
import { GroupMemberItem } from '../../../domain/entities/group-member-item';
import { GroupDetailPage, type GroupDetailDeps, type GroupDetailPageResult } from '.';

// Runs before every test so that each render finds a platform installed.
beforeEach(() => {
  installTestPlatform();
});
// The toast text is read from the static AppToast and not from the rendered tree, so cleanup alone
// might leave a message behind that satisfies an assertion in the next test.
afterEach(() => {
  AppToast.dismissText();
  cleanup();
});

/**
 * An empty async act lets promises that are already resolved run their callbacks and applies the
 * React updates they cause. Longer chains can need it twice, which is why some tests call it two
 * times in a row.
 */
const settle = () => act(async () => undefined);

/**
 * Builds the group from server-shaped JSON, so the tests also pass through GroupItem.fromJson. The
 * given fields are spread last and replace the defaults, which describe a plain member in a group
 * of 12 out of 500.
 */
function group(fields: Record<string, unknown> = {}): GroupItem {
  return GroupItem.fromJson({
    group_no: '10086',
    group_short_id: '600100',
    owner_imid: 'u_owner',
    group_name: '产品讨论组',
    role: 'member',
    status: 'normal',
    member_count: 12,
    max_members: 500,
    ...fields,
  });
}

const preview = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ nickname: `预览${String(i)}`, avatar: '', member_nickname: '' }));
/**
 * Two positions are special: index 0 is the owner, and index 1 has an empty name so that the
 * fallback label can be tested.
 */
const members = (n: number) =>
  Array.from(
    { length: n },
    (_, i) =>
      new GroupMemberItem(
        `m${String(i)}`,
        '',
        i === 1 ? '' : `成员${String(i)}`,
        '',
        '',
        i === 0 ? 'owner' : 'member',
        'normal',
        '',
      ),
  );

/**
 * The service has only the member load, hence the cast; a test that saves something has to add the
 * method it needs. The list promise decides when the load ends, and one that never resolves holds
 * the page in its state before the load. The default id 'u_other' differs from the fixture's owner
 * 'u_owner', so the viewer is not the owner unless a test says so.
 */
function deps(list: Promise<GroupMemberItem[]>, imid = 'u_other'): Partial<GroupDetailDeps> {
  return {
    service: { syncAndListCachedMembers: () => list } as unknown as GroupService,
    contactController: {
      friends: new Notifier<readonly ContactFriend[]>([]),
      bindImEvents: vi.fn(),
      sync: vi.fn(async () => {}),
      dispose: vi.fn(),
    },
    setGroupMembersRestricted: async () => {},
    signedInImid: () => imid,
  };
}

/**
 * Counts matches with queryAll, which gives 0 for an absent id, so absence can be asserted. The
 * text helper below uses getBy and throws if the id is absent or appears more than once.
 */
const has = (id: string) => screen.queryAllByTestId(id).length;
const text = (id: string) => screen.getByTestId(id).textContent;

describe('GroupDetailPage', () => {
  it('shows a plain member up to 10 preview tiles before the member load, without managing rows, and "退出群聊"', async () => {
    renderScreens(
      <GroupDetailPage
        group={group({ member_preview: preview(12), announcement: { content: '第一行\n第二行', is_pinned: true } })}
        deps={deps(new Promise(() => {}))}
      />,
    );
    await settle();
    // Twelve previews were given and ten are drawn. There are no group-member-tile elements,
    // because the member promise never resolves.
    expect([
      has('group-preview-tile'),
      has('group-member-tile'),
      has('group-invite-tile'),
      has('group-remove-tile'),
      has('group-management-row'),
      has('group-avatar-camera'),
    ]).toEqual([10, 0, 0, 0, 0, 0]);
    expect(text('group-quit-row')).toContain('退出群聊');
    expect(text('group-announcement-row-below')).toBe('第一行\n第二行');
    expect(text('group-member-count')).toBe('12人/500人');
    // The name row still reacts to a plain member's tap, but answers with a toast that explains
    // the refusal.
    fireEvent.click(screen.getByTestId('group-name-row'));
    await settle();
    expect(AppToast.visibleText).toBe('群成员不可以修改群名称');
  });

  it('shows the owner 8 member tiles, the invite and remove tiles and "解散群聊"; a nameless member reads "群成员"', async () => {
    renderScreens(
      <GroupDetailPage
        group={group({ role: 'owner', max_members: 0 })}
        deps={deps(Promise.resolve(members(30)), 'u_owner')}
      />,
    );
    await settle();
    await settle();
    // Thirty members are loaded and eight are drawn. With the invite and remove tiles that makes
    // ten, as many as the preview tiles a plain member sees.
    expect([
      has('group-member-tile'),
      has('group-invite-tile'),
      has('group-remove-tile'),
      has('group-avatar-camera'),
    ]).toEqual([8, 1, 1, 1]);
    // The second tile belongs to index 1 of the members helper, the one created without a name.
    expect(screen.getAllByTestId('group-member-tile')[1]!.textContent).toContain('群成员');
    expect(text('group-quit-row')).toContain('解散群聊');
    // A max_members of 0 is drawn as a dash instead of a limit.
    expect(text('group-member-count')).toBe('12人/-人');
    expect(text('group-announcement-row')).toContain('未设置');
  });

  it('shows an administrator "群管理" and "退出群聊"', async () => {
    // The id stays at the default 'u_other', so this viewer manages the group through the role
    // alone and is offered quitting, not dismissing.
    renderScreens(<GroupDetailPage group={group({ role: 'admin' })} deps={deps(Promise.resolve(members(3)))} />);
    await settle();
    expect(has('group-management-row')).toBe(1);
    expect(text('group-quit-row')).toContain('退出群聊');
  });

  it('turns the system back into a close with the current group', async () => {
    const ui = renderScreens();
    // Kept in a variable because the last assertion uses toBe: the close value must be this very
    // object, not an equal copy.
    const shown = group();
    let closed: Promise<GroupDetailPageResult | undefined> | undefined;
    await act(async () => {
      // The promise is stored and not awaited here, since it settles only when the page closes;
      // awaiting it inside act would block the test.
      closed = ui.navigator.push<GroupDetailPageResult>({
        kind: 'page',
        build: () => <GroupDetailPage group={shown} deps={deps(Promise.resolve([]))} />,
      });
    });
    await settle();
    await ui.back();
    expect(await closed).toBe(shown);
  });

  // The family emoji is one visible character but 8 UTF-16 units. Followed by seven times 产品 it
  // makes 1 + 14 = 15 characters, or 22 units, so a limit based on string length would already
  // refuse the accepted value.
  it('edits the remark in the shared editor: 15 characters with an emoji family counted once, then "已保存" and the new value', async () => {
    const saved = group({ group_remark: '👨‍👩‍👧产品产品产品产品产品产品产品' });
    const update = vi.fn(async () => saved);
    const base = deps(Promise.resolve([]));
    renderScreens(
      <GroupDetailPage
        group={group()}
        deps={{ ...base, service: { ...base.service, updateConversationSettings: update } as unknown as GroupService }}
      />,
    );
    await settle();
    fireEvent.click(screen.getByTestId('group-remark-row'));
    await settle();
    const input = screen.getByRole('textbox', { name: '群备注' }) as HTMLInputElement;
    fireEvent.change(input, { target: { value: '👨‍👩‍👧产品产品产品产品产品产品产品' } });
    expect(input.value).toBe('👨‍👩‍👧产品产品产品产品产品产品产品');
    // One more character would be the sixteenth, and the field keeps its previous value.
    fireEvent.change(input, { target: { value: '👨‍👩‍👧产品产品产品产品产品产品产品产' } });
    expect(input.value).toBe('👨‍👩‍👧产品产品产品产品产品产品产品');
    fireEvent.click(screen.getByTestId('app-text-edit-save'));
    await settle();
    await settle();
    // The exact object matters: only the remark is sent, without the pin or mute settings.
    expect(update).toHaveBeenCalledWith(expect.anything(), { remark: '👨‍👩‍👧产品产品产品产品产品产品产品' });
    expect(AppToast.visibleText).toBe('已保存');
    expect(text('group-remark-row')).toContain('👨‍👩‍👧产品产品');
  });

  it('draws both switches disabled while a save runs, so a do-not-disturb tap sends nothing', async () => {
    // The executor replaces this placeholder when the update is called, which lets the test hold
    // the save open for as long as it needs.
    let finish: (g: GroupItem) => void = () => {};
    const update = vi.fn(() => new Promise<GroupItem>((resolve) => (finish = resolve)));
    const base = deps(Promise.resolve([]));
    renderScreens(
      <GroupDetailPage
        group={group()}
        deps={{ ...base, service: { ...base.service, updateConversationSettings: update } as unknown as GroupService }}
      />,
    );
    await settle();
    fireEvent.click(within(screen.getByTestId('group-pinned-row')).getByRole('switch'));
    await settle();
    // This tap happens while the pin save is still pending. The single update call expected below
    // is the pin's own.
    fireEvent.click(within(screen.getByTestId('group-muted-row')).getByRole('switch'));
    expect(update).toHaveBeenCalledTimes(1);
    // The save is answered with a pinned group, and the switch has to show that answer once the
    // page has settled.
    await act(async () => finish(group({ is_pinned: true })));
    await settle();
    expect(within(screen.getByTestId('group-pinned-row')).getByRole('switch').getAttribute('aria-checked')).toBe(
      'true',
    );
  });
});
