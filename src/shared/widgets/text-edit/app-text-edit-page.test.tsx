/*
 * Tests the text-edit page through its route: each case pushes the page on a test navigator, types
 * and taps as a user would, then checks the pushed promise, the toast and the route stack. A stack
 * of one route means the page has closed, two that it is still open.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installTestPlatform, renderScreens } from '../../navigator/testing/screen-test-kit';
import { deferred } from '../../utils/async';
import { AppToast } from '../toast/app-toast';
import type { AppTextEditPageProps } from './app-text-edit-page';
import { pushAppTextEditPage } from './app-text-edit-page';
import { ApiException } from '@core/network/api-exception';

beforeEach(() => {
  installTestPlatform();
});

// The toast belongs to the shared `AppToast`, so one left showing could be read by the next case.
afterEach(() => {
  AppToast.dismissText();
});

/**
 * Opens the page with defaults that save successfully; `props` is spread last and so overrides
 * them.
 */
function openPage(props: Partial<AppTextEditPageProps> = {}) {
  const ui = renderScreens();
  // Assigned inside the `act` callback, which the compiler can't follow, hence the `!`.
  let result!: Promise<string | undefined>;
  act(() => {
    result = pushAppTextEditPage(ui.context, {
      title: '设置备注',
      initialValue: '',
      hintText: '请输入备注',
      maxLength: 15,
      onSave: () => Promise.resolve(),
      fallbackErrorMessage: '保存失败',
      ...props,
    });
  });
  const input = screen.getByRole('textbox') as HTMLInputElement;
  const save = screen.getByTestId('app-text-edit-save') as HTMLButtonElement;
  const type = (text: string) => fireEvent.change(input, { target: { value: text } });
  return { ui, result, input, save, type };
}

const toast = () => AppToast.visibleText;

describe('AppTextEditPage', () => {
  it('saves the trimmed text and completes the route with it', async () => {
    const onSave = vi.fn(() => Promise.resolve());
    const { result, type, save, input, ui } = openPage({ onSave });
    expect(document.activeElement).toBe(input);
    type('  name  ');
    // The async `act` lets the save's promise settle before the checks below.
    await act(async () => fireEvent.click(save));
    expect(onSave).toHaveBeenCalledWith('name');
    await expect(result).resolves.toBe('name');
    expect(ui.navigator.stack.value).toHaveLength(1);
  });

  it('ignores a second tap while saving and reads "保存中" until the save ends', async () => {
    const pending = deferred<void>();
    const onSave = vi.fn(() => pending.promise);
    const { save, type } = openPage({ onSave });
    type('x');
    fireEvent.click(save);
    // The first save is still pending here, so this click must not call `onSave` again.
    fireEvent.click(save);
    expect(onSave).toHaveBeenCalledTimes(1);
    expect(save.textContent).toBe('保存中');
    expect(save.disabled).toBe(true);
    // The header's back button is locked during a save, while the system back still leaves, as a
    // later case shows.
    expect((screen.getByRole('button', { name: '返回' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => pending.reject(new Error('boom')));
    expect(save.textContent).toBe('保存');
  });

  // Each row gives a label, the message builder, the error thrown and the toast expected. Blank
  // builder text counts as no message, and the plain `Error` text is not shown.
  it.each<[string, ((e: unknown) => string | undefined) | undefined, Error, string]>([
    ['the builder message', () => '备注太长', new Error('x'), '备注太长'],
    [
      'the user-action message when the builder gives blanks',
      () => '   ',
      new ApiException({ message: ' 名称已存在 ' }),
      '名称已存在',
    ],
    ['the fallback without a builder', undefined, new Error('format'), '保存失败'],
  ])('shows %s as a toast and stays on the page', async (_label, builder, error, message) => {
    const { save, type, input, ui } = openPage({
      onSave: () => Promise.reject(error),
      ...(builder ? { errorMessageBuilder: builder } : {}),
    });
    type('typed');
    await act(async () => fireEvent.click(save));
    expect(toast()).toBe(message);
    expect(input.value).toBe('typed');
    expect(ui.navigator.stack.value).toHaveLength(2);
  });

  it('leaves with nothing on the system back, also while a save runs, and the save then closes nothing', async () => {
    const pending = deferred<void>();
    const { result, save, type, ui } = openPage({ onSave: () => pending.promise });
    type('x');
    fireEvent.click(save);
    await ui.back();
    await expect(result).resolves.toBeUndefined();
    // The save succeeds only after the page has gone; the root route must survive it.
    await act(async () => pending.resolve());
    expect(ui.navigator.stack.value.map((r) => r.name)).toEqual(['/']);
  });

  it('refuses input beyond the limit in user-perceived characters', () => {
    const { input, type } = openPage({ maxLength: 3 });
    // The family emoji is one character to the user but eight UTF-16 units, so a limit of 3 keeps
    // `ab` and the whole emoji.
    type('ab👨‍👩‍👧cd');
    expect(input.value).toBe('ab👨‍👩‍👧');
    expect(screen.getByText('3/3')).toBeTruthy();
  });

  // A helper text of blanks leaves no helper element at all.
  it.each([
    ['   ', false],
    ['备注最多 15 个字', true],
  ])('helper text %j shown: %s', (helperText, shown) => {
    openPage({ helperText });
    expect(document.querySelector('.app-text-edit-helper') !== null).toBe(shown);
  });
});
