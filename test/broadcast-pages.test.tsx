// The broadcast pages against the enterprise API peer: the assistant's list, results and deletes,
// the target selection's sections and search, and the editor's pieces, ids and guards.
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { VirtuosoMockContext } from 'react-virtuoso';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreens } from '../src/shared/navigator/testing/screen-test-kit';
import { ContactFriend } from '../src/modules/contact/domain/entities/contact-friend';
import { ContactController } from '../src/modules/contact/presentation/controllers/contact-controller';
import { GroupItem } from '../src/modules/group/domain/entities/group-item';
import { GroupController } from '../src/modules/group/presentation/controllers/group-controller';
import { BroadcastTarget } from '../src/modules/broadcast/domain/entities/broadcast-record';
import { BroadcastController } from '../src/modules/broadcast/presentation/controllers/broadcast-controller';
import {
  BroadcastAssistantPage,
  _formatTime,
} from '../src/modules/broadcast/presentation/pages/broadcast-assistant/broadcast-assistant-page';
import type { BroadcastAssistantPages } from '../src/modules/broadcast/presentation/pages/broadcast-assistant/broadcast-assistant-state';
import { BroadcastEditorPage } from '../src/modules/broadcast/presentation/pages/broadcast-assistant/broadcast-editor-page';
import type {
  BroadcastAlbumMedia,
  BroadcastEditorDeps,
} from '../src/modules/broadcast/presentation/pages/broadcast-assistant/broadcast-editor-state';
import { BroadcastTargetSelectionPage } from '../src/modules/broadcast/presentation/pages/broadcast-assistant/broadcast-target-selection-page';
import { videoThumbnailChannel } from '../src/modules/chat/data/services/chat-video-thumbnail-service';
import { installImageTools } from '../src/platform/image-tools';
import { NodeImageTools } from '../src/platform/node/image-tools';
import { installPermissions } from '../src/platform/permissions';
import { ScriptedPermissions } from '../src/platform/standins/permissions';
import { AppToast } from '../src/shared/widgets/toast/app-toast';
import { worldBroadcasts, type WorldBroadcasts } from '../testkit/world/broadcasts';
import { startContactsRig, type ContactsRig } from './contacts-rig';
import { settleScreens } from './settle-screens';

/**
 * Shared by the tests below and set again in beforeEach. The peer is built on the same world the
 * rig's API serves, so records seeded through it reach the page over HTTP and the page's deletes
 * show up in it.
 */
let rig: ContactsRig;
let me: string;
let bob: string;
let peer: WorldBroadcasts;
/**
 * Cleanup steps queued by the open helpers and by controllers(). They run in the order they were
 * pushed, while the rig they depend on is still up.
 */
const disposers: (() => void)[] = [];

/**
 * Resolved from this module's own directory, so the fixtures are found whatever directory the
 * runner starts in.
 */
const fixtures = join(import.meta.dirname, '..', 'testkit', 'world', 'fixtures');

beforeEach(async () => {
  // The rig has to come first: sign-in, the ids, the peer and the file system behind the image
  // tools are read from it.
  rig = await startContactsRig();
  me = (await rig.signIn('alice001')).user.imid;
  bob = rig.imidOf('bob00001');
  peer = worldBroadcasts(rig.api.world);
  // Photo access is granted up front so that the album pick in the editor tests isn't held up by a
  // permission question.
  const permissions = new ScriptedPermissions();
  permissions.photo = 'authorized';
  installPermissions(permissions);
  installImageTools(new NodeImageTools(rig.platform.fs));
});
afterEach(async () => {
  // The toast text is static state on AppToast. Left in place, it could satisfy or spoil a toast
  // assertion in the following test.
  AppToast.dismissText();
  // splice(0) empties the array while handing over its contents, so no disposer is run again after
  // a later test.
  for (const d of disposers.splice(0)) d();
  // The installed tools hold this rig's file system, so they are taken out before the rig is
  // disposed.
  installImageTools(undefined);
  await rig.dispose();
});

const toast = () => AppToast.visibleText;

/** A friend from its wire form ("group_id", "short_id", "status" …). */
function friend(imid: string, nickname: string, fields: Record<string, unknown> = {}): ContactFriend {
  // The extra fields are spread last and therefore override the defaults: passing a status of
  // "deleted" replaces "normal".
  return ContactFriend.fromJson({ imid, nickname, status: 'normal', ...fields });
}

function group(no: string, name: string, fields: Record<string, unknown> = {}): GroupItem {
  // As in friend(), later fields win, so a "dismissed" status replaces the default one.
  return GroupItem.fromJson({ group_no: no, group_name: name, status: 'normal', ...fields });
}

/**
 * Builds both controllers and writes the lists straight into their observable values, so a test
 * decides exactly which friends and groups the page can offer without a load from the API.
 */
function controllers(friends: readonly ContactFriend[], groups: readonly GroupItem[]) {
  const contacts = new ContactController({ profiles: rig.profiles });
  const groupController = new GroupController();
  contacts.friends.value = friends;
  groupController.groups.value = groups;
  disposers.push(
    () => contacts.dispose(),
    () => groupController.dispose(),
  );
  return { contacts, groups: groupController };
}

// ---- the assistant

async function openAssistant(friends: readonly ContactFriend[] = [], groups: readonly GroupItem[] = []) {
  // Both sub-pages are replaced by spies that resolve to undefined, the result of a page closed
  // without sending. Tests read the spies' calls to see what would have been opened.
  const pages: BroadcastAssistantPages = {
    targetSelection: vi.fn(async () => undefined),
    editor: vi.fn(async () => undefined),
  };
  const c = controllers(friends, groups);
  const controller = new BroadcastController();
  const ui = renderScreens();
  act(() => {
    // The promise from push settles when the page closes, as the editor tests rely on. Awaiting it
    // here would hang the helper, so it is dropped on purpose.
    void ui.navigator.push({
      kind: 'page',
      // The test DOM computes no layout, and without sizes the virtual list would draw no rows.
      // With these numbers 844 / 200 gives just over four rows, enough for the four cards of the
      // largest record test.
      build: () => (
        <VirtuosoMockContext.Provider value={{ viewportHeight: 844, itemHeight: 200 }}>
          <BroadcastAssistantPage contacts={c.contacts} groups={c.groups} pages={pages} controller={controller} />
        </VirtuosoMockContext.Provider>
      ),
    });
  });
  await settleScreens();
  return { ui, pages, controller, ...c };
}

describe('the broadcast assistant page', () => {
  it('shows "暂无群发记录" for an empty list, asks for one more page after an empty first page with has_more, and pulls to refresh', async () => {
    // Object properties are evaluated in order, so the increment in next_cursor happens before
    // has_more is read. Request one gives "c1" and 1 === 1, true; request two gives "" and 2 ===
    // 1, false. Swapping the two properties would break the script.
    let lists = 0;
    rig.api.route('GET', '/api/v1/broadcasts', () => ({
      json: { data: { items: [], next_cursor: lists++ === 0 ? 'c1' : '', has_more: lists === 1 } },
    }));
    await openAssistant();
    // The second query proves that an empty page with has_more is followed up at once, without a
    // scroll, using the cursor of the first answer.
    expect(rig.queries('/api/v1/broadcasts')).toEqual(['limit=20', 'cursor=c1&limit=20']);
    expect(screen.getByTestId('broadcast-empty').textContent).toBe('暂无群发记录');
    const pull = screen.getByTestId('broadcast-pull');
    // A downward drag of 200 px, from y 100 to y 300, released at the end to trigger the refresh.
    fireEvent.touchStart(pull, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(pull, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(pull);
    await settleScreens();
    // The count of two includes the sync that runs when the page opens; the pull adds the other
    // one.
    expect(rig.queries('/api/v1/broadcasts/sync')).toHaveLength(2);
  });

  it('shows the load failure as a toast and keeps the list', async () => {
    rig.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: '/api/v1/broadcasts' });
    await openAssistant();
    expect(toast()).toBe('群发记录加载失败，请稍后重试');
  });

  it('draws counts, the failure section and the media placeholder from each record', async () => {
    // Builds one wire target. Name and reason default to empty, which r1 uses to show that a line
    // without a name falls back to the channel id.
    const t = (channel_id: string, status: string, reason = '', name = '') => ({
      channel_id,
      channel_type: 1,
      status,
      reason,
      name,
    });
    // Four records with one case apiece: r4 is a clean success, r3 has an unconfirmed target but a
    // failed count of 0, r2 counts 2 failures without listing a failed target, and r1 is an image
    // whose content cannot be parsed.
    const items = [
      {
        record_id: 'r4',
        content: 'a\n\n b',
        version: 4,
        created_at: '2026-01-04T00:00:00Z',
        targets: [t('u1', 'sent')],
        total_count: 1,
        success_count: 1,
        failed_count: 0,
      },
      {
        record_id: 'r3',
        content: 'x',
        version: 3,
        created_at: '2026-01-03T00:00:00Z',
        targets: [t('u1', 'result_unknown', 'send_result_unknown', 'Bob')],
        failed_count: 0,
      },
      {
        record_id: 'r2',
        content: 'y',
        version: 2,
        created_at: '2026-01-02T00:00:00Z',
        targets: [t('u2', 'sent')],
        failed_count: 2,
      },
      {
        record_id: 'r1',
        content: 'not json',
        content_type: 'image',
        version: 1,
        created_at: '2026-01-01T00:00:00Z',
        targets: [t('u3', 'failed', 'blocked')],
        failed_count: 1,
      },
    ];
    rig.api.route('GET', '/api/v1/broadcasts', () => ({ json: { data: { items, has_more: false } } }));
    await openAssistant();
    const cards = screen.getAllByTestId('broadcast-card');
    expect(cards.map((c) => c.getAttribute('data-record-id'))).toEqual(['r4', 'r3', 'r2', 'r1']);
    const failed = cards.map((c) => within(c).getByTestId('broadcast-failed-count'));
    // The number and its class follow failed_count alone. r3 stays at zero although its only
    // target is unconfirmed, and r2 shows 2 although its only listed target was sent.
    expect(failed.map((f) => [f.textContent, f.className])).toEqual([
      ['失败 0', 'is-zero'],
      ['失败 0', 'is-zero'],
      ['失败 2', 'is-failed'],
      ['失败 1', 'is-failed'],
    ]);
    // With neither a failed count nor a failed or unconfirmed target, the card offers no failure
    // section at all.
    expect(within(cards[0]!).queryByText('查看失败对象')).toBeNull();
    // Runs of whitespace collapse to one space in the preview: "a", two newlines, a space and "b"
    // become "a b".
    expect(cards[0]!.textContent).toContain('a b');
    // An unconfirmed target is enough to open the failure section even when the failed count is 0,
    // and its reason code is turned into readable text.
    fireEvent.click(within(cards[1]!).getByText('查看失败对象'));
    expect(within(cards[1]!).getByTestId('broadcast-failure-lines').textContent).toBe(
      'Bob：发送结果未确认，请直接重试或刷新记录',
    );
    // The section is offered because failed_count is 2, yet it opens empty since the one listed
    // target was sent. The count and the lines come from different fields and may disagree.
    fireEvent.click(within(cards[2]!).getByText('查看失败对象'));
    expect(within(cards[2]!).getByTestId('broadcast-failure-lines').children).toHaveLength(0);
    // The target has no name, so the line starts with its channel id "u3", followed by the text
    // for the reason "blocked".
    fireEvent.click(within(cards[3]!).getByText('查看失败对象'));
    expect(within(cards[3]!).getByTestId('broadcast-failure-lines').textContent).toBe('u3：对方已拒收');
    expect(within(cards[3]!).getByTestId('broadcast-media-placeholder')).toBeTruthy();
  });

  it('asks for the next page within 240 px of the end, and not once the server has no more', async () => {
    // With a page size of 20, 25 records leave five for a second page, after which the server has
    // nothing more.
    peer.seed(me, 25);
    await openAssistant();
    const scroller = document.querySelector(
      '.broadcast-scroll [data-virtuoso-scroller], [data-virtuoso-scroller]',
    ) as HTMLElement;
    // Sets the geometry by hand because the test DOM reports no real sizes. The distance left to
    // the end is height - 700 - top. The properties are configurable so that a later call can
    // define them again.
    const scrollTo = (top: number, height: number) => {
      Object.defineProperty(scroller, 'scrollHeight', { configurable: true, value: height });
      Object.defineProperty(scroller, 'clientHeight', { configurable: true, value: 700 });
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    };
    // 1941 - 700 - 1000 leaves 241 px, one more than the threshold, so the request count stays at
    // the one made on opening.
    scrollTo(1000, 1941);
    await settleScreens();
    expect(rig.api.requestsTo('/api/v1/broadcasts', 'GET')).toHaveLength(1);
    // One pixel further leaves exactly 240 px, which already counts as near the end: the limit is
    // inclusive.
    scrollTo(1001, 1941);
    await settleScreens();
    expect(rig.api.requestsTo('/api/v1/broadcasts', 'GET')).toHaveLength(2);
    // This position is past the end and well within the threshold, so only the finished paging can
    // be what holds back a third request.
    scrollTo(5000, 5000);
    await settleScreens();
    expect(rig.api.requestsTo('/api/v1/broadcasts', 'GET')).toHaveLength(2);
  });

  it('sends another message only to recipients still reachable, under their current names', async () => {
    // The names stored in the record are outdated on purpose, to show that they are not the ones
    // passed on to the editor.
    const targets = [
      { channel_id: bob, channel_type: 1, name: 'Old Bob' },
      { channel_id: 'grp1', channel_type: 2, name: 'Old group' },
    ];
    rig.api.route('GET', '/api/v1/broadcasts', () => ({
      json: { data: { items: [{ record_id: 'r1', content: 'x', version: 1, targets }], has_more: false } },
    }));
    // Bob is still in the friend list but marked deleted, so he drops out. The group stays and has
    // both a remark and a name.
    const { pages, contacts } = await openAssistant(
      [friend(bob, 'Bob', { status: 'deleted' })],
      [group('grp1', '产品讨论组', { group_remark: '产品' })],
    );
    fireEvent.click(screen.getByText('再发一条'));
    await settleScreens();
    const editor = pages.editor as ReturnType<typeof vi.fn>;
    // The third argument of the editor call is the target list. A key is the channel type and the
    // channel id joined by a colon, and a group with a remark is shown as the remark followed by
    // its real name in brackets.
    expect((editor.mock.calls[0]?.[2] as BroadcastTarget[]).map((t) => [t.key, t.name])).toEqual([
      ['2:grp1', '产品（产品讨论组）'],
    ]);
    void contacts;
  });

  it('says "没有可选对象" when no recipient of the record is left', async () => {
    rig.api.route('GET', '/api/v1/broadcasts', () => ({
      json: {
        data: {
          items: [{ record_id: 'r1', content: 'x', version: 1, targets: [{ channel_id: bob, channel_type: 1 }] }],
          has_more: false,
        },
      },
    }));
    // The record's single recipient is a blocked friend, so filtering leaves an empty list. The
    // page then explains itself with a toast instead of opening an editor without recipients.
    const { pages } = await openAssistant([friend(bob, 'Bob', { status: 'blocked' }), friend('u_system', '系统')]);
    fireEvent.click(screen.getByText('再发一条'));
    await settleScreens();
    expect(toast()).toBe('没有可选对象');
    expect(pages.editor).not.toHaveBeenCalled();
  });

  it('deletes the selected records after asking, and reports a done delete even when the follow-up sync fails', async () => {
    // Three records with two selected leave one, which is checked both on screen and at the peer.
    peer.seed(me, 3);
    await openAssistant();
    fireEvent.click(screen.getByTestId('broadcast-delete-mode'));
    const cards = screen.getAllByTestId('broadcast-card');
    fireEvent.click(cards[0]!);
    fireEvent.click(cards[1]!);
    expect(screen.getByText('已选择 2 条')).toBeTruthy();
    // Installed after the page has opened, so the opening sync has already succeeded. It matches
    // the sync path, leaving the DELETE itself to go through.
    rig.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: '/api/v1/broadcasts/sync' });
    fireEvent.click(screen.getByTestId('broadcast-delete-selected'));
    await settleScreens();
    expect(screen.getByText('删除群发记录？')).toBeTruthy();
    expect(screen.getByText('确定删除选中的 2 条群发记录吗？删除后会同步到其他设备。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '删除记录' }));
    await settleScreens();
    // The DELETE succeeded, so the outcome reported is the delete's. The failing sync may neither
    // replace this toast nor bring the two cards back.
    expect(toast()).toBe('已删除 2 条群发记录');
    expect(screen.getAllByTestId('broadcast-card')).toHaveLength(1);
    expect(screen.queryByTestId('broadcast-delete-selected')).toBeNull();
    expect(peer.live(me)).toHaveLength(1);
  });

  it('keeps selection mode when the DELETE fails', async () => {
    peer.seed(me, 2);
    await openAssistant();
    fireEvent.click(screen.getByTestId('broadcast-delete-mode'));
    fireEvent.click(screen.getAllByTestId('broadcast-card')[0]!);
    // Restricted to DELETE because listing and posting use the same path.
    rig.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: '/api/v1/broadcasts', method: 'DELETE' });
    fireEvent.click(screen.getByTestId('broadcast-delete-selected'));
    await settleScreens();
    fireEvent.click(screen.getByRole('button', { name: '删除记录' }));
    await settleScreens();
    expect(toast()).toBe('群发记录删除失败，请稍后重试');
    // The selection survives the failure, so the user can try again without picking the records a
    // second time.
    expect(screen.getByText('已选择 1 条')).toBeTruthy();
    expect(screen.getAllByTestId('broadcast-card')).toHaveLength(2);
  });

  it('writes times in local time: the epoch at UTC+8 is 1970-01-01 08:00', () => {
    // The zone is process-wide, so it is saved here and put back in the finally block even if an
    // assertion throws.
    const zone = process.env.TZ;
    process.env.TZ = 'Asia/Shanghai';
    try {
      expect(_formatTime(0)).toBe('1970-01-01 08:00');
      // Months count from 0 in Date.UTC, so 2 is March. 23:09 on the 4th plus eight hours is 07:09
      // on the 5th, which checks that the date rolls over together with the hour.
      expect(_formatTime(Date.UTC(2026, 2, 4, 23, 9))).toBe('2026-03-05 07:09');
    } finally {
      // Assigning undefined to an environment variable would store the text "undefined", so a zone
      // that was not set before has to be deleted.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  it('shows a spinner only while a sync runs that started with an empty list', async () => {
    // The promise executor runs synchronously, so release is assigned before anything can call it;
    // the exclamation mark tells the compiler so.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The sync answer waits on the held promise, which freezes the page in the middle of a sync
    // until the test calls release().
    rig.api.route('GET', '/api/v1/broadcasts/sync', async () => {
      await held;
      return { json: { data: { items: [], sync: { version: 0, has_more: false } } } };
    });
    await openAssistant();
    expect(screen.getByTestId('broadcast-loading')).toBeTruthy();
    // The answer carries no items, so the spinner has to give way to the empty state and not to
    // cards.
    release();
    await settleScreens();
    expect(screen.queryByTestId('broadcast-loading')).toBeNull();
    expect(screen.getByTestId('broadcast-empty')).toBeTruthy();
  });
});

// ---- target selection

async function openTargets(
  friends: readonly ContactFriend[],
  groups: readonly GroupItem[],
  openEditor = vi.fn(async () => undefined as unknown),
) {
  // Opens the selection page on the given lists and returns small drivers for it. The readers
  // query the document on each call, so they reflect the state after the latest search, tab change
  // or click.
  const c = controllers(friends, groups);
  const controller = new BroadcastController();
  disposers.push(() => controller.dispose());
  const ui = renderScreens();
  // Starts as a resolved promise only so that the variable has a value before the callback inside
  // act() assigns the real one.
  let closed: Promise<unknown> = Promise.resolve();
  act(() => {
    closed = ui.navigator.push({
      kind: 'page',
      build: () => (
        <BroadcastTargetSelectionPage
          controller={controller}
          contacts={c.contacts}
          groups={c.groups}
          openEditor={openEditor}
        />
      ),
    });
  });
  await settleScreens();
  const search = (text: string) =>
    fireEvent.change(screen.getByPlaceholderText('搜索联系人或群聊'), { target: { value: text } });
  const tab = (name: string) => fireEvent.click(screen.getByRole('tab', { name }));
  const sections = () => [...document.querySelectorAll('.broadcast-section-title')].map((s) => s.textContent);
  // A row's text begins with the name's first character and then the full name, so Amy reads
  // "AAmy" in the assertions.
  const rows = () => [...document.querySelectorAll('.broadcast-target-row')].map((r) => r.textContent);
  const summary = () => screen.getByTestId('broadcast-selected-summary').textContent;
  return { ui, openEditor, closed, search, tab, sections, rows, summary, ...c };
}

describe('the target selection page', () => {
  it('lists eligible friends in one "默认分组" when the user has no friend groups', async () => {
    // Ben (blocked), Cid (deleted) and the u_system entry are left out. Dan points at a group that
    // does not exist and still lands in the default section, which makes the count 2.
    const page = await openTargets(
      [
        friend('u_a', 'Amy'),
        friend('u_b', 'Ben', { status: 'blocked' }),
        friend('u_c', 'Cid', { status: 'deleted' }),
        friend('u_system', '系统'),
        friend('u_d', 'Dan', { group_id: 'nowhere' }),
      ],
      [],
    );
    expect(page.sections()).toEqual(['默认分组 (2)']);
    expect(page.rows()).toEqual(['AAmy', 'DDan']);
  });

  it('puts friends of unknown groups in the default section, lists empty groups only without a query, and says "未找到匹配对象"', async () => {
    const owner = rig.api.world.findAccount('alice001')!.imid;
    const { worldFriends } = await import('../testkit/world/friends');
    // Both groups are added before the page opens, so they are already there when it loads them.
    // The first gets one friend, the second stays empty.
    const work = worldFriends(rig.api.world).addGroup(owner, '同事');
    worldFriends(rig.api.world).addGroup(owner, '空组');
    const page = await openTargets(
      [
        friend('u_a', 'Amy', { group_id: work.groupID }),
        friend('u_b', 'Bob', { group_id: 'gone' }),
        friend('u_c', 'Cat', { short_id: '778899' }),
      ],
      [],
    );
    await settleScreens();
    const sections = page.sections();
    expect(sections).toContain('同事 (1)');
    expect(sections).toContain('空组 (0)');
    // Found by elimination, so the assertion does not depend on the title's wording. Its count of
    // 2 is Bob, whose group is unknown, plus Cat, who has none.
    const defaultSection = sections.find((s) => s !== '同事 (1)' && s !== '空组 (0)');
    expect(defaultSection).toMatch(/\(2\)$/);
    // The "select all" button of a section without friends has nothing to select and must be
    // disabled.
    const emptyAll = [...document.querySelectorAll('.broadcast-section')]
      .find((s) => s.textContent?.startsWith('空组'))!
      .querySelector('button') as HTMLButtonElement;
    expect(emptyAll.disabled).toBe(true);
    // "7788" matches part of Cat's short id 778899. The sections without a match disappear,
    // including the empty one.
    page.search('7788');
    // The title still ends in (2) although one row is visible: the count describes the whole
    // section, not the matches.
    expect(page.sections()).toEqual([defaultSection]);
    expect(page.rows()).toEqual(['CCat']);
    // "全选" of a filtered section selects the friends the query hides too.
    fireEvent.click(screen.getByRole('button', { name: '全选' }));
    // Cat is the visible row and Bob is hidden by the query, yet both are selected, giving two
    // contacts.
    expect(page.summary()).toBe('已选 2 个对象（联系人 2，群聊 0）');
    page.search('zzz');
    expect(screen.getByText('未找到匹配对象')).toBeTruthy();
  });

  it('finds groups by name, short id or number in any case; "没有可选对象" without groups', async () => {
    // The second group is dismissed and must not turn up, neither in the unfiltered tab nor in a
    // search for its own name.
    const page = await openTargets(
      [friend('u_a', 'Amy')],
      [group('GRP_Product', '产品讨论组', { group_short_id: 'AB12' }), group('grp_x', 'X', { status: 'dismissed' })],
    );
    page.tab('群聊');
    expect(page.rows()).toEqual(['产产品讨论组']);
    // In turn a lower-case short id, a lower-case group number and a part of the name; the first
    // two are stored with capitals.
    for (const q of ['ab12', 'grp_product', '产品']) {
      page.search(q);
      expect(page.rows()).toEqual(['产产品讨论组']);
    }
    // "x" would match the dismissed group's name, so an empty result shows that eligibility is
    // applied before the search.
    page.search('x');
    expect(screen.getByText('未找到匹配对象')).toBeTruthy();
  });

  it('says "没有可选对象" without any group', async () => {
    const page = await openTargets([], []);
    page.tab('群聊');
    expect(screen.getByText('没有可选对象')).toBeTruthy();
  });

  it('counts one friend and one group in the footer, keeps the selection when the editor comes back, and closes after a send', async () => {
    // One answer per opening of the editor: undefined means it was closed without sending, true
    // means the broadcast was sent.
    const answers: unknown[] = [undefined, true];
    const openEditor = vi.fn(async () => answers.shift());
    const page = await openTargets([friend('u_a', 'Amy')], [group('g1', 'G1')], openEditor);
    fireEvent.click(screen.getByText('Amy'));
    page.tab('群聊');
    fireEvent.click(screen.getByText('G1'));
    expect(page.summary()).toBe('已选 2 个对象（联系人 1，群聊 1）');
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    await settleScreens();
    // The chosen targets are the third argument; both the friend and the group must be handed
    // over, although they were picked on different tabs.
    expect((openEditor.mock.calls[0] as unknown[] | undefined)?.[2]).toHaveLength(2);
    expect(page.summary()).toBe('已选 2 个对象（联系人 1，群聊 1）');
    fireEvent.click(screen.getByRole('button', { name: '下一步' }));
    await settleScreens();
    // The true answer makes the selection page pop itself, leaving one entry on the stack.
    expect(page.ui.navigator.stack.value).toHaveLength(1);
  });
});

// ---- the editor

interface EditorOptions {
  /**
   * When left out, the editor gets Bob as its single recipient.
   */
  readonly targets?: readonly BroadcastTarget[];
  readonly media?: readonly BroadcastAlbumMedia[];
  readonly file?: string;
}

/**
 * Copies a fixture into the rig's temporary directory, where the code under test can read it
 * through the platform file system, and returns the new path. The second argument renames the
 * copy, so one fixture can serve as several files; the same name overwrites the earlier copy.
 */
async function fixtureFile(name: string, as = name): Promise<string> {
  const path = `${await rig.platform.fs.temporaryDirectory()}/${as}`;
  await rig.platform.fs.writeFile(path, await readFile(join(fixtures, name)));
  return path;
}

async function openEditor(options: EditorOptions = {}) {
  const controller = new BroadcastController();
  disposers.push(() => controller.dispose());
  const targets = options.targets ?? [new BroadcastTarget({ channelId: bob, channelType: 1, name: 'Bob' })];
  // The pickers answer at once from the options. A missing option yields undefined, as if nothing
  // had been picked.
  const deps: BroadcastEditorDeps = {
    pickAlbumMedia: async () => options.media,
    // The size reported here is deliberately not the file's real one; the file case below expects
    // the posted size to come from stat.
    pickFile: async () =>
      options.file === undefined ? undefined : { path: options.file, name: options.file.split('/').pop()!, size: 1 },
  };
  const ui = renderScreens();
  // Settles when the editor closes: true after a completed send, undefined when it is left without
  // one.
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  act(() => {
    result = ui.navigator.push<boolean>({
      kind: 'page',
      build: () => <BroadcastEditorPage controller={controller} targets={targets} deps={deps} />,
    });
  });
  await settleScreens();
  const type = (text: string) =>
    fireEvent.change(screen.getByPlaceholderText('请输入群发文本'), { target: { value: text } });
  /** Sends and waits for the sequence's closing toast. */
  const send = async () => {
    // Clears the toast of an earlier send; otherwise the wait below would stop at once on the old
    // text.
    AppToast.dismissText();
    fireEvent.click(screen.getByTestId('broadcast-send'));
    await settleScreens();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    // Uploads and posts take an unknown number of rounds, so this polls for either closing toast.
    // The cap of 100 rounds turns a stuck sequence into a failed assertion rather than a hang.
    for (let i = 0; i < 100 && !['群发任务已提交', '发送结果未确认，请直接重试或刷新记录'].includes(toast() ?? ''); i++)
      await settleScreens();
    // One more round lets the work that follows the toast finish, such as closing the page.
    await settleScreens();
  };
  const pick = async (which: '图片/视频' | '文件') => {
    fireEvent.click(screen.getByText(which));
    await settleScreens();
  };
  // Returns the POST bodies since the start of the test, in order of arrival. Tests that send
  // twice therefore slice off the posts of the first attempt.
  const posts = () =>
    rig.api
      .requestsTo('/api/v1/broadcasts', 'POST')
      .map((r) => r.json() as { request_id: string; content: string; content_type: string });
  return { ui, controller, result, type, send, pick, posts };
}

/**
 * The greedy match removes everything up to the last underscore and puts one back, so
 * "broadcast-12-ab_3" becomes "_3". That leaves the piece number, the part that is predictable.
 */
const idsOf = (posts: readonly { request_id: string }[]) => posts.map((p) => p.request_id.replace(/^.*_/, '_'));

describe('the broadcast editor', () => {
  it('posts the text as "_0" with an id drawn from the clock and a secure random, then closes with true', async () => {
    const editor = await openEditor();
    editor.type('  hello  ');
    await editor.send();
    const [post] = editor.posts();
    // Clock value, one to eight hex digits and the piece number. The variable length allows for a
    // random value written without leading zeros.
    expect(post?.request_id).toMatch(/^broadcast-\d+-[0-9a-f]{1,8}_0$/);
    // The middle part is the rig clock's reading times 1000: a reading of 1700 would appear as
    // 1700000. This holds as long as the clock is not moved between the send and this line.
    expect(post?.request_id.split('-')[1]).toBe(String(rig.clock.now() * 1000));
    // The two spaces on either side are trimmed before posting.
    expect([post?.content, post?.content_type]).toEqual(['hello', 'text']);
    expect(toast()).toBe('群发任务已提交');
    await expect(editor.result).resolves.toBe(true);
  });

  async function threeImages(): Promise<BroadcastAlbumMedia[]> {
    // Three copies under different names, so the attachment order can be read from the rows.
    const files = await Promise.all([1, 2, 3].map((n) => fixtureFile('photo.png', `p${n}.png`)));
    return files.map((file) => ({ file, type: 'image' as const, durationSeconds: 0 }));
  }

  it('posts text and three images in order and resumes an unconfirmed send under the same ids, each piece delivered once', async () => {
    const editor = await openEditor({ media: await threeImages() });
    editor.type('text');
    await editor.pick('图片/视频');
    expect(screen.getAllByTestId('broadcast-attachment').map((a) => a.textContent)).toEqual([
      'p1.png',
      'p2.png',
      'p3.png',
    ]);
    // The second image's post is stored and fanned out, but its answer never comes.
    peer.closeAfterNthPost(3);
    // The text is post 1, p1 is post 2 and p2 is post 3, the one that gets no answer.
    await editor.send();
    expect(toast()).toBe('发送结果未确认，请直接重试或刷新记录');
    expect((screen.getByPlaceholderText('请输入群发文本') as HTMLTextAreaElement).value).toBe('text');
    const first = editor.posts();
    // No "_3" appears: the sequence stops at the first unconfirmed piece, so the third image is
    // not attempted.
    expect(idsOf(first)).toEqual(['_0', '_1', '_2']);
    expect(first.map((p) => p.content_type)).toEqual(['text', 'image', 'image']);
    // Compares the keys in order, so this pins the layout of the serialized image content as well
    // as its fields.
    expect(Object.keys(JSON.parse(first[1]!.content) as object)).toEqual(['type', 'url', 'width', 'height', 'size']);
    // The text and the first image were confirmed. The second image is stored at the peer, but the
    // client doesn't count it yet because it saw no answer.
    expect(editor.controller.records.value).toHaveLength(2);

    await editor.send();
    const second = editor.posts().slice(3);
    // The retry replays the whole sequence from "_0" under the old ids and then adds "_3", instead
    // of guessing which pieces arrived.
    expect(second.map((p) => p.request_id)).toEqual([
      ...first.map((p) => p.request_id),
      first[0]!.request_id.replace(/_0$/, '_3'),
    ]);
    // Seven posts, three and then four, end as four records and four messages: repeating a request
    // id must not deliver a piece twice. This is why the ids have to survive a failed attempt.
    expect(peer.records).toHaveLength(4);
    expect(rig.api.world.personChannel(me, bob).messages).toHaveLength(4);
    expect(editor.controller.records.value).toHaveLength(4);
    await expect(editor.result).resolves.toBe(true);
  });

  it('posts nothing for a piece whose upload failed, and the retry reuses the ids', async () => {
    const editor = await openEditor({ media: (await threeImages()).slice(0, 1) });
    editor.type('text');
    await editor.pick('图片/视频');
    // Fails a single upload, so the retry's upload goes through.
    rig.api.errorEnvelope(500, 'INTERNAL', 'boom', undefined, { path: '/api/v1/uploads', times: 1 });
    await editor.send();
    expect(toast()).toBe('发送结果未确认，请直接重试或刷新记录');
    expect(idsOf(editor.posts())).toEqual(['_0']);
    await editor.send();
    const posts = editor.posts();
    // The first "_0" belongs to the failed attempt. The retry sends the text again under the same
    // id and then the image as "_1", so the peer ends with two records.
    expect(idsOf(posts)).toEqual(['_0', '_0', '_1']);
    expect(posts[1]!.request_id).toBe(posts[0]!.request_id);
    expect(peer.records).toHaveLength(2);
  });

  it('draws four new ids when the text was edited after a failure', async () => {
    const editor = await openEditor({ media: await threeImages() });
    editor.type('text');
    await editor.pick('图片/视频');
    peer.closeAfterNthPost(3);
    await editor.send();
    // The part of the id shared by the pieces of one sequence, used below to show that the second
    // attempt has a different one.
    const base = editor.posts()[0]!.request_id.replace(/_0$/, '');
    // Edited content is a new broadcast. Under the old ids the peer could take the changed text
    // for a repeat of the stored one.
    editor.type('text, edited');
    await editor.send();
    const again = editor.posts().slice(3);
    expect(idsOf(again)).toEqual(['_0', '_1', '_2', '_3']);
    // The underscore is added back before comparing, so a new id that merely begins with the same
    // characters would not count as reused.
    expect(again.every((p) => !p.request_id.startsWith(`${base}_`))).toBe(true);
  });

  // Each row supplies a function instead of ready values: the table is built while tests are
  // collected, before beforeEach has created the rig that fixtureFile needs.
  it.each<[string, () => Promise<EditorOptions & { text?: string; both?: boolean }>, string[]]>([
    [
      'two videos without text',
      async () => ({
        media: [
          { file: await fixtureFile('clip.mp4', 'a.mp4'), type: 'video', durationSeconds: 0 },
          { file: await fixtureFile('clip.mp4', 'b.mp4'), type: 'video', durationSeconds: 7 },
        ],
      }),
      ['video', 'video'],
    ],
    [
      'text and a file',
      async () => ({ text: 'see attached', file: await fixtureFile('guide.pdf', '报告.pdf') }),
      ['text', 'file'],
    ],
    ['spaces and a file', async () => ({ text: '   ', file: await fixtureFile('guide.pdf') }), ['file']],
  ])('%s', async (_name, make, kinds) => {
    // Scripts the cover image that a video piece needs; the rows without a video are not affected
    // by it.
    rig.channels.script(videoThumbnailChannel, 'createThumbnail', {
      value: await fixtureFile('photo.png', 'cover.png'),
    });
    const options = await make();
    const editor = await openEditor(options);
    if (options.text !== undefined) editor.type(options.text);
    await editor.pick(options.file !== undefined ? '文件' : '图片/视频');
    await editor.send();
    const posts = editor.posts();
    expect(posts.map((p) => p.content_type)).toEqual(kinds);
    // Numbering starts at 0 with the first piece actually posted, text or not. In the row with
    // spaces the blank text yields no piece, so the file itself is "_0".
    expect(idsOf(posts)).toEqual(kinds.map((_, i) => `_${i}`));
    const last = JSON.parse(posts.at(-1)!.content) as Record<string, unknown>;
    if (kinds.at(-1) === 'video') {
      expect(Object.keys(last)).toEqual(['type', 'url', 'cover', 'size', 'second']);
      // The first video was picked with a duration of 0 and is posted as 1 second, the lower limit
      // also used for display.
      expect(JSON.parse(posts[0]!.content)).toMatchObject({ type: 5, second: 1 });
    }
    if (kinds.at(-1) === 'file')
      expect(last).toMatchObject({
        type: 8,
        name: options.file!.split('/').pop(),
        size: (await rig.platform.fs.stat(options.file!))?.size,
      });
  });

  it('shows a 0 s video as 1 second, keeps the first nine album items, and keeps media and a file exclusive', async () => {
    const clip = await fixtureFile('clip.mp4');
    // One clip and twelve images make 13, cut to 12, so the editor has to drop three to reach
    // nine. The image paths repeat after p3, which also shows that duplicates are kept.
    const items: BroadcastAlbumMedia[] = [
      { file: clip, type: 'video' as const, durationSeconds: 0 },
      ...(await threeImages()),
      ...(await threeImages()),
      ...(await threeImages()),
      ...(await threeImages()),
    ].slice(0, 12);
    const editor = await openEditor({ media: items, file: await fixtureFile('guide.pdf') });
    await editor.pick('图片/视频');
    const rows = screen.getAllByTestId('broadcast-attachment');
    expect(rows).toHaveLength(9);
    expect(rows[0]!.textContent).toBe('clip.mp4（1秒）');
    // Picking a file replaces the nine media items, and picking media again replaces the file. If
    // the file were kept, the last count would be ten.
    await editor.pick('文件');
    expect(screen.getAllByTestId('broadcast-attachment').map((r) => r.textContent)).toEqual(['guide.pdf']);
    await editor.pick('图片/视频');
    expect(screen.getAllByTestId('broadcast-attachment')).toHaveLength(9);
  });

  it('guards the send: nothing typed, a cancelled confirmation, a double tap', async () => {
    // Only the first target is a real account. Four are needed because the summary writes out
    // three names and then an ellipsis.
    const targets = ['A', 'B', 'C', 'D'].map(
      (name, i) => new BroadcastTarget({ channelId: i === 0 ? bob : `u_${name}`, channelType: 1, name }),
    );
    const editor = await openEditor({ targets });
    expect(screen.getByTestId('broadcast-target-summary').textContent).toBe('发送给 4 个对象：A、B、C…');
    // Text made of spaces counts as empty, so the toast appears straight away and no confirmation
    // is opened.
    editor.type('   ');
    fireEvent.click(screen.getByTestId('broadcast-send'));
    expect(toast()).toBe('请输入群发内容');
    editor.type('hi');
    fireEvent.click(screen.getByTestId('broadcast-send'));
    await settleScreens();
    expect(screen.getByText('确认发送')).toBeTruthy();
    expect(screen.getByText('将向 4 个对象发送此消息，发送后不可撤回。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settleScreens();
    // Cancelling must leave the editor usable: the same text is sent from it in the next step.
    expect(editor.posts()).toHaveLength(0);
    // The second tap comes before the first one's asynchronous work has settled.
    fireEvent.click(screen.getByTestId('broadcast-send'));
    fireEvent.click(screen.getByTestId('broadcast-send'));
    await settleScreens();
    const confirms = screen.getAllByRole('button', { name: '确认' });
    // Confirms whatever dialogs are open. Had the double tap opened two, both would be confirmed,
    // and a second post would give the mistake away.
    for (const button of confirms) fireEvent.click(button);
    await settleScreens();
    await settleScreens();
    expect(editor.posts()).toHaveLength(1);
  });

  it('asks before leaving with content, closes at once without, and ignores back while submitting', async () => {
    const editor = await openEditor();
    editor.type('draft');
    await editor.ui.back();
    expect(screen.getByText('放弃本次群发？')).toBeTruthy();
    expect(screen.getByText('当前内容尚未发送，离开后将不会保留。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '取消' }));
    await settleScreens();
    expect(screen.getByTestId('broadcast-editor-page')).toBeTruthy();
    // Blank text counts as no content, so the page's own back button closes without the question
    // shown above.
    editor.type('  ');
    fireEvent.click(screen.getByRole('button', { name: '返回' }));
    await settleScreens();
    // Leaving without a send gives undefined rather than true, the difference the selection page
    // uses to decide whether to stay open.
    await expect(editor.result).resolves.toBeUndefined();
  });

  it('ignores the system back while a send sequence runs', async () => {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds the answer back to keep the sequence running, then fails it, so the test can also see
    // the editor recover.
    rig.api.route('POST', '/api/v1/broadcasts', async () => {
      await held;
      return { status: 500, json: { error: { code: 'INTERNAL', message: 'boom' } } };
    });
    const editor = await openEditor();
    editor.type('hello');
    // The steps are written out because send() waits for a closing toast, which cannot appear
    // while the answer is held.
    fireEvent.click(screen.getByTestId('broadcast-send'));
    await settleScreens();
    fireEvent.click(screen.getByRole('button', { name: '确认' }));
    await settleScreens();
    expect(screen.getByTestId('broadcast-send').textContent).toBe('发送中…');
    // Back must neither ask nor close here. The ids needed to resume an unconfirmed send belong to
    // this editor, so leaving midway would lose them.
    await editor.ui.back();
    await settleScreens();
    expect(screen.queryByText('放弃本次群发？')).toBeNull();
    expect(screen.getByTestId('broadcast-editor-page')).toBeTruthy();
    release();
    await settleScreens();
    // After the failure the page is still open, reports the send as unconfirmed and enables the
    // normal button label again, ready for a retry.
    expect(toast()).toBe('发送结果未确认，请直接重试或刷新记录');
    expect(screen.getByTestId('broadcast-send').textContent).toBe('发送');
  });
});
