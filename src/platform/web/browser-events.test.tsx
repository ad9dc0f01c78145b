/*
 * Drives the browser's network and lifecycle adapters with synthetic window and document events
 * and compares the states they report. Browser properties are replaced by getters, and the
 * matching event is sent after the change, as an adapter may read the property when the event
 * fires. Adapters are queued for disposal, so their listeners do not reach the next case.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BrowserAppLifecycle } from './lifecycle';
import { BrowserNetworkMonitor } from './network';

const disposers: (() => void)[] = [];
afterEach(() => {
  while (disposers.length) disposers.pop()?.();
});

function setOnline(value: boolean): void {
  // `configurable` allows the property to be redefined on the next call.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => value });
  window.dispatchEvent(new Event(value ? 'online' : 'offline'));
}

describe('BrowserNetworkMonitor', () => {
  it('follows navigator.onLine and the online/offline events', async () => {
    const monitor = new BrowserNetworkMonitor();
    disposers.push(() => monitor.dispose());
    const seen: string[] = [];
    monitor.onChange((k) => seen.push(k));
    setOnline(false);
    expect(await monitor.current()).toBe('none');
    setOnline(true);
    expect(seen).toEqual(['none', 'other']);
  });
});

describe('BrowserAppLifecycle', () => {
  function setVisibility(state: 'visible' | 'hidden'): void {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state });
    document.dispatchEvent(new Event('visibilitychange'));
  }

  it('maps blur, hiding, pagehide and coming back to the lifecycle states in order', () => {
    // Visibility and focus are fixed before construction, because the initial state is checked
    // right after it.
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'visible' });
    document.hasFocus = () => true;
    const lifecycle = new BrowserAppLifecycle();
    disposers.push(() => lifecycle.dispose());
    expect(lifecycle.state).toBe('resumed');
    const seen: string[] = [];
    lifecycle.onChange((s) => seen.push(s));
    window.dispatchEvent(new Event('blur'));
    setVisibility('hidden');
    window.dispatchEvent(new Event('pagehide'));
    window.dispatchEvent(new Event('pageshow'));
    setVisibility('visible');
    window.dispatchEvent(new Event('focus'));
    // Six events give six states: the way back passes through 'hidden' and 'inactive' again
    // instead of jumping from 'paused' to 'resumed'.
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
  });
});
