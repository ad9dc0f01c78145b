/*
 * Runs a ChatPageState against a FakeChat and checks the composer, its panels, mentions, drafts,
 * availability rules and voice notes. Tests set the answers on the fake, open a page, drive it
 * through the input, media, mentions and voice functions, which take the page as first argument,
 * and then read page fields or the calls and toasts the fake recorded. Because a page starts
 * loading as soon as it is opened, answers for that load have to be in place first. A Held keeps
 * an answer pending until the test resolves or rejects it, settle lets pending async work run, and
 * timers move only with fake.clock.
 */
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ImGroupEvent } from '@im/events/event-records';
import { ImMessageQuote } from '@im/quotes/message-quote';
import { ChatPermission } from '@im/sync/message-extras';
import { GroupItem } from '@modules/group/domain/entities/group-item';
import { GroupMemberItem } from '@modules/group/domain/entities/group-member-item';
import { FakeChat, groupConversation, Held, me, message, personConversation, settle } from '../state/chat-page-fakes';
import { ChatPageState, type ChatPageArgs } from '../state/chat-page-state';
import { _resetDraftMentionTargets } from '../state/chat-draft-state';
import {
  curfewInputText,
  formatMuteUntil,
  refreshPersonalInputStateFromPermission,
} from '../state/chat-group-availability';
import * as input from './chat-input-state';
import * as media from '../attachments/chat-media-actions';
import * as mentions from './chat-mention-actions';
import { collapsedValue, type ComposerValue } from './chat-mention-rules';
import * as voice from './chat-voice-actions';

/**
 * Pages still to be disposed after the current test. A page built without open() has to be pushed
 * here by hand.
 */
const pages: ChatPageState[] = [];

/**
 * The given args are spread last, so they can replace the default person conversation. The page is
 * started but not awaited: callers settle before they look at loaded state, or skip that on
 * purpose to act before the load is done.
 */
function open(fake: FakeChat, args: Partial<ChatPageArgs> = {}): ChatPageState {
  const page = new ChatPageState({ conversation: personConversation(), ...args }, fake.deps());
  pages.push(page);
  page.start();
  return page;
}

// Mention targets are kept outside the page so that they survive a reopen. Without this reset, a
// mention left in g1 by one test could come back in the next.
beforeEach(() => _resetDraftMentionTargets());
afterEach(() => {
  // splice(0) empties the list while handing over its pages, so nothing carries into the next
  // test. Some tests have already disposed their page, so dispose has to tolerate a second call.
  for (const page of pages.splice(0)) page.dispose();
});

/**
 * Builds the group from the server's JSON shape, so the parsing of role, status and mute fields is
 * exercised too. The overrides come last and win over the defaults of a normal, unmuted group.
 */
function group(fields: Record<string, unknown> = {}): GroupItem {
  return GroupItem.fromJson({
    group_no: 'g1',
    group_name: '产品讨论组',
    role: 'member',
    status: 'normal',
    member_count: 3,
    enable_member_mute: false,
    ...fields,
  });
}

const bob = new GroupMemberItem('u_bob', '10002', 'Bob', '', '', 'member', 'normal', '');
/**
 * This row carries the id of the signed-in user. The role in the member list stays owner even
 * where the group's own role field says member, and the two are set independently.
 */
const owner = new GroupMemberItem(me, '10001', 'Alice', '', '', 'owner', 'normal', '');

/** Types as the user does: the value with the caret at its end. */
function type(page: ChatPageState, text: string): void {
  // Goes through handleUserInput instead of writing to the controller, so the mention guard and
  // the "@" trigger see the change as they would see real typing.
  input.handleUserInput(page, collapsedValue(text, text.length));
}

const text = (page: ChatPageState): string => page._textController.text;

/**
 * Overwrites fake.group and fake.members before opening. A test that needs a pending or failing
 * first load therefore calls open() itself, and one that needs a later change assigns fake.group
 * after this returns.
 */
async function openGroup(fake: FakeChat, fields: Record<string, unknown> = {}): Promise<ChatPageState> {
  fake.group = group(fields);
  fake.members = [owner, bob];
  const page = open(fake, { conversation: groupConversation() });
  await settle();
  return page;
}

describe('sending text', () => {
  it('trims the ends, keeps inner breaks, clears the draft first and plays the sound after the hand-over', async () => {
    const fake = new FakeChat();
    const page = open(fake);
    await settle();
    type(page, '  你好\n世界 \n');
    await media.sendText(page);
    // The two leading spaces and the trailing space and break are gone, while the break between
    // the words stays. No mention was inserted, so the name map is empty.
    expect(fake.callsOf('sendText')).toEqual([['u_bob', 1, '你好\n世界', { mentionNames: new Map(), reply: null }]]);
    // A draft key is the channel type, a colon and the channel id: 1:u_bob for this person chat,
    // 2:g1 for the group used below.
    expect(fake.drafts.writes.at(-1)).toEqual({ key: '1:u_bob', text: '' });
    expect(text(page)).toBe('');
    expect(fake.callsOf('soundPlay')).toHaveLength(1);
  });

  it('typing changes the composer model only: the page does not rebuild', async () => {
    const page = open(new FakeChat());
    await settle();
    // The version is the page's rebuild signal. It has to stay equal over four edits, which shows
    // that keystrokes reach only the text controller.
    const version = page.version.value;
    for (const text of ['h', 'he', 'hel', 'hello']) type(page, text);
    expect(page.version.value).toBe(version);
    expect(text(page)).toBe('hello');
  });

  it('spaces only: the toast, nothing cleared, nothing sent', async () => {
    const fake = new FakeChat();
    const page = open(fake);
    await settle();
    type(page, '   ');
    await media.sendText(page);
    expect(fake.toasts).toEqual(['请输入消息内容']);
    // The refused text stays exactly as typed; trimming applies to what is sent, not to the field.
    expect(text(page)).toBe('   ');
    expect(fake.callsOf('sendText')).toHaveLength(0);
  });

  it('two sends started together: one message, the second finds the field empty', async () => {
    const fake = new FakeChat();
    const page = open(fake);
    await settle();
    type(page, 'hi');
    // The first call has to take the text out of the field before the second reads it. The second
    // then meets an empty field and ends in the empty-message toast instead of sending "hi" again.
    await Promise.all([media.sendText(page), media.sendText(page)]);
    expect(fake.callsOf('sendText')).toHaveLength(1);
    expect(fake.toasts).toEqual(['请输入消息内容']);
  });

  it('a reply goes with the text and its preview goes; closing it drops it unsent', async () => {
    const fake = new FakeChat();
    const page = open(fake);
    await settle();
    const quoted = message({ seq: 3, content: '原文' });
    input.replyToMessage(page, quoted);
    expect(page.snapshot.replyTarget).toBeInstanceOf(ImMessageQuote);
    type(page, 'ok');
    await media.sendText(page);
    expect((fake.callsOf('sendText')[0]?.[3] as { reply: ImMessageQuote }).reply.messageSeq).toBe(3);
    expect(page._replyTarget).toBeNull();
    // The send has used up the first reply target, so the same message is quoted again to check
    // the other way out, closing the preview without sending.
    input.replyToMessage(page, quoted);
    input.clearReplyTarget(page);
    expect(page._replyTarget).toBeNull();
  });

  it('a rejected send puts back text, mentions, draft and reply, toasts and plays nothing', async () => {
    const fake = new FakeChat();
    const page = await openGroup(fake);
    // The error text quotes the message itself, so the debug-line check further down would catch a
    // handler that logs the error's message as it is.
    fake.sendTextAnswer = new Error('could not send "@Bob 来"');
    input.replyToMessage(page, message({ seq: 3, channelId: 'g1', channelType: 2 }));
    mentions.insertMentionMember(page, bob);
    type(page, `${text(page)}来`);
    await media.sendText(page);
    expect(text(page)).toBe('@Bob 来');
    expect(page._mentionTargets).toEqual([{ uid: 'u_bob', text: '@Bob' }]);
    expect(page._replyTarget).not.toBeNull();
    expect(fake.drafts.texts.get('2:g1')).toBe('@Bob 来');
    expect(fake.toasts).toEqual(['消息发送失败，请稍后重试']);
    expect(fake.callsOf('soundPlay')).toHaveLength(0);
    expect(fake.debugLines.join('\n')).not.toContain('来');
    // What the user typed meanwhile is never overwritten.
    fake.sendTextAnswer = new Held<void>();
    const held = fake.sendTextAnswer;
    // The restored message is sent a second time, now with the answer held back, so there is a
    // moment in which the field is empty and the outcome still open.
    const sending = media.sendText(page);
    await settle();
    type(page, 'new');
    held.reject(new Error('offline'));
    await sending;
    expect(text(page)).toBe('new');
  });
});

describe('panels', () => {
  type Action = 'voice' | 'emoji' | 'more' | 'tap' | 'list';
  const run = async (page: ChatPageState, action: Action): Promise<void> => {
    if (action === 'voice') await media.toggleVoiceMode(page);
    else if (action === 'emoji') input.toggleEmojiPanel(page);
    else if (action === 'more') input.toggleMorePanel(page);
    else if (action === 'tap') input.handleTextInputTap(page);
    else input.collapseInputPanels(page);
  };
  // The order is voice, emoji, more. The triples in the table below are read the same way, so
  // [false, true, false] means that the emoji panel is open.
  const state = (page: ChatPageState): [boolean, boolean, boolean] => [
    page._voiceInputMode,
    page._emojiPanelVisible,
    page._morePanelVisible,
  ];

  // Each row is an action, the state before and the state after. The two emoji rows show the
  // toggle: from voice mode it switches to the emoji panel, and from an open emoji panel it closes
  // it and leaves all three off.
  it.each<[Action, [boolean, boolean, boolean], [boolean, boolean, boolean]]>([
    ['voice', [false, false, true], [true, false, false]],
    ['emoji', [true, false, false], [false, true, false]],
    ['more', [false, true, false], [false, false, true]],
    ['emoji', [false, true, false], [false, false, false]],
    ['tap', [false, true, false], [false, false, false]],
    ['list', [true, false, false], [false, false, false]],
  ])('%s from %j gives %j', async (action, from, to) => {
    const page = open(new FakeChat());
    // Writes the starting state straight into the fields, so a row tests one transition and
    // doesn't depend on the others to get there.
    [page._voiceInputMode, page._emojiPanelVisible, page._morePanelVisible] = from;
    await run(page, action);
    expect(state(page)).toEqual(to);
  });

  it('never two of voice, emoji and more, whatever the sequence', async () => {
    // Tries 60 random sequences of up to 12 actions and checks after every step, not just at the
    // end, so a state that is wrong only for a moment between two taps is found too. All three
    // being off is allowed.
    await fc.assert(
      fc.asyncProperty(
        fc.array(fc.constantFrom<Action>('voice', 'emoji', 'more', 'tap', 'list'), { maxLength: 12 }),
        async (actions) => {
          const page = open(new FakeChat());
          for (const action of actions) {
            await run(page, action);
            expect(state(page).filter(Boolean).length).toBeLessThanOrEqual(1);
          }
          // Disposes at the end of the run, so that 60 live pages don't pile up until afterEach.
          // If a check throws first, the page is still in the list and is disposed there.
          page.dispose();
        },
      ),
      { numRuns: 60 },
    );
  });

  it('emoji and more take the focus away, voice does not; a reply in voice mode returns to the focused field', async () => {
    const page = open(new FakeChat());
    const calls: string[] = [];
    // Records the focus requests in order, as no real input element exists here.
    page._inputFocusNode.attach({ focus: () => calls.push('focus'), blur: () => calls.push('blur') });
    input.toggleEmojiPanel(page);
    input.toggleMorePanel(page);
    await media.toggleVoiceMode(page);
    // Three actions but two blurs: the switch to voice mode adds no entry of its own.
    expect(calls).toEqual(['blur', 'blur']);
    // A reply needs the text field, so it has to leave voice mode before it asks for the focus.
    input.replyToMessage(page, message({ seq: 2 }));
    expect(page._voiceInputMode).toBe(false);
    expect(calls.at(-1)).toBe('focus');
  });

  it('a disabled composer toasts its reason and changes nothing', async () => {
    const fake = new FakeChat();
    const page = open(fake);
    // Setting the reason text is enough to disable the composer: the four actions below are
    // refused because it isn't empty, and each shows that same text as its toast.
    page._inputDisabledText = curfewInputText;
    input.toggleEmojiPanel(page);
    input.toggleMorePanel(page);
    input.insertEmoji(page, '😀');
    await media.toggleVoiceMode(page);
    expect(fake.toasts).toEqual([curfewInputText, curfewInputText, curfewInputText, curfewInputText]);
    expect([page._voiceInputMode, page._emojiPanelVisible, page._morePanelVisible, text(page)]).toEqual([
      false,
      false,
      false,
      '',
    ]);
  });
});

describe('mentions on the page', () => {
  it('"@" in a group opens the sheet of normal members; the choice replaces the "@"', async () => {
    const fake = new FakeChat();
    const page = await openGroup(fake, { role: 'owner' });
    // The choice has to be ready before "@" is typed, because typing it is what opens the sheet.
    fake.mentionSelection = { member: bob, all: false };
    type(page, 'a@');
    await settle();
    expect(fake.sheets[0]?.canMentionAll).toBe(true);
    expect(fake.sheets[0]?.members.map((m) => m.imid)).toEqual([me, 'u_bob']);
    expect(page._textController.value).toEqual(collapsedValue('a@Bob ', 6));
  });

  it('"@" in a person chat or a disabled group opens nothing; a plain member has no everyone row', async () => {
    const fake = new FakeChat();
    const person = open(fake);
    type(person, '@');
    const page = await openGroup(fake);
    expect(mentions.canMentionAll(page)).toBe(false);
    // The everyone mention is refused here as well, not just hidden in the sheet, so a direct call
    // by a plain member leaves the field empty.
    mentions.insertMentionAll(page);
    expect(text(page)).toBe('');
    page._inputDisabledText = '您已被禁言';
    type(page, '@');
    await settle();
    // Both pages share this fake, so the count covers the person chat and the disabled group
    // together.
    expect(fake.sheets).toHaveLength(0);
  });

  it('the guard runs on the page: an edit inside is undone, one backspace removes the mention', async () => {
    const page = await openGroup(new FakeChat());
    mentions.insertMentionMember(page, bob);
    input.handleUserInput(page, { text: '@Bxob ', selectionStart: 3, selectionEnd: 3, composing: false });
    expect(text(page)).toBe('@Bob ');
    input.handleUserInput(page, collapsedValue('@Bob', 4));
    expect(page._textController.value).toEqual(collapsedValue('', 0));
    expect(page._mentionTargets).toEqual([]);
  });

  it('nothing is rewritten while an input method composes; the committed value is judged', async () => {
    const page = await openGroup(new FakeChat());
    mentions.insertMentionMember(page, bob);
    // The composed character sits inside the mention, which the guard would normally undo at once.
    // Rewriting the field during composition would disturb the input method, so the value is left
    // as it is.
    const composing: ComposerValue = { text: '@Bo拼b ', selectionStart: 4, selectionEnd: 4, composing: true };
    input.handleUserInput(page, composing);
    expect(text(page)).toBe('@Bo拼b ');
    // The same text arrives with composing off. Now it is judged like any other edit inside a
    // mention and undone.
    input.handleUserInput(page, { ...composing, composing: false });
    expect(text(page)).toBe('@Bob ');
  });
});

describe('drafts', () => {
  it('restores with the caret at the end; spaces clear; text typed before the load wins', async () => {
    const fake = new FakeChat();
    fake.drafts.texts.set('1:u_bob', ' hi ');
    const page = open(fake);
    await settle();
    // The stored text comes back untrimmed: " hi " is 4 characters, so the caret is at 4.
    expect(page._textController.value).toEqual(collapsedValue(' hi ', 4));
    // A field of spaces counts as no draft. After dispose the key is gone from the store, instead
    // of holding the spaces or the old " hi ".
    type(page, '   ');
    page.dispose();
    expect(fake.drafts.texts.has('1:u_bob')).toBe(false);

    fake.drafts.texts.set('1:u_bob', 'stored');
    // Holds back the loading of the drafts, so the user can type before the stored text is known.
    // The late "stored" must not replace "typed".
    fake.drafts.loaded = new Held<void>();
    const second = open(fake);
    type(second, 'typed');
    fake.drafts.loaded.resolve();
    await settle();
    expect(text(second)).toBe('typed');
    second.dispose();
    expect(fake.drafts.texts.get('1:u_bob')).toBe('typed');
  });

  it('mentions survive a reopen of the same account, not another account; pause saves', async () => {
    const fake = new FakeChat();
    const first = await openGroup(fake);
    mentions.insertMentionMember(first, bob);
    // Going to the background has to save by itself, since the app may be ended there and dispose
    // never run. The draft is checked before the page is disposed.
    fake.setLifecycle('paused');
    expect(fake.drafts.texts.get('2:g1')).toBe('@Bob ');
    first.dispose();
    const again = await openGroup(fake);
    expect(again._mentionTargets).toEqual([{ uid: 'u_bob', text: '@Bob' }]);
    again.dispose();
    // Same fake, same conversation and same stored text, but another signed-in account. The text
    // is restored, while the targets belong to the first account and stay out. It is built by hand
    // because open() takes no override for deps.
    const other = new ChatPageState(
      { conversation: groupConversation() },
      fake.deps({ signedInImid: () => 'u_carol' }),
    );
    pages.push(other);
    other.start();
    await settle();
    expect(text(other)).toBe('@Bob ');
    expect(other._mentionTargets).toEqual([]);
  });
});

describe('availability', () => {
  // Counts from the fake's clock, not the real one, so the distance to the mute end is exact.
  const inFuture = (fake: FakeChat, seconds: number): string =>
    new Date(fake.clock.now() + seconds * 1000).toISOString();

  // The limit is five years of 365 days, 157,680,000 seconds. Exactly that many still shows a
  // time, and one second more shows the text for a permanent mute. The expected time is made with
  // formatMuteUntil, so the row passes in every time zone.
  it.each<[string, number, (fake: FakeChat, seconds: number) => string]>([
    ['more than five years is for ever', 157_680_001, () => '解禁时间：永久'],
    [
      'exactly five years shows the local time',
      157_680_000,
      (fake, s) => `解禁时间：${formatMuteUntil(new Date(fake.clock.now() + s * 1000))}`,
    ],
  ])('mute end: %s', async (_label, seconds, detail) => {
    const fake = new FakeChat();
    const page = await openGroup(fake, { muted_until: inFuture(fake, seconds) });
    expect([page._inputDisabledText, page._inputDisabledDetail]).toEqual(['您已被禁言', detail(fake, seconds)]);
  });

  it('a mute of 10 minutes re-checks at 10:01 and then lets the member write', async () => {
    const fake = new FakeChat();
    const page = await openGroup(fake, { muted_until: inFuture(fake, 600) });
    // Replaced after the page has read the muted group, so only a new fetch can find out that the
    // mute is over.
    fake.group = group();
    const gets = () => fake.callsOf('getGroup').length;
    // Opening the chat has already fetched the group, so the checks count from here and not from
    // zero.
    const before = gets();
    // The re-check comes one second after the mute end: 600 s + 1 s = 601,000 ms. At 600,999 ms
    // nothing has been fetched, and the next millisecond brings the one GET.
    await fake.clock.advanceAsync(600_999);
    expect(gets()).toBe(before);
    await fake.clock.advanceAsync(1);
    expect(gets()).toBe(before + 1);
    expect(page._inputDisabledText).toBe('');
  });

  it('an unparsable end: muted without a detail, re-checked at 1 s, then 30 s apart', async () => {
    const fake = new FakeChat();
    // Text that isn't a date can't be scheduled for, but the member still counts as muted. The
    // detail stays empty, and polling takes the place of a timer set for the end.
    const page = await openGroup(fake, { muted_until: 'soon' });
    expect([page._inputDisabledText, page._inputDisabledDetail]).toEqual(['您已被禁言', '']);
    const gets = () => fake.callsOf('getGroup').length;
    const start = gets();
    await fake.clock.advanceAsync(1_000);
    expect(gets()).toBe(start + 1);
    // The first re-check was at 1 s, so the next is due at 31 s. One millisecond earlier the count
    // is unchanged. The group still answers "soon", which keeps the polling going.
    await fake.clock.advanceAsync(29_999);
    expect(gets()).toBe(start + 1);
    await fake.clock.advanceAsync(1);
    expect(gets()).toBe(start + 2);
  });

  it('managers never see mute texts; all-muted shows its text and a send fetches the group first', async () => {
    const fake = new FakeChat();
    const admin = await openGroup(fake, { role: 'admin', muted_until: inFuture(fake, 600), enable_member_mute: true });
    expect(admin._inputDisabledText).toBe('');
    // Disposed before the second page opens on the same fake, so the admin page can't add to the
    // GET count compared below.
    admin.dispose();
    const page = await openGroup(fake, { enable_member_mute: true });
    expect(page._inputDisabledText).toBe('该群已开启全体禁言，无法发送消息');
    fake.group = group();
    // The page still shows the all-muted text while the server has lifted the mute. The send
    // fetches the group once, learns that, and goes through instead of being refused on old state.
    type(page, 'hi');
    const gets = fake.callsOf('getGroup').length;
    await media.sendText(page);
    expect(fake.callsOf('getGroup').length).toBe(gets + 1);
    expect(fake.callsOf('sendText')).toHaveLength(1);
  });

  it('going disabled cancels a recording and closes the panels', async () => {
    const fake = new FakeChat();
    const page = await openGroup(fake);
    await media.toggleVoiceMode(page);
    await voice.startVoiceRecording(page);
    expect(page._recordingVoice).toBe(true);
    // The group on the fake is still unmuted, and nothing is awaited before the check. The new
    // text therefore comes from the event's own flag, and the recording has to be cancelled in the
    // same turn.
    fake.groupEvent.value = new ImGroupEvent('groupProfileUpdated', 'g1', [], true, null);
    expect([page._recordingVoice, page._voiceInputMode, page._inputDisabledText]).toEqual([
      false,
      false,
      '该群已开启全体禁言，无法发送消息',
    ]);
    expect(fake.recorder.actions).toContain('cancel');
  });
});

describe('group events', () => {
  it('"groupBanned": the banned text and "退出群聊", which quits once and leaves; a failure toasts', async () => {
    const fake = new FakeChat();
    const page = await openGroup(fake);
    // The server's answer is changed before the event is raised, so a reload caused by the event
    // finds the banned group.
    fake.group = group({ status: '', group_status: 'banned', member_status: 'normal' });
    fake.groupEvent.value = new ImGroupEvent('groupBanned', 'g1', [], null, null);
    await settle();
    expect([page._inputDisabledText, page._inputDisabledActionText, page._conversationUnavailable]).toEqual([
      '该群聊由于违规已被封禁',
      '退出群聊',
      true,
    ]);
    // The first tap fails and has to leave the action usable for another try, without leaving the
    // page.
    fake.quitAnswer = new Error('offline');
    page.snapshot.onDeleteUnavailableConversation();
    await settle();
    expect(fake.toasts.at(-1)).toBe('删除会话失败，请稍后重试');
    fake.quitAnswer = undefined;
    page.snapshot.onDeleteUnavailableConversation();
    // A second tap while the first is still running is ignored. Of three taps in total, the failed
    // one and one of this pair reach quitGroup, which gives 2 calls, and the route closes once.
    page.snapshot.onDeleteUnavailableConversation();
    await settle();
    expect(fake.callsOf('quitGroup')).toHaveLength(2);
    expect(fake.routeClosed).toBe(1);
  });

  it('"groupUnbanned" makes the group writable again', async () => {
    const fake = new FakeChat();
    const page = await openGroup(fake, { status: '', group_status: 'banned', member_status: 'normal' });
    expect(page._inputDisabledText).toBe('该群聊由于违规已被封禁');
    fake.group = group();
    fake.groupEvent.value = new ImGroupEvent('groupUnbanned', 'g1', [], null, null);
    await settle();
    expect([page._inputDisabledText, page._conversationUnavailable]).toEqual(['', false]);
  });

  // Both events end in the same closed state. A removal names the members it concerns, here the
  // signed-in user.
  it.each([
    ['groupDismissed', []],
    ['groupMemberRemoved', [me]],
  ])('"%s" closes the conversation; "点击删除" deletes up to the largest seq', async (name, members) => {
    const fake = new FakeChat();
    fake.group = group();
    // The newest loaded message has seq 9 while the conversation still says 5. The deletion has to
    // use the larger one, or messages 6 to 9 would be left out of it.
    fake.latest = [message({ seq: 9, channelId: 'g1', channelType: 2 })];
    const page = open(fake, { conversation: groupConversation({ lastMsgSeq: 5 }) });
    await settle();
    fake.groupEvent.value = new ImGroupEvent(name, 'g1', members, null, null);
    await settle();
    expect([page._inputDisabledText, page._conversationUnavailable]).toEqual(['您无法在您不在的群聊发送消息～', true]);
    page.snapshot.onDeleteUnavailableConversation();
    await settle();
    expect(fake.callsOf('deleteConversation')).toEqual([['g1', 2, 9]]);
  });
});

describe('a group that is closed when the chat opens', () => {
  // Three different ways of no longer being in the group, told by group_status or by
  // member_status. All of them lead to the same closed composer.
  it.each([
    ['dismissed', { status: '', group_status: 'dismissed', member_status: 'normal' }],
    ['left', { status: '', group_status: 'normal', member_status: 'quit' }],
    ['removed', { status: '', group_status: 'normal', member_status: 'removed' }],
  ])(
    'reopened after the group was %s: the composer stays closed, no member sync marks it available, the title drops the count',
    async (_name, fields) => {
      const fake = new FakeChat();
      const page = await openGroup(fake, { ...fields, member_count: 5 });
      expect([page._inputDisabledText, page._conversationUnavailable]).toEqual([
        '您无法在您不在的群聊发送消息～',
        true,
      ]);
      expect(fake.callsOf('markGroupUnavailable')).toEqual([['g1']]);
      // No member sync may start for a closed group, as it would mark the group available again.
      expect(fake.callsOf('syncGroupMembers')).toEqual([]);
      expect(page._conversation.chatHeaderTitle).toBe('产品讨论组');
    },
  );

  it('what this device stored closes the composer before the server answers; a server that says "member" opens it again', async () => {
    const fake = new FakeChat();
    // The mark this device kept from an earlier visit. With the GET held back, it is the only
    // thing that can close the composer at the first check.
    fake.groupMarkedUnavailable = true;
    const held = new Held<GroupItem>();
    fake.group = held;
    fake.members = [owner, bob];
    const page = open(fake, { conversation: groupConversation() });
    await settle();
    expect([page._inputDisabledText, page._conversationUnavailable]).toEqual(['您无法在您不在的群聊发送消息～', true]);
    // The server's answer outranks the stored mark, in this direction too: a member who is back in
    // the group can write again.
    held.resolve(group());
    await settle();
    expect([page._inputDisabledText, page._conversationUnavailable]).toEqual(['', false]);
  });
});

describe('person chats', () => {
  // Each row refuses permission but differs in the reason, and the reason decides what is shown.
  // "blocked" leaves the composer open with no text at all.
  it.each<[string, ChatPermission, string]>([
    ['"blocked" stays usable', new ChatPermission(false, 'blocked'), ''],
    ['a curfew shows its text', new ChatPermission(false, 'company_curfew'), curfewInputText],
    [
      'another reason ends the friendship',
      new ChatPermission(false, 'not_friend'),
      '您无法向已解除好友关系的用户发送消息～',
    ],
  ])('%s', async (_label, permission, shown) => {
    const fake = new FakeChat();
    fake.permission = permission;
    const page = open(fake);
    await fake.frame();
    expect(page._inputDisabledText).toBe(shown);
  });

  it('an answer for an identity that has moved on changes nothing', async () => {
    const fake = new FakeChat();
    const held = new Held<ChatPermission>();
    fake.permission = held;
    const page = open(fake);
    await fake.frame();
    // The identity changes while the check is under way. The late "not_friend" would normally
    // close the composer, but it was asked for the earlier identity and is dropped.
    fake.identityValue += 1;
    held.resolve(new ChatPermission(false, 'not_friend'));
    await settle();
    expect(page._inputDisabledText).toBe('');
  });

  it('a curfew is re-polled every 30 s only while resumed', async () => {
    const fake = new FakeChat();
    fake.permission = new ChatPermission(false, 'company_curfew');
    open(fake);
    await fake.frame();
    const polls = () => fake.callsOf('checkPersonPermission').length;
    await fake.clock.advanceAsync(30_000);
    // Two polls by now: one when the chat opened and one after 30 s.
    expect(polls()).toBe(2);
    fake.setLifecycle('paused');
    // Three intervals pass without a poll while paused. Resuming then polls at once, without
    // waiting for a full interval.
    await fake.clock.advanceAsync(90_000);
    expect(polls()).toBe(2);
    fake.setLifecycle('resumed');
    await settle();
    expect(polls()).toBe(3);
  });

  it('the friend list lifts the friend-unavailable state; only the newer of two answers counts', async () => {
    const fake = new FakeChat();
    fake.permission = new ChatPermission(false, 'not_friend');
    const page = open(fake);
    await fake.frame();
    // The permission still answers "not_friend", so it is the appearance of u_bob in the friend
    // list that opens the composer. The cast is there only to write a value that the type doesn't
    // let a test set.
    (fake.friends as unknown as { value: unknown }).value = [{ imid: 'u_bob' }];
    await fake.frame();
    expect(page._inputDisabledText).toBe('');
    const older = new Held<ChatPermission>();
    fake.permission = older;
    // This refresh has to ask while the held answer is in place, so the permission is swapped only
    // afterwards. When its answer arrives last, it returns false and changes nothing, because a
    // newer refresh has already finished.
    const first = refreshPersonalInputStateFromPermission(page);
    fake.permission = new ChatPermission(true, '');
    await refreshPersonalInputStateFromPermission(page);
    older.resolve(new ChatPermission(false, 'not_friend'));
    expect(await first).toBe(false);
    expect(page._inputDisabledText).toBe('');
  });
});

describe('group state', () => {
  it('two loads share one GET; a silent peer fails it at 15 s', async () => {
    const fake = new FakeChat();
    const page = await openGroup(fake);
    const held = new Held<GroupItem>();
    fake.group = held;
    const before = fake.callsOf('getGroup').length;
    const a = page._loadSyncedGroupState();
    const b = page._loadSyncedGroupState();
    // Checked before anything is awaited: the second load joins the request in flight instead of
    // starting its own.
    expect(fake.callsOf('getGroup').length).toBe(before + 1);
    // Collects both promises before the clock moves, so the rejections at 15 s already have a
    // handler and don't surface as unhandled.
    const both = Promise.allSettled([a, b]);
    await fake.clock.advanceAsync(15_000);
    expect((await both).map((r) => r.status)).toEqual(['rejected', 'rejected']);
  });

  it('a member of a group that hides its members syncs restricted and sees only the managers', async () => {
    const fake = new FakeChat();
    const page = await openGroup(fake, { forbid_view_member_info: true });
    expect(fake.callsOf('setGroupMembersRestricted')).toEqual([['g1', true]]);
    expect(fake.callsOf('syncGroupMembers')).toEqual([['g1', false]]);
    // The signed-in user stays visible through the owner row, while Bob as a normal member is
    // filtered out.
    expect(page._visibleSyncedGroupMembers(page._groupItem!, [owner, bob]).map((m) => m.imid)).toEqual([me]);
    // The snapshot still lists both, so hiding members is a matter of the filter above and not of
    // the list the page holds.
    expect(page.snapshot.groupMembers.map((m) => m.imid)).toEqual([me, 'u_bob']);
  });

  it.each<[string, Record<string, unknown>, boolean]>([
    ['a pinned announcement shows', { announcement: { content: '周五评审', is_pinned: true } }, true],
    ['blanks only do not', { announcement: { content: '  \n ', is_pinned: true } }, false],
    ['an unpinned one does not', { announcement: { content: '周五评审', is_pinned: false } }, false],
    [
      'nor any while the group is not normal',
      {
        status: '',
        group_status: 'banned',
        member_status: 'normal',
        announcement: { content: '周五评审', is_pinned: true },
      },
      false,
    ],
  ])('the pinned bar: %s', async (_label, fields, shown) => {
    const page = await openGroup(new FakeChat(), fields);
    expect(page.snapshot.pinnedGroupAnnouncement !== null).toBe(shown);
  });

  it('a failed group load for the announcement toasts', async () => {
    const fake = new FakeChat();
    fake.group = new Error('offline');
    const page = open(fake, { conversation: groupConversation() });
    await settle();
    // Opening the page has already failed to load the group. Clearing the toasts leaves just the
    // one caused by the tap.
    fake.toasts.length = 0;
    page.snapshot.onOpenPinnedGroupAnnouncement();
    await settle();
    expect(fake.toasts).toEqual(['群组加载失败，请稍后重试']);
  });
});

describe('voice recording', () => {
  // Returns once the start attempt is over, even if it failed or was declined, so the page may not
  // be recording.
  async function recording(fake: FakeChat): Promise<ChatPageState> {
    const page = open(fake);
    await settle();
    await voice.startVoiceRecording(page);
    return page;
  }

  it('a release under a second is too short and deletes the file; a take of 2 s is sent', async () => {
    const fake = new FakeChat();
    const page = await recording(fake);
    // Puts the recorded file on the fake disk, so there is something to delete after the short
    // take of 900 ms.
    fake.files.add(fake.recorder.path);
    await fake.clock.advanceAsync(900);
    await voice.finishVoiceRecording(page);
    expect(fake.toasts).toEqual(['说话时间太短']);
    expect(fake.callsOf('deleteFile')).toEqual([[fake.recorder.path]]);
    await voice.startVoiceRecording(page);
    expect(fake.haptics).toBe(2);
    await fake.clock.advanceAsync(2_000);
    expect(page._voiceRecordSeconds).toBe(2);
    await voice.finishVoiceRecording(page);
    expect(fake.callsOf('sendVoice')).toEqual([['u_bob', 1, { localPath: fake.recorder.path, duration: 2 }]]);
  });

  it('49 px up arms the cancel; back disarms; a release while armed cancels', async () => {
    const fake = new FakeChat();
    const page = await recording(fake);
    // Upward movement is negative. The cancel arms beyond 48 px, so -49 arms it and -48 does not.
    expect(voice.voiceCancelArmedAt(-49)).toBe(true);
    expect(voice.voiceCancelArmedAt(-48)).toBe(false);
    voice.updateVoiceCanceling(page, true);
    expect(page._voiceCancelArmed).toBe(true);
    voice.updateVoiceCanceling(page, false);
    voice.updateVoiceCanceling(page, true);
    // No time has passed on the clock, yet the toast speaks of a cancel and not of a take that is
    // too short: the armed cancel is judged before the length.
    await voice.finishVoiceRecording(page);
    expect(fake.toasts).toEqual(['已取消发送']);
    expect(fake.callsOf('sendVoice')).toHaveLength(0);
  });

  it('60 s: the counter stops at 60 and the dialog, not dismissible, sends a note of 60 s', async () => {
    const fake = new FakeChat();
    const page = await recording(fake);
    // The counter shows whole seconds, so 59,999 ms is still 59. The next millisecond reaches the
    // limit, where the recording ends by itself and the dialog opens.
    await fake.clock.advanceAsync(59_999);
    expect(page._voiceRecordSeconds).toBe(59);
    await fake.clock.advanceAsync(1);
    await settle();
    expect(page._recordingVoice).toBe(false);
    expect(fake.callsOf('confirm')).toEqual([
      [
        {
          title: '语音录制已达上限',
          content: '当前语音录制最大支持60秒，请问是否发送语音？',
          action: '发送语音',
          dismissible: false,
        },
      ],
    ]);
    expect(fake.callsOf('sendVoice')[0]?.[2]).toEqual({ localPath: fake.recorder.path, duration: 60 });
    // The finger is usually still down when the limit is reached, and its release comes after the
    // dialog. It must not send the note a second time.
    await voice.finishVoiceRecording(page);
    expect(fake.callsOf('sendVoice')).toHaveLength(1);
  });

  // A declined explanation stays silent, since the user made that choice; the two failures toast.
  // The upload error carries the file's path on purpose, for the log check at the end.
  it.each<[string, (fake: FakeChat) => void, string[]]>([
    ['declined explanation', (fake) => (fake.microphone = false), []],
    ['recorder fails to start', (fake) => (fake.recorder.startAnswer = new Error('busy')), ['录音失败，请稍后重试']],
    [
      'send fails',
      (fake) => (fake.sendVoiceAnswer = new Error(`upload of ${fake.recorder.path} failed`)),
      ['语音发送失败，请稍后重试'],
    ],
  ])('%s', async (_label, arrange, toasts) => {
    const fake = new FakeChat();
    arrange(fake);
    const page = await recording(fake);
    // Long enough to pass the one-second minimum, so the send is really tried. In the first two
    // rows nothing is recording, and finishing then has to do nothing.
    await fake.clock.advanceAsync(1_500);
    await voice.finishVoiceRecording(page);
    expect(fake.toasts).toEqual(toasts);
    // Log lines never carry the file's path.
    expect(fake.debugLines.join('\n')).not.toContain(fake.recorder.path);
  });

  it('a release before the start completed: the microphone stops at once, nothing sent, no toast', async () => {
    const fake = new FakeChat();
    const page = open(fake);
    await settle();
    const prompt = new Held<boolean>();
    fake.microphone = prompt;
    const starting = voice.startVoiceRecording(page);
    await settle();
    // The finger is lifted while the permission prompt is still open, so there is no recording to
    // finish yet. The release has to be remembered until the start completes.
    await voice.finishVoiceRecording(page);
    prompt.resolve(true);
    await starting;
    expect(page._recordingVoice).toBe(false);
    // The recorder does start once permission is given, and is cancelled at once because the
    // release came earlier.
    expect(fake.recorder.actions).toEqual(['start', 'cancel']);
    expect(fake.toasts).toEqual([]);
    expect(fake.callsOf('sendVoice')).toHaveLength(0);
  });
});

describe('voice playback', () => {
  // The key becomes clientMsgNo, the value _playingVoiceKey takes while the note plays, and also
  // names the media file.
  const note = (key: string, fields: Parameters<typeof message>[0] = {}) =>
    message({ seq: 5, messageContentType: 4, clientMsgNo: key, voiceUrl: `/media/${key}.m4a`, ...fields });

  it('a second tap stops and clears; B while A plays marks only B, and A\u2019s end keeps it', async () => {
    const fake = new FakeChat();
    const page = open(fake);
    const a = note('a');
    const b = note('b');
    // The promise lasts until playback ends, so it is kept and not awaited here.
    const playingA = page._playVoice(a);
    await settle();
    expect(page._playingVoiceKey.value).toBe('a');
    const playingB = page._playVoice(b);
    await settle();
    // Starting B ends A, which lets this promise complete. A's clean-up may clear the key only if
    // it is still its own, otherwise B would lose its mark while playing.
    await playingA;
    expect(page._playingVoiceKey.value).toBe('b');
    await page._playVoice(b);
    expect(page._playingVoiceKey.value).toBe('');
    await playingB;
  });

  it('own notes from their file, received ones from the URL, a vanished own file from its URL, a failure toasts', async () => {
    const fake = new FakeChat();
    const page = open(fake);
    fake.files.add('/tmp/own.m4a');
    const own = note('o', { fromUid: me, isMine: true, voiceLocalPath: '/tmp/own.m4a' } as never);
    void page._playVoice(own);
    await settle();
    fake.voicePlayer.finish();
    // This note has the same local path as the own one, and the file exists, but it came from
    // someone else. It still loads from its URL, so the path alone doesn't decide.
    void page._playVoice(note('r', { voiceLocalPath: '/tmp/own.m4a' } as never));
    await settle();
    fake.voicePlayer.finish();
    // Removes the file between two plays of the same own note. The check for it has to be made on
    // each play for the fallback to the URL to work.
    fake.files.clear();
    void page._playVoice(own);
    await settle();
    fake.voicePlayer.finish();
    expect(fake.voicePlayer.loads).toEqual([
      'file:/tmp/own.m4a',
      'url:http://media.test/media/r.m4a',
      'url:http://media.test/media/o.m4a',
    ]);
    fake.voicePlayer.failing.add('http://media.test/media/x.m4a');
    // Can be awaited directly, as a failed load ends the playback. The key has to be cleared on
    // this path too, or the note would stay marked as playing.
    await page._playVoice(note('x'));
    expect(page._playingVoiceKey.value).toBe('');
    expect(fake.toasts).toEqual(['语音播放失败，请稍后重试']);
  });
});
