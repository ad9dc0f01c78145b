/*
 * Tests the check that runs before a translation request, using a real controller and a test
 * backend. The first test installs the hook on a controller and translates through it; the second
 * calls a hook that looks its controller up in `VeltraRuntime`.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { makeController } from '../../testkit/translation-backend/fixture';
import { translationBackendPerSuite } from '../../testkit/translation-backend/per-suite';
import { installConnectionHook, veltraConnectionHook } from './connection-hook';
import { VeltraRuntime } from './runtime';

const backend = translationBackendPerSuite();
// `VeltraRuntime` is shared by the whole module, so a controller published in one test would
// otherwise still be there in the next.
afterEach(() => {
  VeltraRuntime.reset();
});

describe('connection hook', () => {
  it.each([
    ['signed in to an enterprise', true, false, 'Hello'],
    ['with a verified open account', false, false, 'Hello'],
    ['without any account', false, true, undefined],
  ])('translates %s', async (_label, loggedIn, openAccountFails, expected) => {
    const { controller } = await makeController(backend.url, { consent: true });
    let asked = 0;
    installConnectionHook(controller, {
      isLoggedIn: () => loggedIn,
      ensureOpenAccount: async () => {
        asked += 1;
        if (openAccountFails) throw new Error('no open account');
      },
    });
    const result = await controller.translate('你好');
    expect(result?.translation).toBe(expected);
    // An enterprise sign-in skips the open account check altogether; otherwise it runs once for
    // the call.
    expect(asked).toBe(loggedIn ? 0 : 1);
    if (expected === undefined) {
      expect(controller.error).toBe('请先登录或检查网络后重试');
      expect(backend.requestsTo('/v1/session')).toHaveLength(0);
    }
  });

  it('uses the published controller and its consent rule', async () => {
    const { controller } = await makeController(backend.url);
    VeltraRuntime.controller = controller;
    const hook = veltraConnectionHook({ isLoggedIn: () => true, ensureOpenAccount: async () => undefined });
    await expect(hook()).rejects.toThrow('请先同意隐私政策和云端处理说明');
    expect(VeltraRuntime.controller).toBe(controller);
    // The same hook now fails, which shows that it looks up the controller at each call and not
    // when it is created.
    VeltraRuntime.reset();
    await expect(hook()).rejects.toThrow('VeltraRuntime.controller');
  });
});
