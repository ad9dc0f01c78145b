/*
 * Runs the permission guards against a real mounted screen, with scripted answers in place of the
 * system's. Each test sets the statuses and answers on `perms`, renders a screen, and lets `run`
 * start the guard and press one way out of the prompt. The checks cover the returned boolean,
 * whether the prompt appeared, the toast text and which requests reached the system. A fresh
 * platform and permission script are installed before each test, so scripted answers do not carry
 * over.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, renderScreens } from '../navigator/testing/screen-test-kit';
import { installPermissions } from '@platform/permissions';
import type { PhotoPermissionState, PhotoRequestOption } from '@platform/permissions';
import { ScriptedPermissions } from '@platform/standins/permissions';
import { flushMicrotasks } from '../../../testkit/fakes/clock';
import { AppToast } from '../widgets/toast/app-toast';
import {
  ensureAppPermission,
  ensureAppPermissions,
  ensurePhotoManagerPermission,
  promptMissingStartupPermissions,
} from './permission-prompts';

const texts = {
  title: '需要相机权限',
  content: '拍摄照片需要使用相机',
  actionLabel: '去授权',
  deniedMessage: '未获得相机权限',
};
const album: PhotoRequestOption = { accessLevel: 'readWrite', mediaKinds: 'images' };

let perms: ScriptedPermissions;
beforeEach(() => {
  installTestPlatform();
  perms = new ScriptedPermissions();
  installPermissions(perms);
});
// Toast text is read through the class, not through a rendered screen, so one left showing could
// surface in the next test's result.
afterEach(() => AppToast.dismissText());

/** Starts a guard, waits until the prompt shows (or the guard ends), then answers it. */
async function run(
  start: () => Promise<boolean>,
  answer?: 'action' | 'cancel' | 'barrier' | 'back',
  back?: () => Promise<boolean>,
) {
  // Only stored here, not awaited: a guard that shows the prompt cannot finish until the prompt is
  // answered further down.
  let result!: Promise<boolean>;
  act(() => {
    result = start();
  });
  // The guard awaits its status checks before it opens the dialog, so pending microtasks must run
  // before the screen is searched.
  await act(flushMicrotasks);
  const prompted = screen.queryByTestId('app-dialog') !== null;
  if (prompted && answer) {
    if (answer === 'action') fireEvent.click(screen.getByRole('button', { name: texts.actionLabel }));
    else if (answer === 'cancel') fireEvent.click(screen.getByRole('button', { name: '取消' }));
    else if (answer === 'barrier') fireEvent.click(screen.getByTestId('route-barrier'));
    else await back?.();
  }
  let value!: boolean;
  // Awaited inside `act` so that the updates made while the guard finishes are applied before the
  // toast text is read.
  await act(async () => {
    value = await result;
  });
  return { prompted, value, toast: AppToast.visibleText };
}

describe('ensureAppPermission', () => {
  it('returns true at once when granted', async () => {
    perms.statuses.set('camera', 'granted');
    const ui = renderScreens();
    const r = await run(() => ensureAppPermission(ui.context, { ...texts, permission: 'camera' }));
    expect(r).toEqual({ prompted: false, value: true, toast: undefined });
    // An already granted permission must not reach the system's request at all.
    expect(perms.requested()).toEqual([]);
  });

  // The prompt counts only an answer of exactly true as consent, so every other way out ends
  // alike: no request, and no toast because the system refused nothing.
  it.each(['cancel', 'barrier', 'back'] as const)('gives false without a toast after %s on the prompt', async (how) => {
    const ui = renderScreens();
    const r = await run(() => ensureAppPermission(ui.context, { ...texts, permission: 'camera' }), how, ui.back);
    expect(r).toEqual({ prompted: true, value: false, toast: undefined });
    expect(perms.requested()).toEqual([]);
  });

  // Only `granted` passes for these permissions. `limited` is a refusal here, while the album
  // guard accepts it.
  it.each([
    ['granted', true, undefined],
    ['denied', false, texts.deniedMessage],
    ['limited', false, texts.deniedMessage],
    ['permanentlyDenied', false, texts.deniedMessage],
  ] as const)('a system answer of %s gives %s', async (answer, value, toast) => {
    perms.requestAnswers.set('microphone', answer);
    const ui = renderScreens();
    const r = await run(() => ensureAppPermission(ui.context, { ...texts, permission: 'microphone' }), 'action');
    expect(r).toEqual({ prompted: true, value, toast });
    expect(perms.requested()).toEqual(['microphone']);
  });

  // The guard checks `context.mounted` after each await. This holds the system request open,
  // removes the screen and only then lets the answer through, so the check after the request is
  // the one that ends the guard.
  it('gives false without anything further when the screen leaves while the system asks', async () => {
    const ui = renderScreens();
    let release!: () => void;
    let result!: Promise<boolean>;
    act(() => {
      result = ensureAppPermission(ui.context, { ...texts, permission: 'camera' });
    });
    await act(flushMicrotasks);
    // Installed after the prompt is up, when the status check is already done, so it is the
    // request that gets held.
    perms.gate = new Promise((r) => (release = r));
    fireEvent.click(screen.getByRole('button', { name: texts.actionLabel }));
    await act(flushMicrotasks);
    // Must come before `release`; otherwise the guard would resume with the screen still mounted.
    ui.unmount();
    release();
    await expect(result).resolves.toBe(false);
    expect(AppToast.visibleText).toBeUndefined();
  });
});

describe('ensureAppPermissions', () => {
  it('with camera granted and microphone refused: one prompt, only the microphone asked, the toast, false', async () => {
    perms.statuses.set('camera', 'granted');
    perms.requestAnswers.set('microphone', 'denied');
    const ui = renderScreens();
    const r = await run(
      () => ensureAppPermissions(ui.context, { ...texts, permissions: ['camera', 'microphone'] }),
      'action',
    );
    expect(r).toEqual({ prompted: true, value: false, toast: texts.deniedMessage });
    // All statuses are collected before the prompt, hence two checks in a row; camera then drops
    // out of the missing list and a single request remains.
    expect(perms.calls.map((c) => c.op)).toEqual(['status', 'status', 'request']);
    expect(perms.requested()).toEqual(['microphone']);
  });

  it('stops at the first refusal without asking for the rest', async () => {
    // No status is scripted, so both permissions are missing and the order of the list decides
    // that camera is asked first.
    perms.requestAnswers.set('camera', 'denied');
    const ui = renderScreens();
    const r = await run(
      () => ensureAppPermissions(ui.context, { ...texts, permissions: ['camera', 'microphone'] }),
      'action',
    );
    expect(r.value).toBe(false);
    expect(perms.requested()).toEqual(['camera']);
  });
});

describe('ensurePhotoManagerPermission', () => {
  it.each<[PhotoPermissionState, boolean]>([
    ['authorized', false],
    ['limited', false],
  ])('%s access counts as granted without a prompt', async (state) => {
    perms.photo = state;
    const ui = renderScreens();
    // No answer is passed, since no prompt is expected; an unexpected one would leave the guard
    // waiting.
    const r = await run(() => ensurePhotoManagerPermission(ui.context, { ...texts, requestOption: album }));
    expect(r).toEqual({ prompted: false, value: true, toast: undefined });
  });

  it.each([
    ['with a denied message', texts.deniedMessage, texts.deniedMessage],
    ['silently without one', undefined, undefined],
  ])('refusal %s', async (_label, deniedMessage, toast) => {
    perms.photoRequestAnswer = 'denied';
    const ui = renderScreens();
    const options = {
      title: texts.title,
      content: texts.content,
      actionLabel: texts.actionLabel,
      requestOption: album,
    };
    // The key is left out altogether in the silent case, as a caller without a toast would do. The
    // guard then returns false and shows nothing.
    const r = await run(
      () => ensurePhotoManagerPermission(ui.context, deniedMessage ? { ...options, deniedMessage } : options),
      'action',
    );
    expect(r).toEqual({ prompted: true, value: false, toast });
  });
});

describe('promptMissingStartupPermissions', () => {
  it('shares one run between concurrent calls and starts anew afterwards', async () => {
    // There is no await between the two calls, so the second arrives while the first run is still
    // in progress.
    const a = promptMissingStartupPermissions();
    const b = promptMissingStartupPermissions();
    expect(b).toBe(a);
    await a;
    // Compares promise identity: once the first run has settled, a call must get a new promise
    // instead of the finished one.
    expect(promptMissingStartupPermissions()).not.toBe(a);
  });
});
