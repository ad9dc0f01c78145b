// The conversation list's swipe actions against the enterprise API peer: the page state with a
// real navigator for its dialog, the engine's store on a SQLite file and the drafts in settings.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator } from '../src/shared/navigator/navigator';
import { bindConversationActions } from '../src/im/conversation-actions';
import { ImConversationItem } from '../src/im/conversations/im-conversation-item';
import { ChatDraftStore } from '../src/modules/chat/data/services/chat-draft-store';
import { ConversationListState } from '../src/modules/conversation/presentation/pages/conversation-list/conversation-list-state';
import { OverlayLayer } from '../src/shared/widgets/overlay';
import type { ScreenContext } from '../src/shared/widgets/navigation';
import { AppToast } from '../src/shared/widgets/toast/app-toast';
import { startImServicesRig, type ImServicesRig } from './im-events-rig';

/**
 * All four are rebuilt in beforeEach and belong together: the state shows its dialog on this
 * navigator and sends its requests through the rig.
 */
let rig: ImServicesRig;
let unbind: () => void;
let navigator: AppNavigator;
let state: ConversationListState;

beforeEach(async () => {
  rig = await startImServicesRig();
  // The group endpoints answer a member of an existing group only.
  rig.world.addGroup({ groupNo: 'g45' });
  rig.world.setGroupMember('g45', { imid: rig.me.user.imid });
  // Connects the conversation actions to this rig's engine. Reloading the list is a no-op, so the
  // tests see just the requests of the action itself. The returned function has to run afterwards,
  // or the binding would outlive its engine.
  unbind = bindConversationActions({ engine: () => rig.engine, reloadConversations: async () => {} });
  navigator = new AppNavigator({ initialRoutes: [{ name: '/', build: () => null }] });
  const overlay = new OverlayLayer();
  // Has to come after the navigator, since it takes the top route as the page's own.
  const screen: ScreenContext = { navigator, overlay, route: navigator.top, mounted: true };
  // The draft store is static and survives from test to test; without the reset a draft saved
  // earlier could still be in memory.
  ChatDraftStore._reset();
  // The frame stub ignores the callback it is given and returns an empty cancel function, so work
  // scheduled for a frame never runs here.
  state = new ConversationListState(screen, undefined, { frame: () => () => undefined });
  state.attach();
});

afterEach(async () => {
  state.dispose();
  AppToast.dismissText();
  unbind();
  await rig.dispose();
});

const person = (isPinned = false, isMuted = false) =>
  new ImConversationItem({ channelId: 'u_bob', channelType: 1, lastMsgSeq: 3, isPinned, isMuted });
/**
 * Waits one timer turn, which lets pending promise callbacks finish first.
 */
const settled = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Answers the delete dialog once it is on top: true, false or a dismissal. */
async function answerDialog(value: boolean | undefined): Promise<void> {
  // Polls for at most 50 turns. If no dialog comes up, the loop ends and the label check below
  // fails, so the test does not hang.
  for (let i = 0; i < 50 && navigator.top?.kind !== 'dialog'; i += 1) await settled();
  expect(navigator.top?.spec.label).toBe('删除会话？');
  navigator.top!.close(value);
}

describe('swipe actions', () => {
  // Both flags are part of the patch, so switching one must carry the other along. For the chat
  // that is pinned and muted, toggling mute gives is_muted false and sends is_pinned true
  // unchanged. Leaving that flag out or at its default would lose the pin.
  it.each<[string, ImConversationItem, 'pin' | 'mute', string, Record<string, boolean>]>([
    ['pin on a person chat', person(), 'pin', '/api/v1/friends/u_bob/settings', { is_pinned: true, is_muted: false }],
    [
      'unmute keeps the pin',
      person(true, true),
      'mute',
      '/api/v1/friends/u_bob/settings',
      { is_pinned: true, is_muted: false },
    ],
    [
      'pin on a group',
      new ImConversationItem({ channelId: 'g45', channelType: 2 }),
      'pin',
      '/api/v1/groups/g45/settings',
      { is_pinned: true, is_muted: false },
    ],
  ])('%s patches the settings', async (_name, conversation, action, path, body) => {
    await (action === 'pin' ? state._togglePin(conversation) : state._toggleMute(conversation));
    // Comparing the whole list also proves that exactly one patch was sent.
    expect(rig.api.requestsTo(path, 'PATCH').map((r) => r.json())).toEqual([body]);
    expect(AppToast.visibleText).toBeUndefined();
  });

  it('toasts a failed setting and leaves the row as it was', async () => {
    rig.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: '/api/v1/friends/u_bob/settings' });
    await state._togglePin(person());
    expect(AppToast.visibleText).toBe('会话设置失败，请稍后重试');
    // Reads the engine's store and not the item, which the test built itself. A channel that was
    // never stored counts as not pinned.
    const channel = await rig.engine.channelManager.getChannel('u_bob', 1);
    expect(channel?.top ?? 0).toBe(0);
  });

  it.each<[string, boolean | undefined]>([
    ['cancelled', false],
    ['dismissed', undefined],
  ])('sends nothing when the delete dialog is %s', async (_name, answer) => {
    // Stays pending until the dialog is answered, so it must not be awaited before answerDialog
    // has run.
    const done = state._confirmDeleteConversation(person());
    await answerDialog(answer);
    await done;
    // Both false and undefined have to stop the delete; just an explicit true may go on.
    expect(rig.api.requestsTo('/api/v1/conversations', 'DELETE')).toEqual([]);
  });

  it('deletes at the server, then clears the draft', async () => {
    await ChatDraftStore.save(1, 'u_bob', 'unsent');
    const done = state._confirmDeleteConversation(person());
    await answerDialog(true);
    await done;
    expect(rig.api.requestsTo('/api/v1/conversations', 'DELETE')).toHaveLength(1);
    expect(ChatDraftStore.draftFor(1, 'u_bob').text).toBe('');
  });

  it('keeps the draft and toasts when the server refuses the delete', async () => {
    await ChatDraftStore.save(1, 'u_bob', 'unsent');
    // Limited to DELETE on this path, so other requests to the conversations endpoint are not
    // affected.
    rig.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: '/api/v1/conversations', method: 'DELETE' });
    const done = state._confirmDeleteConversation(person());
    await answerDialog(true);
    await done;
    expect(AppToast.visibleText).toBe('删除会话失败，请稍后重试');
    // The draft is unsent text that exists locally, so it may be cleared only once the server has
    // accepted the delete.
    expect(ChatDraftStore.draftFor(1, 'u_bob').text).toBe('unsent');
  });
});
