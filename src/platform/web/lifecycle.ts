import { LifecycleStateMachine } from '../lifecycle';

/**
 * The page's visibility and focus as the app lifecycle: focus and a visible page are 'resumed',
 * a blurred visible page is 'inactive', a hidden page 'hidden', and pagehide (the page being
 * unloaded or frozen into the back-forward cache) 'paused'.
 */
export class BrowserAppLifecycle extends LifecycleStateMachine {
  private readonly doc: Document;
  private readonly win: Window;
  private readonly handlers: [EventTarget, string, () => void][];

  constructor(options: { document?: Document; window?: Window } = {}) {
    const doc = options.document ?? document;
    const win = options.window ?? window;
    super(doc.visibilityState === 'hidden' ? 'hidden' : doc.hasFocus() ? 'resumed' : 'inactive');
    this.doc = doc;
    this.win = win;
    const visible = () => (this.doc.hasFocus() ? 'resumed' : 'inactive');
    this.handlers = [
      [doc, 'visibilitychange', () => this.moveTo(this.doc.visibilityState === 'hidden' ? 'hidden' : visible())],
      [win, 'pagehide', () => this.moveTo('paused')],
      [win, 'pageshow', () => this.moveTo(this.doc.visibilityState === 'hidden' ? 'hidden' : visible())],
      [win, 'focus', () => this.moveTo('resumed')],
      [
        win,
        'blur',
        () => {
          if (this.doc.visibilityState !== 'hidden') this.moveTo('inactive');
        },
      ],
    ];
    for (const [target, type, handler] of this.handlers) target.addEventListener(type, handler);
  }

  dispose(): void {
    for (const [target, type, handler] of this.handlers) target.removeEventListener(type, handler);
  }
}
