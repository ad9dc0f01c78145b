/*
 * Checks policy loading, link opening and the page state against in-memory assets, scripted
 * channels and a clock moved by hand. A loaded policy is shared across the process, so the cache
 * is reset after each test; otherwise a test could receive the policy an earlier one had loaded.
 * The page-state tests build a state, let its load settle where they depend on it, and then read
 * the status, the pending jump or the snack bar.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { Assets } from '@platform';
import { PlatformChannelError } from '@platform';
import { NodeAssets } from '@platform/node/file-system';
import { StandinChannels } from '@platform/standins/channel';
import { FakeClock } from '../../../testkit/fakes/clock';
import { privacyChannelName, PrivacyPlatform } from './privacy-platform';
import { PrivacyPageState, privacyMailUrl, policyDatesLine } from './privacy-page-state';
import { PrivacyPolicy } from './privacy-policy';

/**
 * Resolved from this module's own URL, three folders up, so the working directory of the test run
 * does not matter.
 */
const publicDir = new URL('../../../public/', import.meta.url).pathname;

/**
 * The map stays public and mutable so that a test can replace a file's text between two loads.
 */
class MapAssets implements Assets {
  reads = 0;
  constructor(public files: Record<string, string>) {}
  async readText(path: string): Promise<string> {
    // Counted before the lookup, so a read that fails is counted too, as is a byte read, which
    // goes through here.
    this.reads += 1;
    const text = this.files[path];
    if (text === undefined) throw new Error(`no asset ${path}`);
    return text;
  }
  async readBytes(path: string): Promise<Uint8Array> {
    return new TextEncoder().encode(await this.readText(path));
  }
}

/**
 * Overrides replace whole top-level keys; nothing nested is merged. An override of undefined
 * removes its key, because JSON.stringify leaves such properties out.
 */
function policyJson(overrides: Record<string, unknown> = {}): string {
  return JSON.stringify({
    version: '2026-11-10.1',
    title: '隐私政策',
    updated: '2026-11-10',
    effective: 20261110,
    summary: ['一', '二', '三'],
    cloud_notice: '云端说明',
    ready: true,
    operator: { email: 'privacy@example.com' },
    sections: [
      { id: 'intro', title: '简介', paragraphs: ['第一段'] },
      {
        id: 'cross-border',
        title: '跨境',
        paragraphs: ['【敏感个人信息】x'],
        links: [{ label: '说明', url: 'https://example.com/x' }],
      },
    ],
    ...overrides,
  });
}

afterEach(() => PrivacyPolicy.resetCache());

describe('PrivacyPolicy.load', () => {
  // This reads the real file under public, and the version is a literal here, so both have to
  // change together.
  it('reads the shipped asset of the expected version', async () => {
    const policy = await PrivacyPolicy.load(new NodeAssets({ root: publicDir }));
    expect(policy.version).toBe('2026-11-10.1');
    expect(policy.summary).toHaveLength(3);
    expect(policy.cloudNotice).not.toBe('');
    expect(policy.sections.map((s) => s.id)).toContain('cross-border');
    // A set drops repeats, so the sizes match only while no section id occurs twice; a jump names
    // its section by id.
    expect(new Set(policy.sections.map((s) => s.id)).size).toBe(policy.sections.length);
    for (const link of policy.sections.flatMap((s) => s.links)) expect(link.url.startsWith('https://')).toBe(true);
  });

  it('reads the asset once per process and reads the members', async () => {
    const assets = new MapAssets({ 'assets/privacy-policy.json': policyJson() });
    // Both loads start before either can finish, so the pending promise itself has to be shared. A
    // cache filled only after the read would count 2 here.
    const [a, b] = await Promise.all([PrivacyPolicy.load(assets), PrivacyPolicy.load(assets)]);
    expect(await PrivacyPolicy.load(assets)).toBe(a);
    expect(b).toBe(a);
    expect(assets.reads).toBe(1);
    expect(a.operatorEmail).toBe('privacy@example.com');
    expect(policyDatesLine(a)).toBe('更新：2026-11-10\n生效：20261110 · 版本 2026-11-10.1');
    expect(a.sections[1]!.links).toEqual([{ label: '说明', url: 'https://example.com/x' }]);
  });

  // The second row's version key is absent from the JSON text altogether; the third parses without
  // error but has the wrong shape.
  it.each([
    ['another version', policyJson({ version: '2025-01-01.1' }), 'Privacy policy version mismatch'],
    ['no version', policyJson({ version: undefined }), 'Privacy policy version mismatch'],
    ['an array', '[]', 'Privacy policy is not a JSON object'],
  ])('fails for %s and does not cache the failure', async (_label, text, message) => {
    const assets = new MapAssets({ 'assets/privacy-policy.json': text });
    await expect(PrivacyPolicy.load(assets)).rejects.toThrow(message);
    // The same assets object now holds a valid policy. The next load can succeed only if the
    // rejected one was not kept.
    assets.files['assets/privacy-policy.json'] = policyJson();
    expect((await PrivacyPolicy.load(assets)).version).toBe('2026-11-10.1');
  });

  it('lets start-up go on when the asset is missing', async () => {
    const errors: unknown[] = [];
    // The error goes to the callback and the promise still resolves, so a caller awaiting it
    // carries on without a policy.
    expect(await PrivacyPolicy.preload(new MapAssets({}), (e) => errors.push(e))).toBeUndefined();
    expect(errors).toHaveLength(1);
  });

  it('hides the operator of a draft', async () => {
    const policy = await PrivacyPolicy.load(
      new MapAssets({ 'assets/privacy-policy.json': policyJson({ ready: 'yes' }) }),
    );
    // The text 'yes' is truthy but must not count as ready. The fixture does contain an operator
    // address, so the empty result below shows that it was withheld.
    expect(policy.ready).toBe(false);
    expect(policy.operatorEmail).toBe('');
  });
});

describe('PrivacyPlatform.openLink', () => {
  it.each([
    ['https://example.com/policy', true],
    ['mailto:privacy@example.com?subject=x', true],
    ['http://example.com/policy', false],
    ['javascript:alert(1)', false],
    ['not a url', false],
    ['intent://scan/#Intent;end', false],
  ])('%s is opened: %s', async (url, opened) => {
    const channels = new StandinChannels();
    // Scripted for the refused rows as well, so their empty call list shows that the URL was
    // stopped before the channel, not that the channel failed.
    channels.script(privacyChannelName, 'openLink', { value: null });
    expect(await PrivacyPlatform.openLink(url, channels)).toBe(opened);
    expect(channels.get(privacyChannelName).callsOf('openLink')).toEqual(opened ? [{ url }] : []);
  });

  it('passes a platform error on and opens the settings page', async () => {
    const channels = new StandinChannels();
    // A refused URL answers false, while a failure on the platform side rejects; the page state
    // depends on that difference to show its snack bar.
    channels.script(privacyChannelName, 'openLink', { error: new PlatformChannelError('NO_ACTIVITY', 'none') });
    channels.script(privacyChannelName, 'openAppSettings', { value: null });
    await expect(PrivacyPlatform.openLink('https://example.com', channels)).rejects.toBeInstanceOf(
      PlatformChannelError,
    );
    await PrivacyPlatform.openSettings(channels);
    expect(channels.get(privacyChannelName).callsOf('openAppSettings')).toHaveLength(1);
  });
});

describe('PrivacyPageState', () => {
  // A zero timeout runs after the queued promise callbacks, which is enough for an in-memory load
  // to settle. It uses the real timer, not the fake clock.
  const flush = () => new Promise((r) => setTimeout(r, 0));

  function pageState(section: string | undefined, openLink: (url: string) => Promise<unknown> = async () => true) {
    const clock = new FakeClock();
    const assets = new MapAssets({ 'assets/privacy-policy.json': policyJson() });
    const state = new PrivacyPageState(section, { load: () => PrivacyPolicy.load(assets), openLink, clock });
    return { state, clock };
  }

  it('jumps to the requested section once', async () => {
    const { state } = pageState('cross-border');
    // Nothing is loaded yet, so there is no section to match. This early call must not use up the
    // jump, which is still expected after the load.
    expect(state.takeInitialJump()).toBeUndefined();
    await flush();
    expect(state.status.value.kind).toBe('ready');
    expect(state.takeInitialJump()).toBe('cross-border');
    expect(state.takeInitialJump()).toBeUndefined();
  });

  it('does nothing for a section that does not exist', async () => {
    const { state } = pageState('nowhere');
    await flush();
    expect(state.takeInitialJump()).toBeUndefined();
  });

  it('shows the failure when the policy cannot be read', async () => {
    const clock = new FakeClock();
    const state = new PrivacyPageState(undefined, {
      load: () => PrivacyPolicy.load(new MapAssets({})),
      openLink: async () => true,
      clock,
    });
    await flush();
    expect(state.status.value.kind).toBe('failed');
  });

  it('shows the snack bar for 4 seconds when no app can open the link', async () => {
    const { state, clock } = pageState(undefined, async () => {
      throw new PlatformChannelError('NO_ACTIVITY', 'none');
    });
    await state.openLink('https://example.com');
    expect(state.snackBar.value).toBe('无法打开外部应用，可长按下方地址复制');
    // The limit is checked from both sides: still shown at 3999 ms, gone at exactly 4000.
    clock.advance(3999);
    expect(state.snackBar.value).toBeDefined();
    clock.advance(1);
    expect(state.snackBar.value).toBeUndefined();
  });

  it('shows nothing once the page is gone and passes other errors on', async () => {
    // The URL selects the error, so one state meets both the expected platform error and an
    // unexpected one.
    const { state } = pageState(undefined, async (url) => {
      if (url.includes('boom')) throw new TypeError('boom');
      throw new PlatformChannelError('NO_ACTIVITY', 'none');
    });
    // Detaching silences only the snack bar: the platform error is still absorbed, while the
    // TypeError must reach the caller even now.
    state.detach();
    await state.openLink('https://example.com');
    expect(state.snackBar.value).toBeUndefined();
    await expect(state.openLink('https://boom.example.com')).rejects.toThrow('boom');
  });

  it('builds the mail link with an encoded subject', () => {
    expect(privacyMailUrl('privacy@example.com')).toBe(
      `mailto:privacy@example.com?subject=${encodeURIComponent('Veltrana—隐私请求')}`,
    );
  });
});
