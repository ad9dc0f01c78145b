/*
 * Runs showContactCardActions against a hand-made page and a recording send function, so neither a
 * screen nor a connection is involved. Each case fixes in advance what the option sheet and the
 * picker answer, then checks which cards were sent and which toasts were shown. The cases cover a
 * successful send, the early exits, the group restriction and a failing send.
 */
import { describe, expect, it } from 'vitest';
import { ContactFriend } from '../../../../contact/domain/entities/contact-friend';
import { showContactCardActions, type ContactCardFields } from './chat-contact-card-actions';
import type { ChatPageState } from './chat-page-state';

/**
 * toasts and sent are the same arrays the page and the test's send function write to, so they can
 * be read after the action finishes.
 */
interface Stub {
  page: ChatPageState;
  toasts: string[];
  sent: ContactCardFields[];
}

/**
 * An undefined choice plays a dismissed sheet, and leaving out picked plays a dismissed picker.
 * Passing group makes the page a group with channel type 2; without it the type is 1 and the group
 * item is null.
 */
function stubPage(choice: 'mine' | 'friend' | undefined, options: { picked?: ContactFriend; group?: { disableContactCard: boolean; role: string } } = {}): Stub {
  const toasts: string[] = [];
  const sent: ContactCardFields[] = [];
  // Holds just the members the action touches, hence the cast through unknown. An action that
  // starts reading another member needs it added here.
  const page = {
    mounted: true,
    isGroup: options.group !== undefined,
    channelId: 'u_bob',
    _conversation: { channelType: options.group ? 2 : 1 },
    _groupItem: options.group ?? null,
    _contactController: {},
    _morePanelVisible: true,
    deps: { toast: (t: string) => toasts.push(t), actions: { ui: { optionSheet: async () => choice, push: async () => options.picked } } },
    _playSendSound: async () => {},
    // Applies the change at once, so the panel flag can be checked right after the await.
    rebuild(change: () => void) {
      change();
    },
  } as unknown as ChatPageState;
  return { page, toasts, sent };
}

const friend = (nickname: string) => ContactFriend.fromJson({ imid: 'u_ann', short_id: '77', nickname, avatar: 'a.png', signature: 'hi', status: 'normal', sync_version: 1 });

describe('contact card actions', () => {
  it('a picked friend is sent with "用户" for a blank nickname, and the panel closes', async () => {
    // Two spaces rather than an empty string, so the case also covers the trim.
    const stub = stubPage('friend', { picked: friend('  ') });
    await showContactCardActions(stub.page, async (_id, _type, card) => void stub.sent.push(card));
    expect(stub.sent).toEqual([{ avatar: 'a.png', uid: 'u_ann', name: '用户', shortId: '77', signature: 'hi' }]);
    expect(stub.page._morePanelVisible).toBe(false);
  });

  it('a dismissed sheet or picker sends nothing; a plain member of a card-free group is told why', async () => {
    for (const stub of [stubPage(undefined), stubPage('friend')]) {
      await showContactCardActions(stub.page, async (_i, _t, card) => void stub.sent.push(card));
      expect(stub.sent).toEqual([]);
    }
    const member = stubPage('friend', { picked: friend('Ann'), group: { disableContactCard: true, role: 'member' } });
    await showContactCardActions(member.page, async (_i, _t, card) => void member.sent.push(card));
    expect([member.sent, member.toasts]).toEqual([[], ['该群已禁止普通成员发送个人名片']]);
    // Same group settings as the member above; only the role differs, and the card goes out.
    const owner = stubPage('friend', { picked: friend('Ann'), group: { disableContactCard: true, role: 'owner' } });
    await showContactCardActions(owner.page, async (_i, _t, card) => void owner.sent.push(card));
    expect(owner.sent).toHaveLength(1);
  });

  it('a failed send toasts; "mine" without a sign-in sends nothing', async () => {
    const failing = stubPage('friend', { picked: friend('Ann') });
    await showContactCardActions(failing.page, async () => {
      throw new Error('down');
    });
    expect(failing.toasts).toEqual(['名片发送失败，请稍后重试']);
    // Relies on no session being set up in this test, so the action stops before it builds a card.
    const mine = stubPage('mine');
    await showContactCardActions(mine.page, async (_i, _t, card) => void mine.sent.push(card));
    expect(mine.sent).toEqual([]);
  });
});
