// Addresses in message texts, and the rules of the link page: every address opens through the
// enterprise server's "/api/v1/webview/open" endpoint, and only http and https are ever followed.
import { AuthSession } from '@core/auth/auth-session';
import { ApiException } from '@core/network/api-exception';

// Full-width punctuation never belongs to an address: "网址，谢谢" links only the address.
export const _messageUrlPattern = /(?:https?:\/\/|www\.)[^\s<。！？；：，、）】》]+/gi;
export const _messageTrailingPunctuationPattern = /[。！？；：，、,.!?;:，）)\]}】》>]+$/;
export const webViewOpenPath = '/api/v1/webview/open';

export type MessageTextSpan =
  | { readonly kind: 'text'; readonly text: string }
  | { readonly kind: 'link'; readonly text: string; readonly address: string };

/** The address to open, or "" when the text is no http(s) address. */
export function _normalizeMessageLink(text: string): string {
  let value = text.trim();
  if (value === '') return '';
  if (value.toLowerCase().startsWith('www.')) value = `https://${value}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return '';
  }
  if (url.hostname === '' || (url.protocol !== 'http:' && url.protocol !== 'https:')) return '';
  // The parser adds "/" to a bare host; the address as written has none.
  const rest = value.slice(value.indexOf('//') + 2);
  const bare = !/[/?#]/.test(rest) && url.pathname === '/';
  const auth = url.username === '' ? '' : `${url.username}${url.password === '' ? '' : `:${url.password}`}@`;
  return `${url.protocol}//${auth}${url.host}${bare ? '' : url.pathname}${url.search}${url.hash}`;
}

/** The spans of a text: plain runs and links, closing punctuation left outside the links. */
export function linkifyMessageText(text: string): MessageTextSpan[] {
  const spans: MessageTextSpan[] = [];
  let end = 0;
  const push = (part: string): void => {
    if (part !== '') spans.push({ kind: 'text', text: part });
  };
  for (const match of text.matchAll(_messageUrlPattern)) {
    const start = match.index;
    push(text.slice(end, start));
    const matched = match[0];
    const tail = _messageTrailingPunctuationPattern.exec(matched)?.[0] ?? '';
    const linkText = matched.slice(0, matched.length - tail.length);
    const address = _normalizeMessageLink(linkText);
    if (address !== '') spans.push({ kind: 'link', text: linkText, address });
    else push(linkText);
    push(tail);
    end = start + matched.length;
  }
  push(text.slice(end));
  return spans;
}

/** A query component as forms encode it: unreserved marks kept, space as "+", the rest escaped. */
export function encodeQueryComponent(value: string): string {
  let out = '';
  for (const byte of new TextEncoder().encode(value)) {
    const char = String.fromCharCode(byte);
    if (/[A-Za-z0-9\-._~]/.test(char)) out += char;
    else if (byte === 0x20) out += '+';
    else out += `%${byte.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

function apiBase(base: string | undefined): URL | null {
  if (base === undefined || base.trim() === '') return null;
  try {
    return new URL(base);
  } catch {
    return null;
  }
}

const currentBase = (): string | undefined => AuthSession.current?.apiBaseUrl;

/** The endpoint address for a target; fails without an API base. */
export function _webViewOpenUri(target: string, base: string | undefined = currentBase()): string {
  const url = apiBase(base);
  if (url === null) throw new ApiException();
  return `${url.origin}${webViewOpenPath}?target=${encodeQueryComponent(target)}`;
}

export function _isWebViewOpenUri(address: string, base: string | undefined = currentBase()): boolean {
  const url = apiBase(base);
  if (url === null) return false;
  try {
    const candidate = new URL(address);
    return candidate.protocol === url.protocol && candidate.host === url.host && candidate.pathname === webViewOpenPath;
  } catch {
    return false;
  }
}

/** What the link page asks of its web view. */
export interface LinkWebView {
  loadUrl(url: string): void;
}

export type NavigationDecision = 'allow' | 'block';

/**
 * The link page's decisions: the first load goes to the endpoint; the endpoint's own pages pass;
 * the target just sent passes once; anything else is re-routed through the endpoint.
 */
export class SafeLinkWebViewState {
  loading = true;
  pendingTarget = '';

  constructor(
    readonly address: string,
    private readonly view: LinkWebView,
    private readonly base: () => string | undefined = currentBase,
  ) {}

  /** False when there is no API base to open through: the page then closes. */
  start(): boolean {
    let endpoint: string;
    try {
      endpoint = _webViewOpenUri(this.address, this.base());
    } catch {
      return false;
    }
    this.pendingTarget = this.address;
    this.view.loadUrl(endpoint);
    return true;
  }

  onPageStarted(): void {
    this.loading = true;
  }

  onPageFinished(): void {
    this.loading = false;
  }

  onLoadError(): void {
    this.loading = false;
  }

  onNavigationRequest(address: string): NavigationDecision {
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      return 'block';
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') return 'block';
    if (_isWebViewOpenUri(address, this.base())) return 'allow';
    if (address === this.pendingTarget) {
      this.pendingTarget = '';
      return 'allow';
    }
    this.pendingTarget = address;
    this.view.loadUrl(_webViewOpenUri(address, this.base()));
    return 'block';
  }
}
