// What the group pages' state classes need of the screen: whether it is still shown, toasts,
// dialogs, option sheets and pushed pages. Pages hand in their screen; Node tests a recording fake.
import { showAppDialog, type AppDialogOptions } from '@shared/widgets/dialog/app-dialog';
import { showAppOptionSheet, type AppOptionSheetOptions } from '@shared/widgets/dialog/app-option-sheet';
import type { RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import { AppToast } from '@shared/widgets/toast/app-toast';

export interface GroupPageUi {
  readonly mounted: boolean;
  toast(text: string): void;
  confirm<T>(options: AppDialogOptions<T>): Promise<T | undefined>;
  choose<T>(options: AppOptionSheetOptions<T>): Promise<T | undefined>;
  push<R>(spec: RouteSpec<R>): Promise<R | undefined>;
  /** The screen behind this ui, for pages pushed through helpers that take one. */
  readonly screen: ScreenContext | undefined;
}

export function screenUi(screen: ScreenContext): GroupPageUi {
  return {
    get mounted() {
      return screen.mounted;
    },
    toast: (text) => AppToast.showText(screen, text),
    confirm: (options) => showAppDialog(screen, options),
    choose: (options) => showAppOptionSheet(screen, options),
    push: (spec) => {
      const navigator = screen.navigator;
      if (!navigator) return Promise.reject(new Error('a group page needs a navigator'));
      return navigator.push(spec);
    },
    screen,
  };
}
