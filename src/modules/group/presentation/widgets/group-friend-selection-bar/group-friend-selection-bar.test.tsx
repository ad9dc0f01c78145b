/*
 * Checks the friend picker's search match, its select-all toggle and the bar that shows both the
 * selection and the submit progress. The two helpers are tested as plain functions with tables of
 * cases, the bar by rendering it and reading its text and button. The bar never changes a
 * selection itself, so its tests look at the callback and the labels.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ContactFriend } from '@modules/contact/domain/entities/contact-friend';
import { GroupFriendSelectionBar, matchesGroupInviteKeyword, toggleVisibleGroupFriends } from '.';

describe('matchesGroupInviteKeyword', () => {
  const friend = ContactFriend.fromJson({
    imid: 'u_secret',
    nickname: 'Alice Wong',
    remark: '老同学',
    short_id: '100200',
  });
  // Blank input matches everybody, "0020" is found inside the short id 100200, and "secret" fails
  // because it occurs only in the IM id.
  it.each([
    ['  ', true],
    ['alice', true],
    ['同学', true],
    ['0020', true],
    ['secret', false],
    ['bob', false],
  ])('%j matches: %s', (keyword, expected) => {
    expect(matchesGroupInviteKeyword(friend, keyword)).toBe(expected);
  });
});

describe('toggleVisibleGroupFriends', () => {
  it.each([
    ['adds the listed after the selection, in listed order', ['a'], ['c', 'b', ''], ['a', 'c', 'b']],
    ['removes the listed when all are selected, keeping the rest', ['a', 'b', 'c'], ['c', 'b'], ['a']],
    ['keeps a copy when nothing usable is listed', ['a'], ['', ''], ['a']],
    ['adds the missing when only some are selected', ['b'], ['a', 'b'], ['b', 'a']],
  ])('%s', (_name, selected, visible, expected) => {
    const given = new Set(selected);
    const result = toggleVisibleGroupFriends(given, visible);
    // Spreading the set compares insertion order as well as content: selecting c and b after a
    // must give a, c, b, with the empty id dropped.
    expect([...result]).toEqual(expected);
    expect([...given]).toEqual(selected);
    expect(result).not.toBe(given);
  });
});

describe('GroupFriendSelectionBar', () => {
  const props = {
    selectedIMIDs: new Set(['a', 'b']),
    visibleIMIDs: ['a', 'b'],
    onToggleVisible: vi.fn(),
    submitting: false,
    submittedCount: 0,
    totalCount: 0,
  };

  it('counts the selection and offers to deselect the listed when all are selected', () => {
    render(<GroupFriendSelectionBar {...props} />);
    expect(screen.getByTestId('group-selection-count').textContent).toBe('已选择 2 人');
    fireEvent.click(screen.getByText('取消全选'));
    expect(props.onToggleVisible).toHaveBeenCalledOnce();
  });

  it('shows the progress while submitting, with select-all off; nothing listed turns it off too', () => {
    const { rerender } = render(
      <GroupFriendSelectionBar {...props} visibleIMIDs={['a', 'c']} submitting submittedCount={50} totalCount={120} />,
    );
    expect(screen.getByTestId('group-selection-count').textContent).toBe('已提交邀请 50 / 120 人');
    expect((screen.getByText('全选') as HTMLButtonElement).disabled).toBe(true);
    // The base props have submitting false, so here the empty list alone disables the button.
    rerender(<GroupFriendSelectionBar {...props} visibleIMIDs={[]} />);
    expect((screen.getByText('全选') as HTMLButtonElement).disabled).toBe(true);
  });
});
