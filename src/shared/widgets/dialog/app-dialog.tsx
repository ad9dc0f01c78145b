import type { CSSProperties, ReactNode } from 'react';
import type { RouteHandle, ScreenContext, ScreenNavigator } from '../navigation';
import './app-dialog.css';

/** One button of the dialog: tapping it closes the dialog with `value`. */
export interface AppDialogAction<T> {
  readonly label: string;
  readonly value: T;
  /** Filled in the accent colour; otherwise a light tinted button. */
  readonly primary?: boolean;
  /** Filled in the red of actions that erase or end something for good (a primary action too). */
  readonly destructive?: boolean;
}

/** The colours of the face a dialog opens in: a class its rules hang on and the custom properties they read. */
export interface DialogTheme {
  readonly className: string;
  readonly vars: Readonly<Record<string, string>>;
}

/** The full-size layer a dialog's card is centred in, in the opener's theme when it gives one. */
export function DialogLayer({ theme, children }: { theme?: DialogTheme | undefined; children: ReactNode }): ReactNode {
  return (
    <div
      className={theme ? `app-dialog-layer ${theme.className}` : 'app-dialog-layer'}
      style={theme?.vars as CSSProperties | undefined}
    >
      {children}
    </div>
  );
}

export interface AppDialogOptions<T> {
  readonly title: string;
  readonly content: string;
  readonly actions: readonly AppDialogAction<T>[];
  /** A tap outside closes the dialog with no value; default true. The system back always does. */
  readonly barrierDismissible?: boolean;
  /** The opener's theme; by default the messaging side's. */
  readonly theme?: DialogTheme;
}

export function requireNavigator(context: ScreenContext, what: string): ScreenNavigator {
  const navigator = context.navigator;
  if (!navigator) throw new Error(`${what} needs a navigator`);
  return navigator;
}

function dialogButtonClass(action: AppDialogAction<unknown>): string {
  if (action.destructive === true) return 'app-dialog-button is-primary is-destructive';
  return action.primary === true ? 'app-dialog-button is-primary' : 'app-dialog-button';
}

function AppDialogView<T>({ options, route }: { options: AppDialogOptions<T>; route: RouteHandle<T> }): ReactNode {
  const single = options.actions.length === 1;
  return (
    <DialogLayer theme={options.theme}>
      <div className="app-dialog-card modal-surface" data-testid="app-dialog">
        <h2 className="app-dialog-title">{options.title}</h2>
        <p className="app-dialog-content">{options.content}</p>
        <div className={single ? 'app-dialog-actions is-single' : 'app-dialog-actions'}>
          {options.actions.map((action, index) => (
            <button
              key={index}
              type="button"
              className={dialogButtonClass(action)}
              onClick={() => route.close(action.value)}
            >
              {action.label}
            </button>
          ))}
        </div>
      </div>
    </DialogLayer>
  );
}

/** A centred dialog; completes with the tapped action's value, or undefined when dismissed. */
export function showAppDialog<T>(context: ScreenContext, options: AppDialogOptions<T>): Promise<T | undefined> {
  const navigator = requireNavigator(context, 'showAppDialog');
  return navigator.push<T>({
    kind: 'dialog',
    barrierDismissible: options.barrierDismissible ?? true,
    label: options.title,
    build: (route) => <AppDialogView options={options} route={route} />,
  });
}
