import { act } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { showStart } from './show-start';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('the fatal start screen', () => {
  it('a step that throws: only the message and a retry that reloads', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    const reload = vi.fn();
    await act(async () => {
      await showStart(() => Promise.reject(new Error('privacy document of another version')), root, reload);
    });
    expect(root.textContent).toBe('应用启动失败，请重试重试');
    expect(root.querySelectorAll('button')).toHaveLength(1);
    await act(async () => root.querySelector('button')!.click());
    expect(reload).toHaveBeenCalledTimes(1);
  });

  it('a start that succeeds renders nothing of its own', async () => {
    const root = document.createElement('div');
    document.body.append(root);
    await act(async () => {
      await showStart(() => Promise.resolve(), root, vi.fn());
    });
    expect(root.innerHTML).toBe('');
  });
});
