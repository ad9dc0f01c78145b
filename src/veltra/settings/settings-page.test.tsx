/*
 * Drives the settings page inside the rendered home page, against a translation backend shared by
 * the suite, after checking the service address verdicts as a plain function. The page tests open
 * the settings, act on rows or switches, and then read the outcome line, the controller's flags or
 * the requests the backend recorded. The page's own controls are looked up inside the settings
 * container, while confirmation dialogs are looked up on the whole screen. Most clicks are
 * followed by `rig.settle()`, so that pending work is rendered before the next lookup.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { eventually } from '../../../testkit/fakes/clock';
import { translationBackendPerSuite } from '../../../testkit/translation-backend/per-suite';
import { Translation } from '../api/translation';
import { renderHome, type HomeRig, type HomeRigOptions } from '../home/testing/home-rig';
import { checkServiceAddress } from './settings-page-state';

const backend = translationBackendPerSuite();

/**
 * A function rather than a constant, so that each use queries the page mounted at that moment.
 */
const settings = () => within(screen.getByTestId('veltra-settings'));
/**
 * The title is a span inside the row's button, so the climb to `button` is what gives `disabled` a
 * meaning. Switch rows are not buttons, so their titles cannot be looked up this way.
 */
const row = (title: string) => settings().getByText(title).closest('button') as HTMLButtonElement;
/**
 * Gives undefined when no outcome line is rendered, which the refused-consent test relies on; a
 * `getBy` query would throw instead.
 */
const message = () => screen.queryByTestId('settings-message')?.textContent;

async function openSettings(options: HomeRigOptions = {}): Promise<HomeRig> {
  const rig = await renderHome(backend, options);
  fireEvent.click(screen.getByRole('button', { name: '设置' }));
  await rig.settle();
  return rig;
}

async function confirm(rig: HomeRig, label: string): Promise<void> {
  fireEvent.click(screen.getByRole('button', { name: label }));
  await rig.settle();
}

/**
 * Just the id and the saved flag vary, because the clearing tests compare the ids that are left.
 */
function record(id: string, saved: boolean): Translation {
  return new Translation({
    id,
    text: '你好',
    translation: `Hello ${id}`,
    source: 'zh',
    target: 'en',
    tone: 'natural',
    model: 'm',
    createdAt: new Date(),
    saved,
  });
}

describe('service address check', () => {
  // The second column says whether the build is a release. Plain http passes for the loopback
  // address in a development build, and the same address in a release is insecure. Trailing
  // slashes are tolerated, while a path, a query (even a bare `?`), a fragment, credentials, or
  // another or missing scheme makes the address incomplete.
  it.each([
    ['https://translate.example.com', false, 'ok'],
    ['https://translate.example.com///', true, 'ok'],
    ['http://127.0.0.1:8080', false, 'ok'],
    ['http://127.0.0.1:8080', true, 'insecure'],
    ['http://translate.example.com', false, 'insecure'],
    ['https://translate.example.com/v1', false, 'incomplete'],
    ['https://translate.example.com/?a=1', false, 'incomplete'],
    ['https://translate.example.com?', false, 'incomplete'],
    ['https://user:pw@translate.example.com', false, 'incomplete'],
    ['https://translate.example.com#x', false, 'incomplete'],
    ['ftp://translate.example.com', false, 'incomplete'],
    ['translate.example.com', false, 'incomplete'],
  ])('%s (release %s) is %s', (text, release, verdict) => {
    expect(checkServiceAddress(text, release)).toBe(verdict);
  });
});

describe('settings page', () => {
  it('does nothing on "检查连接" while the consent is refused', async () => {
    // Rendered directly instead of through `openSettings`, because the policy dialog has to be
    // answered before the settings button is used.
    const rig = await renderHome(backend, { consent: false });
    // The home page asks for the policy first; decline it.
    fireEvent.click(await screen.findByRole('button', { name: '暂不同意' }));
    await rig.settle();
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    await rig.settle();
    fireEvent.click(settings().getByRole('button', { name: '检查连接' }));
    await rig.settle();
    fireEvent.click(screen.getByRole('button', { name: '暂不同意' }));
    await rig.settle();
    expect(message()).toBeUndefined();
    expect(backend.requests).toHaveLength(0);
  });

  it.each([
    [true, '连接成功，百炼服务已就绪'],
    [false, '连接成功；后端还需要配置百炼 API Key'],
  ])('checks the configured loopback backend in a development build (configured %s)', async (configured, text) => {
    backend.setConfigured(configured);
    const rig = await openSettings();
    fireEvent.click(settings().getByRole('button', { name: '检查连接' }));
    await waitFor(() => expect(message()).toBe(text));
    expect(backend.requestsTo('/v1/status')).toHaveLength(1);
    expect(screen.getByTestId('veltra-settings').textContent).not.toContain(backend.url);
    // Establishes that a session token exists by now, so that the next line looks for a real one
    // on the page.
    expect(rig.controller.api.token).not.toBe('');
    expect(screen.getByTestId('veltra-settings').textContent).not.toContain(rig.controller.api.token);
  });

  it('asks a release build for https', async () => {
    await openSettings({ release: true });
    fireEvent.click(settings().getByRole('button', { name: '检查连接' }));
    await waitFor(() => expect(message()).toBe('正式版本需要 HTTPS 服务地址'));
    // The verdict comes from the address alone, before anything is sent.
    expect(backend.requests).toHaveLength(0);
  });

  it('reports an address with a path as incomplete', async () => {
    const rig = await openSettings();
    // The address is changed from outside; leaving and reopening then mounts a page whose state is
    // built after the change.
    rig.controller.api.baseUrl = `${backend.url}/v1`;
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await rig.settle();
    fireEvent.click(screen.getByRole('button', { name: '设置' }));
    await rig.settle();
    fireEvent.click(settings().getByRole('button', { name: '检查连接' }));
    await waitFor(() => expect(message()).toBe('请输入完整服务地址，例如 https://translate.example.com'));
  });

  it('withdraws the cloud consent only, then everything', async () => {
    const rig = await openSettings();
    fireEvent.click(row('撤回云端处理同意'));
    await rig.settle();
    expect(screen.getByText('撤回云端处理同意？')).toBeDefined();
    await confirm(rig, '确认撤回');
    await waitFor(() => expect(message()).toBe('已撤回同意，本机历史与收藏已保留'));
    expect(row('撤回云端处理同意').disabled).toBe(true);
    expect(settings().getByText('尚未同意云端处理')).toBeDefined();
    // Withdrawing the cloud consent leaves the policy consent standing, so the wider row must
    // still be usable.
    expect(row('撤回全部隐私同意').disabled).toBe(false);
    fireEvent.click(row('撤回全部隐私同意'));
    await rig.settle();
    await confirm(rig, '确认撤回');
    await waitFor(() => expect(settings().getByText('尚未同意隐私政策')).toBeDefined());
    expect(row('撤回全部隐私同意').disabled).toBe(true);
    expect(rig.controller.privacyAccepted || rig.controller.cloudAccepted).toBe(false);
  });

  it('says so when the clean-up of a withdrawal is refused', async () => {
    const rig = await openSettings();
    // Deletions in the secure store now fail. The consent must still be down afterwards: the
    // message reports the unfinished clean-up, but the withdrawal itself holds.
    rig.secure.failing.add('delete:*');
    fireEvent.click(row('撤回云端处理同意'));
    await rig.settle();
    await confirm(rig, '确认撤回');
    await waitFor(() => expect(message()).toBe('已停止云端请求；清理凭据未完成，请重试或在系统设置中清除应用数据'));
    expect(rig.controller.cloudAccepted).toBe(false);
  });

  it.each([
    ['清除最近翻译，保留收藏', '清除最近翻译？', ['b']],
    ['清除全部记录和收藏', '清除本机所有记录？', []],
  ])('"%s" clears after its confirmation', async (label, title, kept) => {
    const rig = await openSettings();
    // One unsaved and one saved record tell the two clearings apart: the first keeps `b`, the
    // second keeps nothing. The conversation is filled too, since both clearings must empty it.
    await rig.seedHistory([record('a', false), record('b', true)]);
    act(() => {
      rig.controller.conversation = [record('a', false)];
      rig.controller.notify();
    });
    fireEvent.click(row(label));
    await rig.settle();
    expect(screen.getByText(title)).toBeDefined();
    // Only the clearing that cannot be undone wears the destructive red.
    expect(screen.getByRole('button', { name: '清除' }).classList.contains('is-destructive')).toBe(kept.length === 0);
    // The outcome line stands under the row that was used (not under 检查连接) and comes into view.
    const scrolled: Element[] = [];
    // Kept as a descriptor because the environment may not define the method on the prototype; the
    // `finally` block then deletes the stub instead of leaving an undefined property behind.
    const had = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollIntoView');
    Element.prototype.scrollIntoView = function (this: Element) {
      scrolled.push(this);
    };
    try {
      await confirm(rig, '清除');
      await waitFor(() => expect(message()).toBe('已清除'));
      expect(scrolled).toContain(screen.getByTestId('settings-message'));
      expect(screen.getByTestId('settings-message').previousElementSibling).toBe(row(label));
    } finally {
      if (had) Object.defineProperty(Element.prototype, 'scrollIntoView', had);
      else delete (Element.prototype as { scrollIntoView?: unknown }).scrollIntoView;
    }
    expect(rig.controller.history.map((r) => r.id)).toEqual(kept);
    expect(rig.controller.conversation).toEqual([]);
  });

  it('turns dark at once, here and behind, and stays dark after a restart', async () => {
    const rig = await openSettings();
    const themes = () =>
      Array.from(document.querySelectorAll('.veltra-theme'), (t) => t.getAttribute('data-brightness'));
    // Two theme scopes are mounted, because the home page stays behind the settings route; both
    // must change together.
    expect(themes()).toEqual(['light', 'light']);
    fireEvent.click(settings().getByRole('switch', { name: '深色外观' }));
    await rig.settle();
    expect(themes()).toEqual(['dark', 'dark']);
    // The restarted rig has to read the flag back, so this covers storing it and not just showing
    // it.
    expect((await rig.restart()).dark).toBe(true);
  });

  it("opens its confirmations in the workspace scheme, light and then dark from a tap on the row's words", async () => {
    const rig = await openSettings();
    // Reads the class of an open confirmation's layer and then cancels, so nothing is cleared and
    // the helper can run once per scheme.
    const layer = async (): Promise<string> => {
      fireEvent.click(row('清除最近翻译，保留收藏'));
      await rig.settle();
      const classes = screen.getByTestId('app-dialog').parentElement!.className;
      await confirm(rig, '取消');
      return classes;
    };
    expect(await layer()).toBe('app-dialog-layer veltra-dialog is-light');
    fireEvent.click(settings().getByText('深色外观'));
    await rig.settle();
    expect(rig.controller.dark).toBe(true);
    expect(await layer()).toBe('app-dialog-layer veltra-dialog is-dark');
  });

  it('sends quality with the next translation', async () => {
    const rig = await openSettings();
    fireEvent.click(settings().getByRole('switch', { name: '高质量翻译' }));
    await rig.settle();
    await rig.controller.translate('你好');
    await eventually(() => backend.requestsTo('/v1/translate').length === 1, 'translation');
    // The switch sends nothing by itself; its effect shows in the body of the next request.
    expect((backend.requestsTo('/v1/translate')[0]!.json as { quality: boolean }).quality).toBe(true);
  });

  it('points to the phone settings when there is no native side', async () => {
    const rig = await openSettings();
    fireEvent.click(row('系统权限管理'));
    await rig.settle();
    await waitFor(() => expect(message()).toBe('请到手机设置 → 应用 → Veltrana → 权限中管理'));
    // The channel recorded one attempt to open the system settings, so the written directions are
    // what the user gets when that attempt finds nobody to answer it.
    expect(rig.channels.get('cn.quorvex.veltra/privacy').callsOf('openAppSettings')).toHaveLength(1);
  });
});
