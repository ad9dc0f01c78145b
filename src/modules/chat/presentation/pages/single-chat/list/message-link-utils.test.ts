/*
 * Exercises text linkifying, link normalising, the endpoint address and the link page's navigation
 * decisions without a real web view. Most cases pass the API base by hand instead of taking it
 * from the session. The link page cases share a helper that starts the page and records the loaded
 * addresses. Order matters within such a case, because one request sets the pending target that
 * the next is compared with.
 */
import { describe, expect, it } from 'vitest';
import {
  _isWebViewOpenUri,
  _normalizeMessageLink,
  _webViewOpenUri,
  linkifyMessageText,
  SafeLinkWebViewState,
} from './message-link-utils';

const base = 'https://api.acme.test/v2/';

describe('links in message texts', () => {
  it.each([
    ['看 WWW.Example.COM/a, 好', ['看 ', ['WWW.Example.COM/a', 'https://www.example.com/a'], ', 好']],
    ['(https://a.cn/x)', ['(', ['https://a.cn/x', 'https://a.cn/x'], ')']],
    ['见 https://a.cn/x。', ['见 ', ['https://a.cn/x', 'https://a.cn/x'], '。']],
    ['ftp://a.cn 与 https:// x', ['ftp://a.cn 与 https:// x']],
    ['a<https://b.cn> c http://B.cn', ['a<', ['https://b.cn', 'https://b.cn'], '> c ', ['http://B.cn', 'http://b.cn']]],
    ['a<https://b.cn>c', ['a<https://b.cn>c']],
    ['看看 www.Example.com/docs，谢谢', ['看看 ', ['www.Example.com/docs', 'https://www.example.com/docs'], '，谢谢']],
  ])('%s', (text, expected) => {
    const spans = linkifyMessageText(text).map((s) => (s.kind === 'link' ? [s.text, s.address] : s.text));
    // Neighbouring plain runs read as one.
    const merged: unknown[] = [];
    for (const span of spans) {
      if (typeof span === 'string' && typeof merged.at(-1) === 'string')
        merged[merged.length - 1] = `${String(merged.at(-1))}${span}`;
      else merged.push(span);
    }
    expect(merged).toEqual(expected);
  });

  it('normalises only http and https with a host', () => {
    expect(['www.x.cn', 'HTTPS://X.CN/P?q=1', 'mailto:a@b.cn', 'https://', '  '].map(_normalizeMessageLink)).toEqual([
      'https://www.x.cn',
      'https://x.cn/P?q=1',
      '',
      '',
      '',
    ]);
  });
});

describe('the opening endpoint', () => {
  it('drops the base path and form-encodes the target (space as "+", "~" kept, "*" escaped)', () => {
    expect(_webViewOpenUri('https://x.cn/a?b=c&d=e f', base)).toBe(
      'https://api.acme.test/api/v1/webview/open?target=https%3A%2F%2Fx.cn%2Fa%3Fb%3Dc%26d%3De+f',
    );
    // `encodeURIComponent` would leave `*` as it is and `URLSearchParams` would escape `~`, so
    // neither can replace the encoder.
    expect(_webViewOpenUri('https://x.cn/~a*b', base)).toBe(
      'https://api.acme.test/api/v1/webview/open?target=https%3A%2F%2Fx.cn%2F~a%2Ab',
    );
    expect(() => _webViewOpenUri('https://x.cn', '')).toThrow();
    expect(_isWebViewOpenUri('https://api.acme.test/api/v1/webview/open?target=zz', base)).toBe(true);
    expect(_isWebViewOpenUri('https://api.acme.test:8443/api/v1/webview/open', base)).toBe(false);
    // An explicit undefined triggers the default parameter, so this call reads the current
    // session's base.
    expect(_isWebViewOpenUri('https://api.acme.test/api/v1/webview/open', undefined)).toBe(false);
  });
});

describe('the link page', () => {
  function page(address = 'https://x.cn/a', apiBase: string | undefined = base) {
    const loads: string[] = [];
    const state = new SafeLinkWebViewState(address, { loadUrl: (url) => loads.push(url) }, () => apiBase);
    return { state, loads, started: state.start() };
  }

  it('loads the endpoint first; lets the target pass once, the endpoint always; re-routes anything else', () => {
    const { state, loads, started } = page();
    expect(started).toBe(true);
    expect(loads).toEqual([_webViewOpenUri('https://x.cn/a', base)]);
    expect(state.onNavigationRequest('https://x.cn/a')).toBe('allow');
    // The first request used up the pending target, so the same address is now sent through the
    // endpoint and becomes pending again.
    expect(state.onNavigationRequest('https://x.cn/a')).toBe('block');
    expect(loads.at(-1)).toBe(_webViewOpenUri('https://x.cn/a', base));
    expect(state.onNavigationRequest('https://api.acme.test/api/v1/webview/open?target=q')).toBe('allow');
    expect(state.onNavigationRequest('https://other.cn/')).toBe('block');
    expect(state.pendingTarget).toBe('https://other.cn/');
    // The three are the start, the repeated target and the other host; allowed requests load
    // nothing.
    expect(loads).toHaveLength(3);
  });

  it.each(['tel:10086', 'mailto:a@b.cn', 'intent://scan/#Intent;end', 'not a url'])(
    'blocks %s without loading',
    (address) => {
      const { state, loads } = page();
      expect(state.onNavigationRequest(address)).toBe('block');
      expect(loads).toHaveLength(1);
    },
  );

  it('does not start without an API base', () => {
    // An empty string, unlike undefined, does not fall back to the helper's default base.
    const { started, loads } = page('https://x.cn', '');
    expect(started).toBe(false);
    expect(loads).toEqual([]);
  });
});
