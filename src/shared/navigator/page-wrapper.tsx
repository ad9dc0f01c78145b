import type { CSSProperties, ReactNode } from 'react';
import { createContext, useContext, useMemo } from 'react';
import { FontSizeController } from '@core/settings/font-size';
import { useNotifier } from '../utils/use-notifier';
import type { TextScaler } from './text-scaler';
import { noScaling, pageTextScaler } from './text-scaler';
import type { AppTheme } from './theme';
import { buildAppTheme, themeCssVariables } from './theme';
import './app-frame.css';

const TextScalerContext = createContext<TextScaler>(noScaling);

/** The text scaler in effect for the calling element (for sizes computed in code). */
export function useTextScaler(): TextScaler {
  return useContext(TextScalerContext);
}

export interface AppPageWrapperProps {
  readonly children?: ReactNode;
  readonly theme?: AppTheme;
  /** The platform's own text scale; the WebView applies the system's already, so none here. */
  readonly platformScaler?: TextScaler;
  readonly controller?: FontSizeController;
}

/**
 * Wraps the navigator: the theme's custom properties and the font scale for every page. Font
 * sizes of the theme multiply `--app-text-scale`, so all text follows the scale at once.
 */
export function AppPageWrapper({ children, theme, platformScaler, controller }: AppPageWrapperProps): ReactNode {
  const fontSize = controller ?? FontSizeController.instance;
  const state = useNotifier(fontSize);
  const resolvedTheme = useMemo(() => theme ?? buildAppTheme(), [theme]);
  const vars = useMemo(() => themeCssVariables(resolvedTheme), [resolvedTheme]);
  const scaler = useMemo(() => pageTextScaler(platformScaler, state.choice ?? 1.0), [platformScaler, state.choice]);
  const style = { ...vars, '--app-text-scale': String(scaler.textScaleFactor) } as CSSProperties;
  return (
    <TextScalerContext.Provider value={scaler}>
      <div
        className="app-page-wrapper"
        data-testid="app-page-wrapper"
        data-text-scale={scaler.textScaleFactor}
        style={style}
      >
        {children ?? <div className="app-empty" />}
      </div>
    </TextScalerContext.Provider>
  );
}
