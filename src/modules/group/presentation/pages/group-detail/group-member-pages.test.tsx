// The three member pages as drawn: empty texts, role labels, the invite button's states.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, renderScreens } from '@shared/navigator/testing/screen-test-kit';
import { Notifier } from '@shared/utils/notifier';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import type { GroupService } from '../../../data/services/group-service';
import { GroupItem } from '../../../domain/entities/group-item';
import { GroupMemberItem } from '../../../domain/entities/group-member-item';
import { GroupMemberInvitePage } from './group-member-invite-page';
import { GroupMemberListPage } from './group-member-list-page';
import { GroupMemberRemovePage } from './group-member-remove-page';

// Each test gets its platform installed before anything is rendered.
beforeEach(() => installTestPlatform());
afterEach(() => {
  // The toast is reached through the AppToast class and not through the rendered tree, so it is
  // dismissed explicitly. Otherwise the text of one test could still be visible to the next.
  AppToast.dismissText();
  cleanup();
});

/**
 * An async act with nothing to do lets pending promises and the redraws they cause finish. The
 * mocked calls resolve at once, so one pass is enough before the expectations.
 */
const settle = () => act(async () => undefined);
const group = GroupItem.fromJson({
  group_no: 'g1',
  group_name: 'Team',
  role: 'owner',
  owner_imid: 'me',
  member_count: 3,
  max_members: 500,
});
/**
 * The nickname falls back to the imid, so m('f1') is a plain member named 'f1', with 's_f1' as the
 * second argument.
 */
const m = (imid: string, role = 'member', nickname = imid) =>
  new GroupMemberItem(imid, `s_${imid}`, nickname, '', '', role, 'normal', '');
/**
 * Covers what the pages use of their contacts: a friend list that can be watched, the event
 * binding, a sync that succeeds without changing the list, and dispose.
 */
const contacts = (friends: ContactFriend[] = []) => ({
  friends: new Notifier<readonly ContactFriend[]>(friends),
  bindImEvents: vi.fn(),
  sync: vi.fn(async () => {}),
  dispose: vi.fn(),
});

describe('member pages', () => {
  it('lists every member with "群主" and "管理员" labels; a tap hands the member over', async () => {
    const members = [m('me', 'owner', 'Alice'), m('a', 'admin', 'Ann'), m('b', 'member', 'Bob')];
    const opened: string[] = [];
    // The list page calls this one method of the service, so the rest is left out and the cast
    // bridges the type. It returns the same three members on each call.
    const service = { syncAndListCachedMembers: vi.fn(async () => members) } as unknown as GroupService;
    renderScreens(
      <GroupMemberListPage
        group={group}
        service={service}
        onOpenMember={(x) => opened.push(x.imid)}
        canViewMemberProfiles
        contacts={contacts()}
      />,
    );
    await settle();
    // Three rows but two labels: Bob's role 'member' gives an empty role text, and a label drawn
    // for it would add a third entry here.
    expect(screen.getAllByTestId('group-member-role').map((e) => e.textContent)).toEqual(['群主', '管理员']);
    // Rows keep the order of the service's list, so index 2 is Bob, whose imid is 'b'.
    fireEvent.click(screen.getAllByTestId('group-member-row')[2]!);
    expect(opened).toEqual(['b']);
  });

  // Each case holds a name, a function that builds the page, and the expected text. The page is
  // built inside the test, after the platform is installed.
  it.each([
    [
      'invite, every friend a member',
      () => (
        <GroupMemberInvitePage
          group={group}
          members={[m('me', 'owner'), m('f1')]}
          service={{} as GroupService}
          contacts={contacts([
            ContactFriend.fromJson({ imid: 'f1', nickname: 'F' }),
            ContactFriend.fromJson({ imid: 'u_system', nickname: '系统' }),
          ])}
        />
      ),
      '暂无可邀请好友',
    ],
    [
      'remove, only the owner and the viewer',
      () => (
        <GroupMemberRemovePage
          group={group}
          members={[m('owner', 'owner')]}
          isOwner={false}
          service={{} as GroupService}
          contacts={contacts()}
        />
      ),
      '暂无可移除成员',
    ],
  ])('shows the empty text: %s', async (_name, page, text) => {
    renderScreens(page());
    await settle();
    // In the first case 'f1' is already a member and 'u_system' is not offered although it is a
    // friend outside the group. In the second the sole member has the role 'owner', which
    // removableMembers drops for any viewer.
    expect(screen.getByTestId('group-member-empty').textContent).toBe(text);
  });

  it('asks for a selection on "邀请" and offers no select-all without friends to list', async () => {
    renderScreens(
      <GroupMemberInvitePage
        group={group}
        members={[m('me', 'owner')]}
        service={{} as GroupService}
        contacts={contacts([ContactFriend.fromJson({ imid: 'f1', nickname: 'F' })])}
      />,
    );
    await settle();
    // 'f1' is not a member yet, so there is a friend to pick, but none has been picked when the
    // button is clicked.
    fireEvent.click(screen.getByTestId('group-invite-submit'));
    expect(AppToast.visibleText).toBe('请选择要邀请的好友');
    // 'zzz' matches neither the imid 'f1' nor the nickname 'F', so the search empties the list and
    // select-all has nothing to act on.
    fireEvent.change(screen.getByTestId('group-member-search'), { target: { value: 'zzz' } });
    expect(screen.getByTestId('group-member-empty').textContent).toBe('没有找到相关聊天记录或好友');
    expect((screen.getByRole('button', { name: '全选' }) as HTMLButtonElement).disabled).toBe(true);
  });
});
