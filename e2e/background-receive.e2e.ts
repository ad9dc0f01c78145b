// Background receive in the running app: the settings page and the wizard as the browser shows
// them (no native side), and with a scripted native side installed before start-up.
import { buildSync } from 'esbuild';
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import type {
  BackgroundReceiveNativeOptions,
  NativeBehaviour,
  NativeMethod,
} from '../testkit/fakes/background-receive-native';
import { usePreview } from './harness';
import { bindAcmeAndSignIn, bindInSheet, openBindingSheet, openRegisterPage } from './steps';

const preview = usePreview();

/**
 * Built once while the module loads and kept in memory as text. The IIFE bundle carries its own
 * imports, which lets it run as a plain script in the page before the app's modules exist.
 */
const nativeScript =
  buildSync({
    entryPoints: ['testkit/fakes/background-receive-native-browser.ts'],
    bundle: true,
    format: 'iife',
    write: false,
    target: 'es2022',
  }).outputFiles[0]?.text ?? '';

/**
 * The options cross into the page as JSON, so they have to be plain data. A behaviour is therefore
 * described, as in { kind: 'delay', ms: 600 }, and not passed as a function.
 */
type ScriptOptions = Omit<BackgroundReceiveNativeOptions, 'wait'> & {
  behaviours?: Partial<Record<NativeMethod, NativeBehaviour>>;
};

/** Reloads the page with the scripted native side answering "corvel/background_receive". */
async function installNative(page: Page, options: ScriptOptions): Promise<void> {
  await page.addInitScript(`globalThis.__backgroundNativeOptions = ${JSON.stringify(options)};`);
  await page.addInitScript({ content: nativeScript });
  // Init scripts take effect when a document is created, so the page that is already open would go
  // on without the native side until it is reloaded. Call this before signing in, as the tests do.
  await page.reload({ waitUntil: 'load' });
}

/**
 * Gives the arguments recorded for one native method, one entry per call, so a test can check the
 * number of calls and their content together.
 */
const nativeCalls = (page: Page, method: string): Promise<unknown[]> =>
  page.evaluate(
    (m) =>
      (globalThis as unknown as { __backgroundNative: { callsOf(m: string): unknown[] } }).__backgroundNative.callsOf(
        m,
      ),
    method,
  );

/**
 * Lets moving parts come to rest before a screenshot or a further check.
 */
const settle = (page: Page): Promise<void> => page.waitForTimeout(400);

async function openMessageNotification(page: Page): Promise<void> {
  await page.getByTestId('veltra-profile-tab').click();
  await page.getByRole('button', { name: '设置', exact: true }).click();
  await page.getByTestId('settings-message-notification').click();
  await page.getByTestId('background-receive-page').waitFor();
}

/**
 * A locator is resolved anew at each use, so the polls below follow the wizard from step to step.
 */
const wizardStep = (page: Page) => page.getByTestId('background-wizard-step');

test('the browser as it is: the unreadable warning, unread rows and no system page', async () => {
  const page = await preview.newPage('/');
  await bindAcmeAndSignIn(page);
  await openMessageNotification(page);
  await page.getByText('消息通知与后台收信', { exact: true }).waitFor();
  await page.getByText('暂时无法读取系统状态，下拉可重试。你仍可以打开下方设置。').waitFor();
  // With no native side, each of the three system rows says that it was not read, instead of
  // claiming a setting is off.
  expect(await page.getByText('暂未读取', { exact: true }).count()).toBe(3);
  expect(await page.getByTestId('background-receive-status').textContent()).toContain('未开启');
  await settle(page);
  await preview.screenshot(page, 'background-receive-web');
  await page.getByRole('button', { name: /系统电池优化/ }).click();
  await page.getByText('无法打开系统页面，请到手机设置 → 应用 → Veltrana中设置').waitFor();
});

test('the switch without a native side says why it goes back, and stays usable', async () => {
  const page = await preview.newPage('/');
  await bindAcmeAndSignIn(page);
  await openMessageNotification(page);
  const toggle = page.getByTestId('background-receive-switch').getByRole('switch');
  const failure = page.getByTestId('background-receive-failure');
  // One full round of a refused switch: the reason appears, the switch returns to off, and it can
  // be tapped again. The test uses it three times, so a switch left disabled by an earlier refusal
  // would show.
  const tap = async (reason: string): Promise<void> => {
    await toggle.click();
    // The browser takes a moment to refuse the notification permission.
    await expect.poll(() => failure.textContent(), { timeout: 8_000 }).toBe(reason);
    await expect.poll(() => toggle.getAttribute('aria-checked')).toBe('false');
    expect(await toggle.isDisabled()).toBe(false);
  };
  // The obstacles are reported in order. The missing notification permission is named first; once
  // it is granted, the same tap gets as far as the missing device support.
  await tap('请先在“系统通知”中允许通知，再开启后台收信');
  await page.context().grantPermissions(['notifications']);
  await tap('此设备暂不支持后台收信');
  await page.locator('.app-toast-box').getByText('此设备暂不支持后台收信').waitFor();
  await settle(page);
  await preview.screenshot(page, 'background-receive-unsupported');
  // Later taps are answered as the first was.
  await page.waitForTimeout(2_100);
  await tap('此设备暂不支持后台收信');
  await page.locator('.app-toast-box').getByText('此设备暂不支持后台收信').waitFor();
});

test('deferral: "稍后设置" puts the wizard off for acme', async () => {
  const page = await preview.newPage('/');
  await openRegisterPage(page);
  await openBindingSheet(page);
  // keepWizard is set because the wizard itself is under test here.
  await bindInSheet(page, 'acme', '', { keepWizard: true });
  await page.getByTestId('background-wizard').waitFor();
  await page.getByText('暂时无法读取系统状态，请点击下方按钮重试。').waitFor();
  await page.getByRole('button', { name: '重新检查' }).waitFor();
  await page.getByRole('button', { name: '稍后设置' }).click();
  await page.getByTestId('background-wizard').waitFor({ state: 'detached' });
  // Binds the same company once more: having been put off, the wizard must not return for it.
  await openBindingSheet(page);
  await bindInSheet(page, 'acme', '', { keepWizard: true });
  // count() answers at once without waiting, so the wizard gets time to appear before its absence
  // is checked.
  await page.waitForTimeout(1500);
  expect(await page.getByTestId('background-wizard').count()).toBe(0);
});

test('wizard with a Xiaomi phone: four steps, the battery sub-step, then switched on', async () => {
  const page = await preview.newPage('/', { permissions: ['notifications'] });
  // Nothing is granted yet and a vendor step is required, which gives the longest path:
  // notifications, battery, vendor settings, finish. The browser's own permission is granted
  // separately when the page is created.
  await installNative(page, {
    state: {
      manufacturer: 'Xiaomi',
      brand: 'Redmi',
      notification_permission_granted: false,
      service_notification_enabled: false,
      battery_optimization_ignored: false,
      oem_required: true,
    },
  });
  await openRegisterPage(page);
  await openBindingSheet(page);
  await bindInSheet(page, 'acme', '', { keepWizard: true });
  await expect.poll(() => wizardStep(page).textContent()).toBe('第 1 / 4 步 · 开启消息通知');
  await settle(page);
  await preview.screenshot(page, 'background-wizard-step1');
  await page.getByRole('button', { name: '允许消息通知' }).click();
  await expect.poll(() => wizardStep(page).textContent()).toBe('第 2 / 4 步 · 允许后台运行');
  await page.getByRole('button', { name: '允许后台运行', exact: true }).click();
  await expect.poll(() => wizardStep(page).textContent()).toBe('第 3 / 4 步 · 设置小米启动管理');
  // The vendor step cannot be confirmed straight away; the confirming button appears after the
  // system page has been opened from here.
  expect(await page.getByRole('button', { name: '已按本机设置完成，下一步' }).count()).toBe(0);
  await page.getByRole('button', { name: '打开小米启动管理' }).click();
  await page.getByRole('button', { name: '已按本机设置完成，下一步' }).click();
  // Still step 3 of 4: the Xiaomi settings take two screens that share one number, so the counter
  // stays while the title changes.
  await expect.poll(() => wizardStep(page).textContent()).toBe('第 3 / 4 步 · 允许小米后台运行');
  await page.getByRole('button', { name: '打开应用耗电设置' }).click();
  await page.getByRole('button', { name: '已按本机设置完成，下一步' }).click();
  await expect.poll(() => wizardStep(page).textContent()).toBe('第 4 / 4 步 · 完成收信设置');
  await settle(page);
  await preview.screenshot(page, 'background-wizard-done');
  await page.getByRole('button', { name: '完成设置，进入应用' }).click();
  await page.getByTestId('background-wizard').waitFor({ state: 'detached' });
  // Finishing the wizard switches the service on, with exactly one native call.
  expect(await nativeCalls(page, 'setEnabled')).toEqual([{ enabled: true }]);

  // A finished wizard stays away on a second binding, just like one that was put off.
  await openBindingSheet(page);
  await bindInSheet(page, 'acme', '', { keepWizard: true });
  await page.waitForTimeout(1500);
  expect(await page.getByTestId('background-wizard').count()).toBe(0);
});

test('settings page with a scripted side: starting, then running after stateChanged; one setEnabled per toggle', async () => {
  const page = await preview.newPage('/', { permissions: ['notifications'] });
  // The service's notification is already allowed, so the switch can go ahead. The 600 ms delay on
  // setEnabled keeps the start pending long enough for a second tap to fall into it.
  await installNative(page, {
    state: {
      manufacturer: 'HONOR',
      service_notification_enabled: true,
      battery_optimization_ignored: false,
      oem_required: true,
    },
    behaviours: { setEnabled: { kind: 'delay', ms: 600 } },
  });
  await bindAcmeAndSignIn(page);
  await openMessageNotification(page);
  const status = page.getByTestId('background-receive-status');
  await expect.poll(() => status.textContent()).toContain('未开启');
  // The hint is chosen from the reported manufacturer: HONOR leads to the entry shared by Huawei
  // and Honor.
  expect(await page.getByTestId('background-receive-vendor-hint').textContent()).toContain('华为 / 荣耀');
  const toggle = page.getByTestId('background-receive-switch').getByRole('switch');
  await toggle.click();
  // force skips Playwright's wait for an enabled element, so the click is sent even if the switch
  // is locked during the start. The check below still expects a single setEnabled call.
  await toggle.click({ force: true });
  await expect.poll(() => status.textContent()).toContain('正在启动');
  expect(await nativeCalls(page, 'setEnabled')).toEqual([{ enabled: true }]);
  // The native side reports the new state by itself. The page has to follow the pushed event
  // without a reload or another tap.
  await page.evaluate(() =>
    (
      globalThis as unknown as { __backgroundNative: { pushState(p: object): Promise<unknown> } }
    ).__backgroundNative.pushState({ starting: false, running: true, connected: true }),
  );
  await expect.poll(() => status.textContent()).toContain('运行中 · 已连接');
  await settle(page);
  await preview.screenshot(page, 'background-receive-running');
});

test('guide video: plays, jumps to a section, switches brand, pauses on blur and returns', async () => {
  const page = await preview.newPage('/');
  await bindAcmeAndSignIn(page);
  await openMessageNotification(page);
  await page.getByRole('button', { name: '查看五品牌设置演示视频' }).click();
  await page.getByTestId('guide-video-page').waitFor();
  await page.getByText('后台收信设置演示', { exact: true }).waitFor();
  expect(await page.getByTestId('guide-video-brand').inputValue()).toBe('huawei');
  const time = page.getByTestId('guide-video-time');
  // Matches 0:01 to 0:09 of 0:36. Because 0:00 does not match, the video must really be advancing
  // and not merely loaded.
  await expect.poll(() => time.textContent(), { timeout: 10_000 }).toMatch(/^0:0[1-9] \/ 0:36$/);
  await page.getByRole('button', { name: '电池', exact: true }).click();
  // The battery section starts at about eight seconds. 0:09 is accepted as well, since playback
  // goes on while the text is being polled.
  await expect.poll(() => time.textContent()).toMatch(/^0:0[89] \/ 0:36$/);
  await settle(page);
  await preview.screenshot(page, 'background-guide-video');
  await page.getByTestId('guide-video-brand').selectOption('vivo');
  await expect.poll(() => time.textContent(), { timeout: 10_000 }).toMatch(/ \/ 0:36$/);
  // The pause button is on offer while the video plays, so after the change of brand playback has
  // started again without a tap.
  await page.getByRole('button', { name: '暂停' }).waitFor();
  await page.evaluate(() => window.dispatchEvent(new Event('blur')));
  await page.getByRole('button', { name: '播放' }).waitFor();
  // Regaining focus must not resume playback. After 600 ms the play button is still there, leaving
  // the decision to the user.
  await page.evaluate(() => window.dispatchEvent(new Event('focus')));
  await page.waitForTimeout(600);
  expect(await page.getByRole('button', { name: '播放' }).count()).toBe(1);
  await page.getByRole('button', { name: '返回设置' }).click();
  await page.getByTestId('background-receive-page').waitFor();
});
