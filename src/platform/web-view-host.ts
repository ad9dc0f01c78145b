// An embedded web view for pages of the open web. It shares nothing with the application: no
// script bridge, no file or content access, no cookies or storage of ours, never our bearer.
// On Android the view blocks every navigation it did not start and reports it; the page then
// loads what it allows, so the rule stays in TypeScript.

export interface WebViewEvents {
  onPageStarted(url: string): void;
  onPageFinished(url: string): void;
  onLoadError(url: string): void;
  onNavigationRequest(url: string): void;
}

export interface WebViewHost {
  /** Shows the view in `container` (the browser) or over the page's area (native); `title` names it for screen readers. */
  open(container: HTMLElement, events: WebViewEvents, title?: string): void;
  loadUrl(url: string): void;
  close(): void;
}

/** The Capacitor plugin the native side implements. */
export interface WebViewHostPlugin {
  open(options: {
    readonly top: number;
    readonly left: number;
    readonly width: number;
    readonly height: number;
  }): Promise<void>;
  loadUrl(options: { readonly url: string }): Promise<void>;
  close(): Promise<void>;
  addListener(
    event: 'pageStarted' | 'pageFinished' | 'loadError' | 'navigationRequest',
    listener: (event: { readonly url: string }) => void,
  ): Promise<{ remove(): Promise<void> }>;
}

/**
 * The browser's stand-in: a sandboxed iframe without same-origin rights that reports its loads.
 * Navigations inside a cross-origin frame cannot be vetoed or seen, so only the loads we start
 * pass through the page's rules here.
 */
export class IframeWebViewHost implements WebViewHost {
  private frame: HTMLIFrameElement | null = null;
  private events: WebViewEvents | null = null;
  private current = '';

  open(container: HTMLElement, events: WebViewEvents, title = ''): void {
    const frame = document.createElement('iframe');
    frame.setAttribute('sandbox', 'allow-scripts allow-forms');
    frame.setAttribute('referrerpolicy', 'no-referrer');
    frame.setAttribute('data-testid', 'link-web-view-frame');
    frame.title = title;
    frame.style.cssText = 'border:0;width:100%;height:100%;display:block;background:#fff';
    frame.addEventListener('load', () => {
      if (this.current !== '') this.events?.onPageFinished(this.current);
    });
    frame.addEventListener('error', () => this.events?.onLoadError(this.current));
    container.append(frame);
    this.frame = frame;
    this.events = events;
  }

  loadUrl(url: string): void {
    if (this.frame === null) return;
    this.current = url;
    this.events?.onPageStarted(url);
    this.frame.src = url;
  }

  close(): void {
    this.frame?.remove();
    this.frame = null;
    this.events = null;
  }
}

let factory: (() => WebViewHost) | undefined;

export function installWebViewHost(make: (() => WebViewHost) | undefined): void {
  factory = make;
}

/** A new view for one page. */
export function createWebViewHost(): WebViewHost {
  return factory?.() ?? new IframeWebViewHost();
}
