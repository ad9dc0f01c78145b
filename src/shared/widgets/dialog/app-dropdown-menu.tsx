import type { ReactNode } from 'react';
import { useLayoutEffect, useRef, useState } from 'react';
import type { RouteHandle, ScreenContext } from '../navigation';
import { requireNavigator } from './app-dialog';
import './app-dropdown-menu.css';

export interface AppDropdownMenuItem<T> {
  readonly value: T;
  readonly label: string;
  readonly icon?: ReactNode;
}

export interface Point {
  readonly x: number;
  readonly y: number;
}

export const dropdownPanelWidth = 168;
export const dropdownEdgeMargin = 12;

/** The panel's right edge lies 8 right of the anchor, but the panel keeps 12 from both edges. */
export function dropdownPanelLeft(anchorX: number, screenWidth: number): number {
  const preferred = anchorX - dropdownPanelWidth + 8;
  const max = screenWidth - dropdownPanelWidth - dropdownEdgeMargin;
  return Math.max(dropdownEdgeMargin, Math.min(preferred, max));
}

function AppDropdownMenuView<T>({
  anchor,
  items,
  label,
  route,
}: {
  anchor: Point;
  items: readonly AppDropdownMenuItem<T>[];
  label: string;
  route: RouteHandle<T>;
}): ReactNode {
  const layer = useRef<HTMLDivElement>(null);
  const [frame, setFrame] = useState<{ left: number; top: number; width: number } | undefined>(undefined);
  useLayoutEffect(() => {
    const rect = layer.current?.getBoundingClientRect();
    setFrame({ left: rect?.left ?? 0, top: rect?.top ?? 0, width: rect?.width ?? 0 });
  }, []);
  // The anchor is in screen coordinates; the layer may sit anywhere on the page.
  const left = frame ? dropdownPanelLeft(anchor.x - frame.left, frame.width) : 0;
  const top = frame ? anchor.y - frame.top : 0;
  return (
    <div className="app-dropdown-layer" ref={layer}>
      <div
        className="app-dropdown-panel modal-surface"
        role="menu"
        aria-label={label}
        data-testid="app-dropdown-menu"
        style={{ left, top, width: dropdownPanelWidth, visibility: frame ? 'visible' : 'hidden' }}
      >
        {items.map((item, index) => (
          <button
            key={index}
            type="button"
            role="menuitem"
            className="app-dropdown-row"
            onClick={() => route.close(item.value)}
          >
            <span className="app-dropdown-icon">{item.icon}</span>
            <span className="app-dropdown-label">{item.label}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * A small menu anchored at a point; undefined when dismissed or when there is nothing to show.
 * `label` names the menu (and the layer it opens) for screen readers: the button's name that opened it.
 */
export function showAppDropdownMenu<T>(
  context: ScreenContext,
  options: { readonly anchor: Point; readonly items: readonly AppDropdownMenuItem<T>[]; readonly label: string },
): Promise<T | undefined> {
  if (options.items.length === 0) return Promise.resolve(undefined);
  const navigator = requireNavigator(context, 'showAppDropdownMenu');
  return navigator.push<T>({
    kind: 'popup',
    barrierDismissible: true,
    barrierColor: 'transparent',
    label: options.label,
    build: (route) => (
      <AppDropdownMenuView anchor={options.anchor} items={options.items} label={options.label} route={route} />
    ),
  });
}
