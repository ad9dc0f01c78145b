// Browser entry of the scripted background-receive side, bundled into a journey's init script:
// reads its options from globalThis.__backgroundNativeOptions, reports the page's own
// notification permission, and registers with the preview's stand-in channel registry.
import type { ChannelHandler } from '../../src/platform/channel';
import { testNativeHandlersKey } from '../../src/platform/standins/native-handlers';
import {
  BackgroundReceiveNative,
  type BackgroundReceiveNativeOptions,
  type NativeBehaviour,
  type NativeMethod,
} from './background-receive-native';

interface BrowserOptions extends BackgroundReceiveNativeOptions {
  readonly behaviours?: Partial<Record<NativeMethod, NativeBehaviour>>;
}

const g = globalThis as Record<string, unknown>;
const options = (g['__backgroundNativeOptions'] ?? {}) as BrowserOptions;
const native = new BackgroundReceiveNative(options);
for (const [method, behaviour] of Object.entries(options.behaviours ?? {}))
  native.behave(method as NativeMethod, behaviour);
g['__backgroundNative'] = native;

const pagePermission = (): boolean | undefined => {
  const api = (globalThis as { Notification?: { permission: string } }).Notification;
  return api === undefined ? undefined : api.permission === 'granted';
};

/**
 * Starts from a registry that is already on the global object, so handlers registered there for
 * other channels survive when it is stored back at the end.
 */
const registry = (g[testNativeHandlersKey] ?? {}) as Record<string, unknown>;
registry['corvel/background_receive'] = {
  invoke: (method: string, args: unknown) => {
    // These three methods answer with the state map, so the page's permission is folded in before
    // the scripted side builds it.
    if (method === 'readiness' || method === 'setEnabled' || method === 'sync') {
      const granted = pagePermission();
      // A page that reports no permission may not undo a grant the scripted state already holds.
      // With the state unset and the page at "default", the flag becomes false; once the page says
      // "granted" it becomes true; if `openSettings` set it to true while the page still says no,
      // it stays true.
      if (
        granted !== undefined &&
        native.state.notification_permission_granted !== granted &&
        !(granted === false && native.state.notification_permission_granted === true)
      ) {
        // Assigned directly and not through `change`, so the correction alone does not raise the
        // revision.
        native.state = { ...native.state, notification_permission_granted: granted };
      }
    }
    return native.handle(method, args);
  },
  attach: (handler: ChannelHandler | undefined) => {
    // Detaching clears the callback, after which `pushState` throws and does not call a stale
    // handler.
    native.callApplication = handler === undefined ? undefined : (method, args) => handler(method, args);
  },
};
g[testNativeHandlersKey] = registry;
