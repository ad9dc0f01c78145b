/*
 * Renders the home shell in its two settings: alone, where it draws its own bottom bar, and inside
 * a navigation scope, where an outside page index picks the tab. Everything the shell depends on
 * is faked, so no connection or server is involved. The display record is a promise each test can
 * resolve when it wants, which makes the moment before and after the answer visible. Assertions go
 * through test ids, visible text and the navigator's stack.
 */
import { act, fireEvent, screen } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installTestPlatform, renderScreens } from '@shared/navigator/testing/screen-test-kit';
import { ImConversationItem } from '@im/conversations/im-conversation-item';
import { ImMarkAllReadResult } from '@im/conversations/conversation-list';
import { ImConnectionStatus } from '@im/status/im-connection-status';
import { MemoryKeyValueStore } from '@platform/node/key-value';
import { LifecycleStateMachine } from '@platform/lifecycle';
import { deferred } from '@shared/utils/async';
import { Notifier } from '@shared/utils/notifier';
import { AppToast } from '@shared/widgets/toast/app-toast';
import { VeltraNavigationScope } from '@integration/navigation-scope';
import { ClientDisplayConfigService } from '../../../data/services/client-display-config-service';
import { ClientDisplayConfig } from '@integration/client-display-config';
import type { HomeShellDeps, HomeShellIm } from './home-shell-state';
import { ImHomeShellPage } from './index';

/**
 * The status is fixed at sync completed and the calls do nothing, so what the shell shows comes
 * from the conversations passed in.
 */
function fakeIm(conversations: readonly ImConversationItem[]): HomeShellIm {
  return {
    status: new Notifier<ImConnectionStatus>(ImConnectionStatus.syncCompleted),
    conversations: new Notifier(conversations),
    preloadConversations: async () => undefined,
    connect: async () => undefined,
    _setStatus: () => undefined,
    markAllConversationsRead: async () => new ImMarkAllReadResult(0, 0),
  };
}

let display: ReturnType<typeof deferred<ClientDisplayConfig>>;

function deps(im: HomeShellIm): HomeShellDeps {
  const service = new ClientDisplayConfigService();
  // Overrides fetch on this one instance, so neither the network nor the shared cache takes part.
  // The variable is read at call time and so gives the current test's promise.
  service.fetch = () => display.promise;
  return {
    im,
    displayConfigService: service,
    connectInfo: () => undefined,
    tapHandler: { bind: () => undefined, consumeInitialNotificationTap: async () => undefined },
    promptStartupPermissions: async () => undefined,
  };
}

function mount(element: React.ReactNode) {
  // Virtuoso measures its container, and the test DOM has no layout. Fixed sizes of 700 and 72 let
  // it render rows, about ten to a screen.
  return renderScreens(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 700, itemHeight: 72 }}>
      {element}
    </VirtuosoMockContext.Provider>,
  );
}

beforeEach(() => {
  installTestPlatform({
    http: { request: () => Promise.reject(new Error('no network here')) } as never,
    kv: new MemoryKeyValueStore(),
    lifecycle: new LifecycleStateMachine(),
  });
  // A fresh promise for each test. The workspace test never resolves it, so it runs entirely on
  // what the shell shows before an answer.
  display = deferred<ClientDisplayConfig>();
});
// Toasts are handled through static calls rather than the rendered tree, so one left open is
// dismissed here.
afterEach(() => AppToast.dismissText());

describe('ImHomeShellPage outside the workspace', () => {
  it('shows its own bottom bar with "999+", keeps hidden tabs laid out, and leaves contacts when the record hides them', async () => {
    // One conversation with 1000 unread messages, one past what the badge spells out, hence
    // "999+".
    const im = fakeIm([new ImConversationItem({ channelId: 'a', channelType: 1, unreadCount: 1000 })]);
    mount(<ImHomeShellPage deps={deps(im)} />);
    expect(screen.getByTestId('home-bottom-nav').textContent).toContain('999+');
    expect(screen.getByTestId('home-im-status').textContent).toBe('已连接');
    // Contacts is opened first, so that the record later takes away the very tab in use.
    fireEvent.click(screen.getByTestId('home-nav-contacts'));
    expect(screen.getByTestId('home-shell').dataset.tab).toBe('contacts');
    expect(document.querySelector('.home-header-title')?.textContent).toBe('通讯录');
    // The conversations tab stays mounted, only hidden.
    expect(screen.getByTestId('home-tab-chat').getAttribute('aria-hidden')).toBe('true');
    // The list itself is still in the document while contacts is shown, which confirms the tab was
    // hidden and not unmounted.
    expect(screen.getByTestId('conversation-list')).toBeTruthy();
    // The async form of act lets the promise callbacks and the renders they cause finish before
    // the checks below.
    await act(async () => display.resolve(ClientDisplayConfig.fromJson({ show_frontend_contacts: false })));
    // The shell must fall back to the chat tab, and the contacts button must be gone as well, or
    // the user could go back to a hidden part.
    expect(screen.getByTestId('home-shell').dataset.tab).toBe('chat');
    expect(screen.queryByTestId('home-nav-contacts')).toBeNull();
  });
});

describe('ImHomeShellPage inside the workspace', () => {
  it('follows the page index, has no bottom bar, offers "翻译设置" on the profile tab and pushes contacts as a page', () => {
    // Stands for the workspace's page index; the test changes it below to move the shell from
    // outside.
    const navigation = new Notifier(3);
    let settings = 0;
    const scope = {
      navigation,
      contactBadge: new Notifier(0),
      openIm: () => undefined,
      // Counts the calls, so the test can tell that one click opens the settings exactly once.
      openSettings: () => (settings += 1),
      chatEntryInProfile: true,
    };
    const ui = mount(
      <VeltraNavigationScope value={scope}>
        <ImHomeShellPage deps={deps(fakeIm([]))} />
      </VeltraNavigationScope>,
    );
    expect(screen.queryByTestId('home-bottom-nav')).toBeNull();
    expect(screen.queryByTestId('home-tab-contacts')).toBeNull();
    // Setting the notifier re-renders its subscribers, so the change is wrapped in act. Index 4
    // must land on the profile tab.
    act(() => {
      navigation.value = 4;
    });
    expect(screen.getByTestId('home-shell').dataset.tab).toBe('profile');
    fireEvent.click(screen.getByRole('button', { name: '翻译设置' }));
    expect(settings).toBe(1);
    fireEvent.click(screen.getByTestId('profile-entry-contacts'));
    // The shell's own page plus the pushed one: contacts opens on top here instead of switching
    // tabs.
    expect(ui.navigator.stack.value).toHaveLength(2);
    expect(screen.getByTestId('contacts-page').textContent).toContain('通讯录');
  });
});
