/*
 * Exercises the sign-in form through the rendered page: password masking, the two tick rows and
 * the user agreement link. Before each test a platform with in-memory stores, a refusing http
 * client and a fake asset reader is installed, so the agreement text comes from the asset
 * variable. Each test mounts its own page with navigation that does nothing, and the last one
 * follows the link to the page it pushes. The build settings are removed again after each test.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installBuildSettings } from '@core/settings/build-settings';
import { installTestPlatform, renderScreens } from '@shared/navigator/testing/screen-test-kit';
import { MemoryKeyValueStore } from '@platform/node/key-value';
import { MemorySecureStore } from '@platform/node/secure-store';
import type { Assets } from '@platform/file-system';
import { sanitizeProtocolHtml } from '@modules/profile/presentation/pages/protocol-content';
import { EnterpriseLoginPage } from './index';
import type { LoginNavigation } from './login-state';

let asset: string;

const navigation: LoginNavigation = {
  openHomeShell: () => undefined,
  openSignedOutWorkspace: () => undefined,
  openRegister: async () => undefined,
};

beforeEach(() => {
  // Mixes plain text with an image carrying a handler and a script element, so the last test can
  // check both what is removed and what stays.
  asset = '条款\n\n<img src=x onerror="alert(1)"><script>alert(2)</script>';
  // Ignores the requested path and answers with the current asset text. The double cast is needed
  // because only the two read methods are provided.
  const assets = { readText: async () => asset, readBytes: async () => new Uint8Array() } as unknown as Assets;
  installTestPlatform({
    http: { request: () => Promise.reject(new Error('no network here')) } as never,
    kv: new MemoryKeyValueStore(),
    secure: new MemorySecureStore(),
    assets,
  });
  installBuildSettings({
    defaultApiBaseUrl: 'http://127.0.0.1:1',
    failoverNodes: [],
    loginPayloadKey: new Uint8Array(32),
    revokedContentViewerImid: '',
  });
});

afterEach(() => installBuildSettings(undefined));

/**
 * Returns the kit's handle, which the agreement test needs for the navigator's stack.
 */
function mount() {
  return renderScreens(<EnterpriseLoginPage deps={{ navigation }} />);
}

describe('EnterpriseLoginPage', () => {
  it('masks the password until the eye is on, with no autocorrect or suggestions', () => {
    mount();
    const field = screen.getByTestId('login-password') as HTMLInputElement;
    expect([field.type, field.getAttribute('autocorrect'), field.getAttribute('spellcheck')]).toEqual([
      'password',
      'off',
      'false',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '显示密码' }));
    // Checks the element found before the click, so the eye has to change the type of the same
    // input; a replaced input would leave this one masked.
    expect(field.type).toBe('text');
    fireEvent.click(screen.getByRole('button', { name: '隐藏密码' }));
    expect(field.type).toBe('password');
  });

  it('flips "记住密码" anywhere on its row, but the agreement only by its box', () => {
    mount();
    const remember = screen.getByTestId('login-remember');
    fireEvent.click(screen.getByText('记住密码'));
    expect(remember.getAttribute('aria-checked')).toBe('true');
    fireEvent.click(remember);
    expect(remember.getAttribute('aria-checked')).toBe('false');
    // Matched by pattern because the sentence is only part of the row, next to the links. The
    // click must leave the box unticked, unlike the remember row above, where the label flips it.
    fireEvent.click(screen.getByText(/我已阅读并同意/));
    expect(screen.getByTestId('login-agreement').getAttribute('aria-checked')).toBe('false');
    fireEvent.click(screen.getByTestId('login-agreement'));
    expect(screen.getByTestId('login-agreement').getAttribute('aria-checked')).toBe('true');
  });

  it('opens the bundled user agreement under its type\u2019s title, cleaned of scripts', async () => {
    const ui = mount();
    // The page is pushed only after its text has been read and its module imported, so the click
    // is wrapped in an async act.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: '《用户协议》' })));
    // Two entries: the sign-in page and the agreement page on top of it.
    expect(ui.navigator.stack.value).toHaveLength(2);
    const page = screen.getByTestId('protocol-content-page');
    expect(page.querySelector('.app-page-header-title')?.textContent).toBe('Veltrana用户服务协议');
    expect(page.querySelector('script')).toBeNull();
    expect(page.querySelector('img')).toBeNull();
    // Shows that cleaning drops the markup but keeps the wording; an empty page would pass the two
    // checks above.
    expect(page.textContent).toContain('条款');
    // The bundled text has no link, so the javascript: case is given to the sanitizer directly.
    expect(sanitizeProtocolHtml('<a href="javascript:alert(1)">x</a>')).not.toContain('javascript:');
  });
});
