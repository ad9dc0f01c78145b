// The reminder table and manager on real SQLite: saves, done marks, open reads and the
// conversation refresh that follows every save.
import { expect, it } from 'vitest';
import { ReminderDB } from '../../src/tessalysdk/db/reminder-db';
import type { TYUIConversationMsg } from '../../src/tessalysdk/entity/ty-conversation';
import { TYReminder } from '../../src/tessalysdk/entity/ty-reminder';
import { describeStore, textMsg } from './store-fixture';

describeStore('reminder store', (rig) => {
  // Looked up on each call, not once here, so a test uses the manager of the rig as it is at that
  // moment.
  const manager = () => rig.im.reminderManager;
  // The message seq defaults to the id, so without overrides a higher id sorts first. The fields
  // are applied last and win.
  const mention = (id: number, fields: Partial<TYReminder> = {}): TYReminder =>
    Object.assign(
      new TYReminder(),
      {
        reminderID: id,
        channelID: 'g1',
        channelType: 2,
        type: 1,
        messageSeq: id,
        messageID: `m${id}`,
        uid: 'me',
        publisher: 'u2',
        data: { type: '[有人@我]' },
      },
      fields,
    );

  // Records calls from this moment on; what was saved earlier leaves no trace in the list, so
  // tests call it after their preparation.
  function listened(): TYUIConversationMsg[][] {
    const calls: TYUIConversationMsg[][] = [];
    rig.im.conversationManager.addOnRefreshMsgListListener('corvel-conversation-list', (items) => calls.push(items));
    return calls;
  }

  it('a new id is inserted; saved again as done it is updated and no longer open', async () => {
    await manager().saveOrUpdateReminders([mention(1), mention(2)]);
    const open = await manager().getWithChannel('g1', 2);
    expect(open.map((r) => r.reminderID)).toEqual([2, 1]);
    // The reminder was saved with uid "me" but comes back with an empty one, and the column below
    // is empty too: the uid is not kept.
    expect(open[0]).toMatchObject({ uid: '', publisher: 'u2', data: { type: '[有人@我]' }, done: 0 });

    await manager().saveOrUpdateReminders(open.map((r) => Object.assign(r, { done: 1 })));
    expect(await manager().getWithChannel('g1', 2)).toEqual([]);
    // Read straight from the table, because the open reads leave out done reminders. Two rows and
    // not four show that the second save updated by id.
    expect(await rig.db().query('SELECT reminder_id, done, uid FROM reminders ORDER BY reminder_id')).toEqual([
      { reminder_id: 1, done: 1, uid: '' },
      { reminder_id: 2, done: 1, uid: '' },
    ]);
  });

  it('open reminders of one type, highest message seq first', async () => {
    await manager().saveOrUpdateReminders([
      mention(1, { messageSeq: 5 }),
      mention(2, { messageSeq: 9 }),
      mention(3, { messageSeq: 7, type: 2 }),
      mention(4, { channelType: 1 }),
    ]);
    // Of type 1, the seqs are 9 and 5, giving ids 2 and 1. Id 4 has the same channel id but
    // another channel type, so it belongs to a different channel.
    expect((await manager().getWithChannelAndType('g1', 2, 1)).map((r) => r.reminderID)).toEqual([2, 1]);
    expect((await manager().getWithChannel('g1', 2)).map((r) => r.reminderID)).toEqual([2, 3, 1]);
  });

  it('reminders of two channels refresh both conversations in one call, done reminders included', async () => {
    // Both channels need a conversation row, since a refresh lists existing conversations and
    // would otherwise be empty.
    for (const channelID of ['g1', 'g2']) {
      const msg = textMsg({ channelID, messageSeq: 1 });
      await rig.im.messageManager.saveMsg(msg);
      await rig.im.conversationManager.saveWithTYMsg(msg, 1);
    }
    await manager().saveOrUpdateReminders([mention(9, { done: 1 })]);
    const calls = listened();
    await manager().saveOrUpdateReminders([mention(1), mention(2, { channelID: 'g2' })]);
    expect(calls).toHaveLength(1);
    // Keyed by channel and sorted, so the check doesn't depend on the order of the conversations
    // or of their reminders.
    const byChannel = Object.fromEntries(
      calls[0]!.map((item) => [item.channelID, item.reminderList?.map((r) => [r.reminderID, r.done]).sort()]),
    );
    expect(byChannel).toEqual({
      g1: [
        [1, 0],
        [9, 1],
      ],
      g2: [[2, 0]],
    });
  });

  it('a channel without a conversation row still calls the listener, with an empty list; an empty save calls nobody', async () => {
    const calls = listened();
    await manager().saveOrUpdateReminders([]);
    await manager().saveOrUpdateReminders([mention(1)]);
    // One call with an empty list. Had the empty save called the listener as well, there would be
    // two.
    expect(calls).toEqual([[]]);
  });

  it('with no store open a save reads, writes and tells nothing; reads are empty', async () => {
    await rig.im.dbHelper.close();
    const calls = listened();
    await manager().saveOrUpdateReminders([mention(1)]);
    expect(calls).toEqual([]);
    // The table class is asked directly here and also answers with empty lists instead of
    // throwing.
    expect([
      await manager().getWithChannel('g1', 2),
      await ReminderDB.of(rig.im).saveReminders([mention(1)]),
      await ReminderDB.of(rig.im).queryWithIds([1]),
    ]).toEqual([[], [], []]);
  });
});
