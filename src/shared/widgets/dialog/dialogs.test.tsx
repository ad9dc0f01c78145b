/*
 * Exercises the dialog, the option sheet and the dropdown menu through a real navigator stack, as
 * a user would: open, tap, then check what the returned promise gives. Each test renders its own
 * screens and opens its widget through a shared helper that waits for rendering but not for the
 * answer. A stack length of 1 means only the page itself is left.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, renderScreens } from '../../navigator/testing/screen-test-kit';
import type { AppDialogAction } from './app-dialog';
import { showAppDialog } from './app-dialog';
import { dropdownPanelLeft, dropdownPanelWidth, showAppDropdownMenu } from './app-dropdown-menu';
import { showAppOptionSheet } from './app-option-sheet';

beforeEach(() => {
  installTestPlatform();
});

/**
 * The callback returns nothing, so act runs it synchronously and result is assigned before it is
 * read. Handing the promise back to act would mean waiting for an answer that comes only after a
 * later tap.
 */
function open<T>(start: () => Promise<T>): { result: Promise<T> } {
  let result!: Promise<T>;
  act(() => {
    result = start();
  });
  return { result };
}

/**
 * Values equal indexes and the last action is primary: actions(2) gives b0 with value 0 and b1
 * with value 1.
 */
const actions = (n: number): AppDialogAction<number>[] =>
  Array.from({ length: n }, (_, i) => ({ label: `b${i}`, value: i, primary: i === n - 1 }));

describe('showAppDialog', () => {
  it.each([
    [1, 'app-dialog-actions is-single'],
    [2, 'app-dialog-actions'],
    [3, 'app-dialog-actions'],
  ])('lays out %i action(s) in one row', (n, rowClass) => {
    const ui = renderScreens();
    open(() => showAppDialog(ui.context, { title: 't', content: 'c', actions: actions(n) }));
    const buttons = within(screen.getByTestId('app-dialog')).getAllByRole('button');
    expect(buttons.map((b) => b.textContent)).toEqual(actions(n).map((a) => a.label));
    expect(buttons[0]!.parentElement!.className).toBe(rowClass);
    expect(buttons.at(-1)!.className).toContain('is-primary');
  });

  it('completes with the tapped value, once', async () => {
    const ui = renderScreens();
    const { result } = open(() => showAppDialog(ui.context, { title: 't', content: 'c', actions: actions(2) }));
    const [, confirm] = screen.getAllByRole('button');
    fireEvent.click(confirm!);
    // The second click lands after the route has closed; it must neither change the result nor pop
    // the page underneath, which the stack length below confirms.
    fireEvent.click(confirm!);
    await expect(result).resolves.toBe(1);
    expect(screen.queryByTestId('app-dialog')).toBeNull();
    expect(ui.navigator.stack.value).toHaveLength(1);
  });

  // The columns are the test name, barrierDismissible, the way of leaving, the settled outcome and
  // whether the dialog stays. The system back closes even a dialog whose barrier does not.
  it.each([
    ['a barrier tap when dismissible', true, 'barrier', undefined, false],
    ['a barrier tap when not dismissible', false, 'barrier', 'open', true],
    ['the system back when not dismissible', false, 'back', undefined, false],
  ])('%s', async (_label, barrierDismissible, how, expected, staysOpen) => {
    const ui = renderScreens();
    const { result } = open(() =>
      showAppDialog(ui.context, { title: 't', content: 'c', actions: actions(2), barrierDismissible }),
    );
    if (how === 'barrier') fireEvent.click(screen.getByTestId('route-barrier'));
    else await ui.back();
    expect(screen.queryByTestId('app-dialog') !== null).toBe(staysOpen);
    // An already settled result wins because it is listed first; a pending one loses to the 'open'
    // marker, so the test never hangs on a dialog that stays up.
    const settled = await Promise.race([result, Promise.resolve('open')]);
    expect(settled).toBe(expected);
  });
});

describe('showAppOptionSheet', () => {
  const options = [
    { value: { id: 1 }, label: 'one' },
    { value: { id: 2 }, label: 'two' },
  ];

  it('ticks the row equal in value to the selection and returns it again', async () => {
    const ui = renderScreens();
    // The selection is a new object, not the one in the list, so comparing by identity would tick
    // nothing.
    const { result } = open(() => showAppOptionSheet(ui.context, { title: 'pick', options, selectedValue: { id: 2 } }));
    const rows = screen.getAllByRole('option');
    expect(rows.map((r) => r.getAttribute('aria-selected'))).toEqual(['false', 'true']);
    fireEvent.click(rows[1]!);
    await expect(result).resolves.toEqual({ id: 2 });
  });

  it.each([
    ['no selection', undefined],
    ['a selection matching no option', { id: 3 }],
  ])('shows no tick with %s', (_label, selectedValue) => {
    const ui = renderScreens();
    open(() => showAppOptionSheet(ui.context, { title: 'pick', options, selectedValue }));
    expect(screen.getAllByRole('option').map((r) => r.getAttribute('aria-selected'))).toEqual(['false', 'false']);
    expect(document.querySelector('.app-sheet-check')).toBeNull();
  });

  it('is a stack entry above the page and closes with no value from the barrier', async () => {
    const ui = renderScreens();
    // Taken before the sheet opens, while the page is still the top entry.
    const home = ui.navigator.top!;
    const { result } = open(() => showAppOptionSheet(ui.context, { title: 'pick', options }));
    expect(home.isCurrent).toBe(false);
    fireEvent.click(screen.getByTestId('route-barrier'));
    await expect(result).resolves.toBeUndefined();
    expect(home.isCurrent).toBe(true);
  });
});

describe('showAppDropdownMenu', () => {
  // With a 168 wide panel, anchor 370 prefers 370 - 168 + 8 = 210, which is also the limit 390 -
  // 168 - 12. Anchor 40 prefers -120 and is raised to 12, and anchor 250 lands at 90 untouched.
  it.each([
    ['anchored 20 from the right edge', 370, 390, 390 - 12 - dropdownPanelWidth],
    ['anchored near the left edge', 40, 390, 12],
    ['anchored mid-screen', 250, 390, 250 - 160],
  ])('%s', (_label, anchorX, width, left) => {
    expect(dropdownPanelLeft(anchorX, width)).toBe(left);
  });

  it('resolves undefined without showing anything for an empty list', async () => {
    const ui = renderScreens();
    const { result } = open(() =>
      showAppDropdownMenu(ui.context, { anchor: { x: 10, y: 10 }, items: [], label: '更多' }),
    );
    await expect(result).resolves.toBeUndefined();
    expect(ui.navigator.stack.value).toHaveLength(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('returns the tapped item, or undefined for a tap outside', async () => {
    const ui = renderScreens();
    const items = [
      { value: 'copy', label: '复制', icon: <span>c</span> },
      { value: 'delete', label: '删除', icon: <span>d</span> },
    ];
    const first = open(() => showAppDropdownMenu(ui.context, { anchor: { x: 300, y: 60 }, items, label: '更多' }));
    // A pattern is used because the icon's text is part of the button's accessible name too.
    fireEvent.click(screen.getByRole('menuitem', { name: /删除/ }));
    await expect(first.result).resolves.toBe('delete');
    const second = open(() => showAppDropdownMenu(ui.context, { anchor: { x: 300, y: 60 }, items, label: '更多' }));
    fireEvent.click(screen.getByTestId('route-barrier'));
    await expect(second.result).resolves.toBeUndefined();
  });
});
