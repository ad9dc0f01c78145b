// The font-size sheet: six steps and the platform default, each stored the moment it is chosen
// through the process-wide controller, so the page behind re-renders while the sheet is open.
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import { AppL10n } from '@core/i18n/app-l10n';
import { FontSizeController, fontSizeScales } from '@core/settings/font-size';
import { describeError } from '@platform/logging';
import { hasPlatform, platform } from '@platform/platform';
import { Notifier } from '@shared/utils/notifier';
import { useNotifier } from '@shared/utils/use-notifier';
import type { RouteHandle, RouteSpec, ScreenContext } from '@shared/widgets/navigation';
import { useScreenContext } from '@shared/widgets/screen';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { fontScaleLabel } from '../pages/settings/settings-state';
import './font-size-sheet.css';

const l10n = AppL10n.zhCN;

export class FontSizeSheetState {
  readonly saving = new Notifier<boolean>(false);

  constructor(
    private readonly screen: ScreenContext,
    readonly controller: FontSizeController = FontSizeController.instance,
  ) {}

  get busy(): boolean {
    return this.saving.value || this.controller.saving;
  }

  /** With a step stores it; without one goes back to the platform default. */
  async _save(options: { scale?: number } = {}): Promise<void> {
    if (this.busy) return;
    this.saving.value = true;
    try {
      if (options.scale === undefined) await this.controller.reset();
      else await this.controller.setScale(options.scale);
    } catch (error) {
      if (hasPlatform()) platform().logger.debug(`save font size failed: ${describeError(error)}`);
      if (this.screen.mounted) AppToast.showText(this.screen, l10n.text('fontSize.saveFailed'));
    } finally {
      this.saving.value = false;
    }
  }
}

function FontSizeSheet({
  route,
  controller,
}: {
  readonly route: RouteHandle<void>;
  readonly controller: FontSizeController;
}): ReactNode {
  const screen = useScreenContext();
  const [state] = useState(() => new FontSizeSheetState(screen, controller));
  const font = useNotifier(controller);
  const saving = useNotifier(state.saving);
  const busy = saving || font.saving;
  useEffect(() => {
    route.setPopGuard(() => !state.busy);
  }, [route, state]);
  const current = font.choice ?? 1.0;
  return (
    <div className="font-size-sheet-host modal-surface">
      <div className="font-size-sheet" aria-label={l10n.text('fontSize.title')} data-testid="font-size-sheet">
        <h2 className="font-size-sheet-title">{l10n.text('fontSize.title')}</h2>
        <p className="font-size-sheet-preview">{l10n.text('fontSize.previewBody')}</p>
        <p className="font-size-sheet-hint">{l10n.text('fontSize.selectHint')}</p>
        <div className="font-size-sheet-chips">
          {fontSizeScales.map((step) => (
            <button
              key={step}
              type="button"
              className={`font-size-chip${step === current ? ' font-size-chip-selected' : ''}`}
              aria-pressed={step === current}
              disabled={busy}
              onClick={() => void state._save({ scale: step })}
            >
              {fontScaleLabel(step)}
            </button>
          ))}
        </div>
        <button
          type="button"
          className="font-size-sheet-reset"
          disabled={busy || font.choice === undefined}
          onClick={() => void state._save()}
        >
          {l10n.text('fontSize.reset')}
        </button>
        <button type="button" className="font-size-sheet-done" disabled={busy} onClick={() => route.close()}>
          {busy ? l10n.text('common.saving') : l10n.text('fontSize.done')}
        </button>
      </div>
    </div>
  );
}

export function fontSizeSheetRoute(controller: FontSizeController = FontSizeController.instance): RouteSpec<void> {
  return {
    kind: 'sheet',
    barrierDismissible: false,
    label: l10n.text('fontSize.title'),
    build: (route) => <FontSizeSheet route={route} controller={controller} />,
  };
}

/** Completes when the sheet closes. */
export async function showFontSizeSheet(context: ScreenContext, controller?: FontSizeController): Promise<void> {
  await context.navigator?.push(fontSizeSheetRoute(controller));
}
