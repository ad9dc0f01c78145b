/*
 * Drives the contact card flow against a real page state with faked collaborators. Each test
 * queues the sheet's answer, sets the friend or own card the attachments fake hands out, runs the
 * action and then looks at the recorded sends and toasts. Pages are collected as they are opened
 * and disposed after each test. Both the queue and the cards must be set before the action starts,
 * as it reads them on its way.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { GroupItem } from '@modules/group/domain/entities/group-item';
import { FakeChat, groupConversation, personConversation, settle } from '../state/chat-page-fakes';
import { ChatPageState } from '../state/chat-page-state';
import { _showContactCardActions } from './chat-contact-card-actions';

const pages: ChatPageState[] = [];

/**
 * Passing a group switches both the conversation and the answer to group loads; leaving it out
 * opens a person chat, where the card rule does not apply. The group is set before the page
 * starts, so a load during the start already sees it.
 */
async function open(fake: FakeChat, group?: { disableContactCard: boolean; role: string }): Promise<ChatPageState> {
  if (group !== undefined)
    fake.group = GroupItem.fromJson({
      group_no: 'g1',
      group_name: 'G',
      role: group.role,
      status: 'normal',
      member_count: 3,
      disable_contact_card: group.disableContactCard,
    });
  const page = new ChatPageState(
    { conversation: group === undefined ? personConversation() : groupConversation() },
    fake.deps(),
  );
  pages.push(page);
  page.start();
  await settle();
  return page;
}

afterEach(() => {
  // splice(0) empties the list while handing out its pages, so no page is disposed a second time
  // after a later test.
  for (const page of pages.splice(0)) page.dispose();
});

const ann = (name: string) => ({ avatar: 'a.png', uid: 'u_ann', name, shortId: '77', signature: 'hi' });
/**
 * Queues the option sheet's answer; undefined stands for a dismissed sheet.
 */
const choose = (fake: FakeChat, choice: 'mine' | 'friend' | undefined): void => {
  fake.actions.uiAnswers.push(choice);
};

describe('contact card actions', () => {
  it('a picked friend is sent with "用户" for a blank nickname, and the panel closes', async () => {
    const fake = new FakeChat();
    const page = await open(fake);
    // The panel is opened first so that its closing after the send can be seen.
    page._morePanelVisible = true;
    choose(fake, 'friend');
    fake.attachments.friend = ann('  ');
    await _showContactCardActions(page);
    // Index 2 is the card, after the channel id and type. The two blanks in the name count as no
    // nickname.
    expect(fake.attachments.named('sendContactCard').map((c) => c[2])).toEqual([ann('用户')]);
    expect(page._morePanelVisible).toBe(false);
  });

  it('a dismissed sheet or picker sends nothing; a plain member of a card-free group is told why; the owner sends', async () => {
    // The first round dismisses the sheet. The second chooses a friend but sets none, so the
    // picker comes back without a person.
    for (const choice of [undefined, 'friend'] as const) {
      const fake = new FakeChat();
      const page = await open(fake);
      choose(fake, choice);
      await _showContactCardActions(page);
      expect(fake.attachments.named('sendContactCard')).toEqual([]);
    }
    const member = new FakeChat();
    const memberPage = await open(member, { disableContactCard: true, role: 'member' });
    choose(member, 'friend');
    member.attachments.friend = ann('Ann');
    await _showContactCardActions(memberPage);
    expect(member.attachments.named('sendContactCard')).toEqual([]);
    expect(member.toasts).toContain('该群已禁止普通成员发送个人名片');
    // Same group setting as before with another role, so the role alone explains the different
    // outcome.
    const owner = new FakeChat();
    const ownerPage = await open(owner, { disableContactCard: true, role: 'owner' });
    choose(owner, 'friend');
    owner.attachments.friend = ann('Ann');
    await _showContactCardActions(ownerPage);
    expect(owner.attachments.named('sendContactCard')).toHaveLength(1);
  });

  it('a failed send toasts; "mine" without a sign-in sends nothing; one\'s own blank nickname stays blank', async () => {
    const failing = new FakeChat();
    const page = await open(failing);
    choose(failing, 'friend');
    failing.attachments.friend = ann('Ann');
    // Fails sends of the card kind, leaving the steps before the send working.
    failing.attachments.sendFails = (kind) => kind === 'card';
    await _showContactCardActions(page);
    expect(failing.toasts).toEqual(['名片发送失败，请稍后重试']);
    const mine = new FakeChat();
    const minePage = await open(mine);
    choose(mine, 'mine');
    mine.attachments.me = null;
    await _showContactCardActions(minePage);
    expect(mine.attachments.named('sendContactCard')).toEqual([]);
    // One's own card skips the fallback name that a friend's blank nickname receives.
    mine.attachments.me = { ...ann(''), uid: 'u_alice' };
    choose(mine, 'mine');
    await _showContactCardActions(minePage);
    expect((mine.attachments.named('sendContactCard')[0]![2] as { name: string }).name).toBe('');
  });
});
