/*
 * Drives the consent dialogs and the policy page through rendered screens, with a real controller
 * on in-memory stores and a transport that rejects any request. Each consent test starts a
 * request, clicks buttons while it is pending, then checks the promised result against what the
 * controller recorded. The policy text comes from a shared variable that the asset stub reads on
 * each call, so a test must change it before opening a dialog or page. The parsed policy is cached
 * across calls, which is why the cache is reset after every test.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Assets, HttpTransport } from '../src/platform';
import { MemoryKeyValueStore } from '../src/platform/node/key-value';
import { MemorySecureStore } from '../src/platform/node/secure-store';
import { StandinChannels } from '../src/platform/standins/channel';
import { installTestPlatform, renderScreens } from '../src/shared/navigator/testing/screen-test-kit';
import { FakeClock } from '../testkit/fakes/clock';
import { VeltraApi } from '../src/veltra/api/veltra-api';
import { AppController } from '../src/veltra/controller/app-controller';
import { requestPrivacyConsent } from '../src/integration/privacy/consent';
import { openPrivacyPolicy } from '../src/integration/privacy/privacy-page';
import { PrivacyPolicy } from '../src/integration/privacy/privacy-policy';

/**
 * The tests rely on particular fields: the cloud notice is the text shown in the cloud dialog, the
 * section id is the one opened directly, and the false ready flag brings up the draft note.
 */
const policy = JSON.stringify({
  version: '2026-11-10.1',
  title: 'Veltrana 隐私政策',
  updated: '2026-11-10',
  effective: '2026-11-10',
  summary: ['一', '二', '三'],
  cloud_notice: '请求经香港后端转交北京百炼。',
  ready: false,
  sections: [{ id: 'cross-border', title: '跨境', paragraphs: ['说明'] }],
});

/**
 * Leaving this undefined makes the asset read fail as if the file were absent.
 */
let assetText: string | undefined;
const assets: Assets = {
  async readText(path) {
    if (path !== 'assets/privacy-policy.json' || assetText === undefined) throw new Error('missing asset');
    return assetText;
  },
  async readBytes(path) {
    return new TextEncoder().encode(await this.readText(path));
  },
};

/**
 * A request would surface as a rejection rather than leave the test process.
 */
const unusedHttp: HttpTransport = {
  send: () => Promise.reject(new Error('no requests in this test')),
};

/**
 * Consents are given through the controller's own methods on fresh stores, so nothing carries over
 * from an earlier test.
 */
async function controllerWith(consents: { privacy?: boolean; cloud?: boolean }): Promise<AppController> {
  const clock = new FakeClock();
  const controller = await AppController.load({
    api: new VeltraApi({ httpClient: unusedHttp, clock, sessionTokenPrefix: 'vlt1.', allowLoopbackHttp: true }),
    preferences: new MemoryKeyValueStore(),
    secureStorage: new MemorySecureStore(),
    clock,
    translationOrigin: 'https://t.example.com',
  });
  if (consents.privacy) await controller.accept();
  if (consents.cloud) await controller.acceptCloud();
  return controller;
}

/**
 * Returns the promise still pending, since it settles only after a button is clicked. The callback
 * of act runs synchronously, so the result is assigned before the return; the compiler cannot see
 * that, hence the exclamation mark.
 */
function ask(ui: ReturnType<typeof renderScreens>, controller: AppController, online: boolean): Promise<boolean> {
  let result!: Promise<boolean>;
  act(() => {
    result = requestPrivacyConsent(ui.context, controller, { online });
  });
  return result;
}

/**
 * The query form gives null when nothing matches, so the same helper can assert both presence and
 * absence.
 */
const policyDialog = () => screen.queryByTestId('privacy-consent-dialog');
const cloudDialog = () => screen.queryByTestId('cloud-consent-dialog');

beforeEach(() => {
  assetText = policy;
  installTestPlatform({ assets, channels: new StandinChannels() });
});
// Without the reset, a policy parsed in one test would hide the missing or incomplete asset that
// another test sets up.
afterEach(() => PrivacyPolicy.resetCache());

describe('requestPrivacyConsent', () => {
  // Offline, the policy consent alone is enough: the second row has no cloud consent and still
  // resolves to true. A stack of one is the starting page with no dialog over it.
  it.each([
    ['both consents, online', { privacy: true, cloud: true }, true],
    ['the policy, offline', { privacy: true }, false],
  ])('shows nothing with %s', async (_label, consents, online) => {
    const ui = renderScreens();
    const controller = await controllerWith(consents);
    await expect(ask(ui, controller, online)).resolves.toBe(true);
    expect(ui.navigator.stack.value).toHaveLength(1);
  });

  it('records the policy acceptance and returns true offline', async () => {
    const ui = renderScreens();
    const controller = await controllerWith({});
    const result = ask(ui, controller, false);
    expect(policyDialog()).not.toBeNull();
    expect(screen.getByText('让语言相通，也尊重你的隐私。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '同意隐私政策' }));
    await expect(result).resolves.toBe(true);
    expect(controller.privacyAccepted).toBe(true);
    expect(controller.cloudAccepted).toBe(false);
    // Going offline skips the cloud question rather than answering it, so that consent stays
    // unrecorded.
    expect(cloudDialog()).toBeNull();
  });

  it('changes nothing when the policy is declined', async () => {
    const ui = renderScreens();
    const controller = await controllerWith({});
    const result = ask(ui, controller, true);
    fireEvent.click(screen.getByRole('button', { name: '暂不同意' }));
    await expect(result).resolves.toBe(false);
    expect(controller.privacyAccepted).toBe(false);
    expect(ui.navigator.stack.value).toHaveLength(1);
  });

  it('asks for both in turn when online and keeps the policy when the cloud dialog is refused', async () => {
    const ui = renderScreens();
    const controller = await controllerWith({});
    const result = ask(ui, controller, true);
    fireEvent.click(screen.getByRole('button', { name: '同意隐私政策' }));
    // The second dialog appears some time after the click, so it has to be waited for, unlike the
    // policy dialog, which is there as soon as the request starts.
    await waitFor(() => expect(cloudDialog()).not.toBeNull());
    expect(screen.getByText('请求经香港后端转交北京百炼。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '暂不使用云服务' }));
    await expect(result).resolves.toBe(false);
    // The two consents are recorded separately: refusing the second makes the whole request false
    // but does not undo the first.
    expect(controller.privacyAccepted).toBe(true);
    expect(controller.cloudAccepted).toBe(false);
  });

  it('records cloud processing when accepted', async () => {
    const ui = renderScreens();
    const controller = await controllerWith({ privacy: true });
    const result = ask(ui, controller, true);
    await waitFor(() => expect(cloudDialog()).not.toBeNull());
    expect(policyDialog()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '单独同意云端处理' }));
    await expect(result).resolves.toBe(true);
    expect(controller.cloudAccepted).toBe(true);
  });

  it('closes on neither a tap outside nor the system back', async () => {
    const ui = renderScreens();
    const controller = await controllerWith({});
    const result = ask(ui, controller, true);
    fireEvent.click(screen.getByTestId('route-barrier'));
    // A true result means the back action was handled, although the dialog did not close.
    expect(await ui.back()).toBe(true);
    expect(policyDialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '同意隐私政策' }));
    await waitFor(() => expect(cloudDialog()).not.toBeNull());
    fireEvent.click(screen.getByTestId('route-barrier'));
    await ui.back();
    expect(cloudDialog()).not.toBeNull();
    fireEvent.click(screen.getByRole('button', { name: '单独同意云端处理' }));
    await expect(result).resolves.toBe(true);
  });

  it('opens the policy page over the dialog, which stays', async () => {
    const ui = renderScreens();
    const controller = await controllerWith({});
    // The answer is deliberately dropped, because no button that settles it is clicked here.
    void ask(ui, controller, false);
    fireEvent.click(screen.getByRole('button', { name: '阅读完整《隐私政策》' }));
    await waitFor(() => expect(screen.getByText('Veltrana 隐私政策')).toBeTruthy());
    // From bottom to top: the starting page, the consent dialog, the policy page. Going back
    // removes only the top one.
    expect(ui.navigator.stack.value.map((r) => r.kind)).toEqual(['page', 'dialog', 'page']);
    await ui.back();
    expect(policyDialog()).not.toBeNull();
  });

  it('fails without a cloud dialog when the policy cannot be read', async () => {
    assetText = undefined;
    const ui = renderScreens();
    // With the policy already accepted, the request goes straight to the cloud step, which needs
    // the notice from the file. A failed read rejects and must not be taken as consent.
    const controller = await controllerWith({ privacy: true });
    await expect(ask(ui, controller, true)).rejects.toThrow('missing asset');
    expect(cloudDialog()).toBeNull();
    expect(controller.cloudAccepted).toBe(false);
  });
});

describe('PrivacyPage', () => {
  it('shows its error text when the policy cannot be read', async () => {
    // Readable JSON that lacks the other fields, so the page fails on the content and not on a
    // missing file. It still shows a general title.
    assetText = JSON.stringify({ version: 'old' });
    const ui = renderScreens();
    act(() => {
      void openPrivacyPolicy(ui.context);
    });
    await waitFor(() => expect(screen.getByText('政策文件未能读取，请重新打开应用。')).toBeTruthy());
    expect(screen.getByText('隐私政策')).toBeTruthy();
  });

  it('shows the draft note, the dates and the sections', async () => {
    const ui = renderScreens();
    act(() => {
      // The page loads its text asynchronously, so the test waits for the section title before
      // checking the rest.
      void openPrivacyPolicy(ui.context, { section: 'cross-border' });
    });
    await waitFor(() => expect(screen.getByText('跨境')).toBeTruthy());
    expect(screen.getByText('预览草稿：运营者资料待补齐，尚不可用于上架。')).toBeTruthy();
    expect(screen.queryByText('联系隐私负责人')).toBeNull();
    // A pattern is used because the dates and the version are part of one longer line.
    expect(screen.getByText(/生效：2026-11-10 · 版本 2026-11-10.1/)).toBeTruthy();
  });
});
