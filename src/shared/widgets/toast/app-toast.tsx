import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import type { TimerHandle } from '@platform';
import { platform } from '@platform';
import type { OverlayEntry, RouteHandle, ScreenContext } from '../navigation';
import './app-toast.css';

/** A text toast stays this long unless replaced. */
export const toastDurationMs = 2000;

export function ToastBox({ children }: { children: ReactNode }): ReactNode {
  return <div className="app-toast-box">{children}</div>;
}

export function Spinner({ size = 16, stroke = 2 }: { size?: number; stroke?: number }): ReactNode {
  const r = (size - stroke) / 2;
  const c = 2 * Math.PI * r;
  return (
    <svg
      className="app-spinner"
      width={size}
      height={size}
      viewBox={`0 0 ${size} ${size}`}
      role="progressbar"
      aria-label={AppL10n.zhCN.commonLoading}
    >
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke="currentColor"
        strokeWidth={stroke}
        strokeLinecap="round"
        strokeDasharray={`${c * 0.7} ${c}`}
      />
    </svg>
  );
}

/** Space kept between a toast and a dialog's edge. */
const dialogClearance = 16;

/**
 * Where the toast box must start (from the layer's top) so that it covers no dialog or sheet on
 * top of the stack, or undefined when the centre is clear. A box that fits neither above nor
 * below the dialog goes to the top edge.
 */
export function toastOffsetClearOf(
  layer: { readonly top: number; readonly bottom: number },
  box: number,
  dialog: { readonly top: number; readonly bottom: number } | undefined,
): number | undefined {
  if (dialog === undefined || dialog.bottom <= dialog.top) return undefined;
  const centreTop = layer.top + (layer.bottom - layer.top - box) / 2;
  if (centreTop + box + dialogClearance <= dialog.top || centreTop >= dialog.bottom + dialogClearance) return undefined;
  const above = dialog.top - layer.top - 2 * dialogClearance;
  const below = layer.bottom - dialog.bottom - 2 * dialogClearance;
  if (above >= box && above >= below) return Math.round((dialog.top - layer.top - box) / 2);
  if (below >= box) return Math.round(dialog.bottom - layer.top + (layer.bottom - dialog.bottom - box) / 2);
  return dialogClearance;
}

/** The visible surface of the top modal route (dialog, sheet, menu) over the toast's layer. */
function topDialogRect(layer: HTMLElement): DOMRect | undefined {
  const host = layer.closest('.nav-host');
  if (!host) return undefined;
  const modals = host.querySelectorAll(':scope > section.route.is-modal:not(.is-leaving):not(.is-leaving-under)');
  const top = modals[modals.length - 1];
  if (!top) return undefined;
  const surface =
    top.querySelector('.modal-surface') ??
    Array.from(top.children).find((child) => !child.classList.contains('route-barrier'));
  return surface?.getBoundingClientRect();
}

function TextToast({ message }: { message: string }): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  const [offset, setOffset] = useState<number | undefined>(undefined);
  // A toast never covers a dialog: it follows the top dialog (which may open, animate or close
  // while the toast shows) and moves to the free space beside it.
  useLayoutEffect(() => {
    const element = layer.current;
    if (!element || typeof requestAnimationFrame !== 'function') return;
    let frame = 0;
    const place = (): void => {
      const bounds = element.getBoundingClientRect();
      const box = (element.firstElementChild as HTMLElement | null)?.offsetHeight ?? 0;
      const next = toastOffsetClearOf(bounds, box, topDialogRect(element));
      setOffset((previous) => (previous === next ? previous : next));
      frame = requestAnimationFrame(place);
    };
    place();
    return () => cancelAnimationFrame(frame);
  }, []);
  return (
    <div
      ref={layer}
      className={offset === undefined ? 'app-toast-text-layer' : 'app-toast-text-layer is-beside-dialog'}
      style={offset === undefined ? undefined : { paddingTop: offset }}
      role="status"
      aria-live="polite"
    >
      <ToastBox>{message}</ToastBox>
    </div>
  );
}

function LoadingOverlay({ message }: { message: string }): ReactNode {
  return (
    <div className="app-toast-loading-layer">
      <div className="modal-surface" data-testid="app-loading">
        <ToastBox>
          <span className="app-toast-loading-row">
            <Spinner />
            <span className="app-toast-loading-message">{message}</span>
          </span>
        </ToastBox>
      </div>
    </div>
  );
}

// The one text toast that may be on screen, shared by the whole process.
let currentEntry: OverlayEntry | undefined;
let currentText: string | undefined;
let currentTimer: TimerHandle | undefined;

function dismissText(): void {
  if (currentTimer !== undefined) platform().clock.clearTimeout(currentTimer);
  currentTimer = undefined;
  currentText = undefined;
  const entry = currentEntry;
  currentEntry = undefined;
  if (entry?.mounted) entry.remove();
}

/** Short feedback: a text toast for two seconds, or a blocking loading overlay. */
export const AppToast = {
  showText(context: ScreenContext, message: string): void {
    const text = message.trim();
    if (text.length === 0) return;
    if (currentEntry?.mounted && currentText === text) return;
    dismissText();
    const overlay = context.overlay;
    if (!overlay) {
      platform().logger.debug(`AppToast skipped: no Overlay found. message=${text}`);
      return;
    }
    currentEntry = overlay.insert(() => <TextToast message={text} />);
    currentText = text;
    currentTimer = platform().clock.setTimeout(dismissText, toastDurationMs);
  },

  /** Completes when the overlay closes; the caller closes it by popping the top route. */
  showLoading(context: ScreenContext, message: string): Promise<void> {
    dismissText();
    const navigator = context.navigator;
    if (!navigator) return Promise.reject(new Error('AppToast.showLoading needs a navigator'));
    return navigator
      .push<void>({
        kind: 'dialog',
        barrierDismissible: false,
        popGuard: () => false,
        label: message,
        build: () => <LoadingOverlay message={message} />,
      })
      .then(() => undefined);
  },

  /**
   * The loading overlay and its route, which the caller closes: never a blind pop, as a session
   * expiry may put its own page on top meanwhile. Undefined without a navigator.
   */
  openLoading(context: ScreenContext, message: string): RouteHandle | undefined {
    const navigator = context.navigator;
    if (!navigator) return undefined;
    AppToast.showLoading(context, message).catch(() => undefined);
    return navigator.top;
  },

  /** Removes the text toast on screen, if any. */
  dismissText,

  /** The text of the toast on screen, if any. */
  get visibleText(): string | undefined {
    return currentEntry?.mounted ? currentText : undefined;
  },
};
