/*
 * Mounts the gate with a chosen starting state and checks what it draws, then drives its retry
 * through a restore whose promises the tests settle by hand. The sign-in route is registered
 * before each test because a signed-out gate resolves that page from the shared route table and
 * draws nothing when it is absent.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { registerLoginRoute as registerLoginPlaceholderRoute } from '@modules/auth/presentation/pages/login';
import { SessionRestoreGate } from './session-restore-gate';
import { SessionRestoreState } from './session-restore';
import { installTestPlatform, renderScreens } from '@shared/navigator/testing/screen-test-kit';

/** A restore whose answers the test hands out one by one. */
function scriptedRestore() {
  // Holds one resolver per unanswered restore, oldest first. An answer shifts its resolver out, so
  // `calls()` counts pending restores, not past ones: 1 after a retry click, 0 once answered.
  const waiting: ((state: SessionRestoreState) => void)[] = [];
  return {
    calls: () => waiting.length,
    restore: () => new Promise<SessionRestoreState>((resolve) => waiting.push(resolve)),
    async answer(state: SessionRestoreState) {
      // Awaiting `act` lets the gate's retry continue past its own await and redraw before the
      // next assertion; with nothing pending, the answer does nothing.
      await act(async () => waiting.shift()?.(state));
    },
  };
}

let unregister: () => void;
beforeEach(() => {
  installTestPlatform();
  unregister = registerLoginPlaceholderRoute();
});
afterEach(() => unregister());

const status = () => screen.queryByTestId('restore-status');

describe('SessionRestoreGate', () => {
  it.each<[string, SessionRestoreState, () => void]>([
    [
      'restoring: a spinner and the restoring text, no retry',
      SessionRestoreState.restoring,
      () => {
        expect(status()?.textContent).toBe('正在恢复登录状态…');
        expect(screen.queryByRole('button')).toBeNull();
      },
    ],
    [
      'retryable: the cloud-off icon, the network text and a retry',
      SessionRestoreState.retryableFailure,
      () => {
        // `textContent` joins the message and the button label without a space, so the closing
        // "重试" appears twice: once from the message, once from the button.
        expect(status()?.textContent).toBe('暂时无法恢复登录状态，请检查网络后重试重试');
        expect(status()?.querySelector('svg')?.getAttribute('width')).toBe('48');
      },
    ],
    [
      'signed out: the sign-in page built in place',
      SessionRestoreState.signedOut,
      () => {
        expect(screen.getByTestId('login-page')).toBeDefined();
        expect(status()).toBeNull();
      },
    ],
  ])('%s', (_label, state, check) => {
    const view = renderScreens(<SessionRestoreGate initialState={state} restore={scriptedRestore().restore} />);
    check();
    // Built inside itself: nothing was pushed.
    expect(view.navigator.stack.value).toHaveLength(1);
  });

  it('a retry shows the spinner until the restore answers, then its result; a failed one offers the retry again', async () => {
    const restore = scriptedRestore();
    renderScreens(<SessionRestoreGate initialState={SessionRestoreState.retryableFailure} restore={restore.restore} />);
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    expect([status()?.textContent, screen.queryByRole('button'), restore.calls()]).toEqual([
      '正在恢复登录状态…',
      null,
      1,
    ]);
    // This answer empties the queue, so the second click adds a new resolver and the signed-out
    // answer below settles that second restore.
    await restore.answer(SessionRestoreState.retryableFailure);
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    await restore.answer(SessionRestoreState.signedOut);
    expect(screen.getByTestId('login-page')).toBeDefined();
  });

  it('a retry answer arriving after the gate is gone changes nothing', async () => {
    const restore = scriptedRestore();
    const view = renderScreens(
      <SessionRestoreGate initialState={SessionRestoreState.retryableFailure} restore={restore.restore} />,
    );
    await act(async () => screen.getByRole('button', { name: '重试' }).click());
    // Unmounting clears the gate's `mounted` flag while the restore is still pending, so the late
    // answer returns before it writes any state.
    view.unmount();
    await restore.answer(SessionRestoreState.signedOut);
    expect(screen.queryByTestId('login-page')).toBeNull();
  });
});
