// Whether the on-screen keyboard is up: on the web, the visual viewport shorter than the window.
import { Notifier } from '@shared/utils/notifier';

const keyboardMinPx = 80;

export class KeyboardInset {
  readonly up = new Notifier<boolean>(false);
  private static instance: KeyboardInset | undefined;

  static get shared(): KeyboardInset {
    KeyboardInset.instance ??= new KeyboardInset();
    return KeyboardInset.instance;
  }

  private constructor() {
    if (typeof window === 'undefined' || window.visualViewport == null) return;
    const viewport = window.visualViewport;
    const update = (): void => {
      this.up.value = window.innerHeight - viewport.height > keyboardMinPx;
    };
    viewport.addEventListener('resize', update);
    update();
  }
}
