// Revocation records written into the engine's extras table, and the labels that replace them.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ArgumentError } from '../src/core/network/errors';
import { ImMessageRevokeStore, type MessageExtraFields } from '../src/im/revocations/message-revoke-store';
import { resolveGroupRevokerName, revokeLabel } from '../src/im/revocations/revoke-labels';
import { ImUserProfile } from '../src/im/profiles/user-profiles';
import { MessageDB } from '../src/tessalysdk/db/message-db';
import { member, openEngineStore, type EngineStore } from './im-client-rig';

/**
 * Opened anew before each test and disposed after it, so the fixed message id '900' can be reused
 * without meeting a row from an earlier test.
 */
let store: EngineStore;
beforeEach(async () => {
  store = await openEngineStore('me');
});
afterEach(async () => {
  await store.dispose();
});

/**
 * Defaults describe a group message at version 5 that is neither revoked, pinned, blocked nor
 * edited. The overrides are spread last, so a test names just the fields it is about, and passing
 * undefined explicitly would replace a default.
 */
function serverExtra(fields: Partial<MessageExtraFields> = {}): MessageExtraFields {
  return {
    messageIdstr: '900',
    messageId: 900,
    messageSeq: 4,
    channelId: 'g1',
    channelType: 2,
    fromUid: 'u2',
    revoke: 0,
    revokeType: '',
    revokeReason: '',
    contentBlocked: 0,
    contentBlockType: '',
    revokerImid: '',
    revokedAt: '',
    pinned: 0,
    pinnerImid: '',
    pinnedAt: '',
    pinOrder: 0,
    version: 5,
    contentEdit: '',
    editedAt: 0,
    editVersion: 0,
    ...fields,
  };
}

/**
 * Looks up the literal id '900' in the current store and yields null when no row has it, so it
 * sees what serverExtra writes by default but not rows saved under other ids.
 */
const stored = () => MessageDB.of(store.im).queryMsgExtraWithMsgID('900');
const edit = (text: string) => JSON.stringify({ type: 1, content: text });

describe('ImMessageRevokeStore', () => {
  it.each([
    ['empty text id and numeric id 0', { messageIdstr: '', messageId: 0 }],
    ['text id "0"', { messageIdstr: '0', messageId: 0 }],
  ])('refuses an extra without message id: %s', async (_name, ids) => {
    // Turning the rejection into a value lets one failure be checked for both class and message.
    // If the save succeeded, `error` would be undefined and the instance check would fail.
    const error = await ImMessageRevokeStore.saveExtra(serverExtra(ids)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    expect((error as Error).message).toBe('message extra missing message id');
    expect(await stored()).toBeNull();
  });

  it('takes the numeric id when the text id is empty', async () => {
    // The numeric default 900 stays in place here, so the row has to end up under the text '900'
    // for the lookup below to find it.
    await ImMessageRevokeStore.saveExtra(serverExtra({ messageIdstr: '', revoke: 1 }));
    expect((await stored())?.revoke).toBe(1);
  });

  it('keeps a newer stored version and overwrites an equal one', async () => {
    await ImMessageRevokeStore.saveExtra(serverExtra({ version: 5, pinned: 1 }));
    // Version 3 is lower than the stored 5, so the record is dropped as a whole: neither its
    // revoke 1 nor its pinned 0 reaches the row.
    await ImMessageRevokeStore.saveExtra(serverExtra({ version: 3, revoke: 1, pinned: 0 }));
    expect(await stored()).toMatchObject({ revoke: 0, isPinned: 1, extraVersion: 5 });
    // Equal versions overwrite. The pin disappears because this record carries the default pinned
    // 0, which shows that the fields are replaced rather than merged.
    await ImMessageRevokeStore.saveExtra(
      serverExtra({ version: 5, revoke: 1, revokerImid: 'u3', contentBlocked: 1, contentBlockType: 'spam' }),
    );
    expect(await stored()).toMatchObject({
      revoke: 1,
      revoker: 'u3',
      contentBlocked: 1,
      contentBlockType: 'spam',
      isPinned: 0,
    });
  });

  it('writes an edit only with edited content; an empty one leaves the stored edit', async () => {
    await ImMessageRevokeStore.saveExtra(
      serverExtra({ version: 1, editVersion: 1, contentEdit: edit('first'), editedAt: 11 }),
    );
    await ImMessageRevokeStore.saveExtra(
      serverExtra({ version: 2, editVersion: 2, contentEdit: '', editedAt: 22, pinned: 1 }),
    );
    // The edit text and its time stay together: editedAt remains 11, not 22, while the pin and
    // version 2 from the same record are applied. An empty edit therefore skips the edit fields
    // without rejecting the rest.
    expect(await stored()).toMatchObject({ contentEdit: edit('first'), editedAt: 11, isPinned: 1, extraVersion: 2 });
  });

  it('a revoke record unpins and unblocks the message', async () => {
    await ImMessageRevokeStore.saveExtra(serverExtra({ version: 1, pinned: 1, contentBlocked: 1 }));
    // This record type has no pinned or contentBlocked field, so the zeros expected below come
    // from the store itself. Version 2 is needed to get past the stored version 1.
    await ImMessageRevokeStore.save({
      messageIdstr: '900',
      messageId: 900,
      messageSeq: 4,
      channelId: 'g1',
      channelType: 2,
      fromUid: 'u2',
      revokeType: 'self',
      revokeReason: 'oops',
      revokerImid: 'u2',
      revokedAt: 't',
      version: 2,
    });
    expect(await stored()).toMatchObject({
      revoke: 1,
      revoker: 'u2',
      revokeType: 'self',
      revokeReason: 'oops',
      isPinned: 0,
      contentBlocked: 0,
      extraVersion: 2,
    });
  });

  // The list is written in order without a rollback: 901 is stored before the bad second entry
  // throws, and 902 is never reached. Callers must expect a partly saved list after a rejection.
  it('stops a list at the first failure', async () => {
    const error = await ImMessageRevokeStore.saveAllExtras([
      serverExtra({ messageIdstr: '901' }),
      serverExtra({ messageIdstr: '', messageId: 0 }),
      serverExtra({ messageIdstr: '902' }),
    ]).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArgumentError);
    const db = MessageDB.of(store.im);
    expect(
      [await db.queryMsgExtraWithMsgID('901'), await db.queryMsgExtraWithMsgID('902')].map((e) => e !== null),
    ).toEqual([true, false]);
  });

  it('fails as not ready when no store is open', async () => {
    // Closing the database under the still existing engine produces the state under test. The
    // shared teardown then closes it a second time, so close has to tolerate being repeated.
    await store.im.dbHelper.close();
    await expect(ImMessageRevokeStore.saveExtra(serverExtra())).rejects.toThrow('Message extras database is not ready');
  });
});

describe('revoke labels', () => {
  // After the title, the columns are channel type, sender name, sender id, revoker id, revoker
  // name and expected label. The viewer is 'me' in each row. In a group, differing sender and
  // revoker ids give the administrator wording, except when the sender id is empty, where the
  // revoker's name is used.
  it.each([
    ['my own revoke in a one-to-one chat, whatever the names', 1, 'Two', 'u2', 'me', 'X', '我撤回了一条消息'],
    ['the peer in a one-to-one chat', 1, 'Two', 'u2', 'u2', 'Two', '对方撤回了一条消息'],
    ['a member revoking their own message', 2, 'Two', 'u2', 'u2', 'Two', 'Two撤回了一条消息'],
    ['an administrator revoking a member', 2, 'Two', 'u2', 'admin', 'Admin', '管理员撤回了成员 Two 的消息'],
    ['an administrator revoking a nameless member', 2, '', 'u2', 'admin', 'Admin', '管理员撤回了成员 群成员 的消息'],
    ['a notice row always names the revoker', 2, '', '', 'admin', 'Admin', 'Admin撤回了一条消息'],
    ['a nameless revoker', 2, 'Two', 'u2', 'u2', '', '群成员撤回了一条消息'],
  ])('%s', (_name, type, senderName, senderId, revokerId, revokerName, label) => {
    expect(revokeLabel(type, senderName, senderId, revokerId, revokerName, 'me')).toBe(label);
  });

  it('names a revoker by member remark, member name, then profile ("用户" without one)', async () => {
    // The member helper places both rows in group 'g1' of type 2, the channel the lookups below
    // ask for. 'a' has a remark and a name, so it shows which of them wins.
    await store.im.channelMemberManager.saveOrUpdateList([
      member({ memberUID: 'a', memberRemark: 'Boss', memberName: 'A' }),
      member({ memberUID: 'b', memberName: 'B' }),
    ]);
    await store.profiles.upsert(new ImUserProfile({ imid: 'c', nickname: 'C' }));
    // Promise.all keeps the input order, so names line up with ids. 'd' has neither member row nor
    // profile and gets the fallback, whereas an empty id gives an empty name.
    const names = await Promise.all(
      ['a', 'b', 'c', 'd', ''].map((id) => resolveGroupRevokerName('g1', 2, id, { profiles: store.profiles })),
    );
    expect(names).toEqual(['Boss', 'B', 'C', '用户', '']);
    // The remark 'Boss' belongs to 'a' as a member of 'g1'. Asked for channel 'a' of type 1, the
    // lookup must not pick it up, and with no profile for 'a' it ends at the fallback.
    expect(await resolveGroupRevokerName('a', 1, 'a', { profiles: store.profiles })).toBe('用户');
  });
});
