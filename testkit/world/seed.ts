// Seeds of the world: the demo world of the preview and the large world of the benchmarks.
import { seedDemoFavorites } from './favorites';
import { demoPayloads } from '../im-server/demo-payloads';
import { seedDemoBroadcasts } from './broadcasts';
import { seedDemoFriends } from './friends';
import { seedDemoGroupEntries } from './group-entries';
import { worldGroups } from './groups';
import { demoForwardedRecords } from './merged-record-seed';
import { OPEN_COMPANY_CODE, type World, type WorldAccount, type WorldCompany } from './world';

export const DEMO_PASSWORD = 'demo1234';

export const DEMO_COMPANIES: readonly WorldCompany[] = [
  { code: OPEN_COMPANY_CODE, serverId: 'srv-master', routeVersion: 1, status: 'active' },
  { code: 'acme', serverId: 'srv-acme', routeVersion: 3, status: 'active' },
];

export const DEMO_ACCOUNTS: readonly Pick<WorldAccount, 'companyCode' | 'account' | 'password' | 'nickname'>[] = [
  { companyCode: 'acme', account: 'alice001', password: DEMO_PASSWORD, nickname: 'Alice' },
  { companyCode: 'acme', account: 'bob00001', password: DEMO_PASSWORD, nickname: 'Bob' },
  { companyCode: 'acme', account: 'dave0001', password: DEMO_PASSWORD, nickname: 'Dave' },
  { companyCode: OPEN_COMPANY_CODE, account: 'carol001', password: DEMO_PASSWORD, nickname: 'Carol' },
];

/** The demo companies and the named accounts, alice001 and bob00001 friends (what every test world starts with). */
export function seedDemoAccounts(world: World): void {
  for (const company of DEMO_COMPANIES) world.addCompany(company);
  for (const account of DEMO_ACCOUNTS) world.addAccount(account);
  seedDemoFriends(world);
}

/**
 * A second acme account (Carol, no conversations), so two enterprise accounts can be saved and
 * switched, and a second private company globex with one account, for the switcher's refusals.
 */
export function seedSwitcherAccounts(world: World): void {
  if (!world.companies.has('globex'))
    world.addCompany({ code: 'globex', serverId: 'srv-globex', routeVersion: 1, status: 'active' });
  if (world.accounts.find((a) => a.account === 'carol002') === undefined) {
    world.addAccount({ companyCode: 'acme', account: 'carol002', password: DEMO_PASSWORD, nickname: 'Carol' });
  }
  if (world.accounts.find((a) => a.account === 'gwen0001') === undefined) {
    world.addAccount({ companyCode: 'globex', account: 'gwen0001', password: DEMO_PASSWORD, nickname: 'Gwen' });
  }
}

/** Colleagues of acme besides alice and bob: account name and nickname. */
export const ACME_COLLEAGUES: readonly (readonly [string, string])[] = [
  ['wangfang01', '王芳'],
  ['lijun0001', '李军'],
  ['zhangwei01', '张伟'],
  ['liuyang01', '刘洋'],
  ['chenjing01', '陈静'],
  ['yangmin01', '杨敏'],
  ['zhaolei01', '赵磊'],
  ['huangli01', '黄丽'],
  ['zhouqiang1', '周强'],
  ['wuxia0001', '吴霞'],
  ['sunhao0001', '孙浩'],
  ['maxin0001', '马欣'],
  ['david0001', 'David Chen'],
  ['emma00001', 'Emma Wilson'],
  ['lucas0001', 'Lucas Martin'],
  ['sofia0001', 'Sofia Rossi'],
  ['noah00001', 'Noah Schmidt'],
  ['mia000001', 'Mia Tanaka'],
  ['oliver001', 'Oliver Brown'],
  ['hannah001', 'Hannah Park'],
  ['ethan0001', 'Ethan Novak'],
];

export const DEMO_GROUP_NO = 'grp_product';
export const DEMO_GROUP_NAME = '产品讨论组';

/** Media of the seed, served by the enterprise API under these paths (see ./fixtures). */
export const DEMO_MEDIA = {
  image: '/media/demo/photo.png',
  voice: '/media/demo/voice.wav',
  video: '/media/demo/clip.mp4',
  file: '/media/demo/guide.pdf',
} as const;

const TEXTS = [
  '早上好 ☀️',
  '今天的站会改到十点半了',
  '好的，收到 👍',
  '新版本的设计稿我放到群文件了，你看一下',
  '这个需求下周能排上吗？',
  '可以，我先评估一下工作量',
  '午饭一起吗 🍜',
  '走！',
  'Did you see the feedback from the customer?',
  'Yes, mostly positive. They want dark mode 🌙',
  '测试环境已经部署好了',
  '我这边复现不了那个问题 🤔',
  '能发一下日志吗',
  '稍等，我整理一下',
  '周五的演示准备得怎么样了？',
  '差不多了，还差最后一页 PPT 😅',
  'Thanks! 🙏',
  '明天见～',
];

interface SeedOptions {
  /** The seed's "now" in milliseconds (default: the world's clock). */
  readonly now?: number;
  /** Messages of the alice–bob history (default 300). */
  readonly historySize?: number;
}

/**
 * The demo world of the preview: acme (20-odd colleagues) and the open company vudedi; alice and
 * bob friends with a history of a few hundred messages of every kind over several days; the group
 * 产品讨论组 (alice owner, bob and three colleagues); a few other conversations of alice with unread
 * messages. Commands pushed while seeding are dropped: the world starts with empty inboxes.
 */
export function seedDemoWorld(world: World, options: SeedOptions = {}): World {
  seedDemoAccounts(world);
  const colleagues = ACME_COLLEAGUES.map(([account, nickname]) =>
    world.addAccount({ companyCode: 'acme', account, password: DEMO_PASSWORD, nickname }),
  );
  seedSwitcherAccounts(world);
  const alice = world.uid('alice001');
  const bob = world.uid('bob00001');
  world.addFriendship(alice, bob);
  for (const c of colleagues.slice(0, 6)) world.addFriendship(alice, c.imid);

  const now = Math.floor((options.now ?? world.now()) / 1000);
  const day = 24 * 3600;
  const size = options.historySize ?? 300;
  const start = now - 5 * day;
  const step = Math.floor((5 * day - 3600) / size);
  const channel = world.personChannel(alice, bob);
  // A stretch of the history holds one message of every kind the chat draws.
  const everyKindFrom = size - 34;
  const mergedRecordAt = start + (everyKindFrom + 5) * step;
  const everyKind = [
    demoPayloads.image(),
    demoPayloads.voice(7),
    demoPayloads.video(12),
    demoPayloads.file(),
    demoPayloads.customEmoji(),
    // The forwarded messages were sent a quarter of an hour before the record itself.
    demoPayloads.mergedRecord(mergedRecordAt - 900),
    demoPayloads.groupInvite(DEMO_GROUP_NO, DEMO_GROUP_NAME, 'Bob'),
    demoPayloads.announcement('', ''),
    demoPayloads.callResult('normal_end', 'voice', 125),
    demoPayloads.callResult('missed', 'video', 0),
    ...demoForwardedRecords({ uid: alice, name: 'Alice' }, { uid: bob, name: 'Bob' }, now - 2 * day),
  ];
  let revokeSeq = 0;
  for (let i = 0; i < size; i++) {
    const from = i % 3 === 1 ? bob : alice;
    const to = from === alice ? bob : alice;
    const kind = i - everyKindFrom;
    const payload =
      kind >= 0 && kind < everyKind.length
        ? everyKind[kind]!
        : demoPayload(i, start + i * step, to === bob ? 'Bob' : 'Alice', to, colleagues[0]?.imid ?? bob);
    const message = world.putMessage({
      fromUID: from,
      channelID: to,
      channelType: 1,
      timestamp: start + i * step,
      payload,
    });
    if (i === size - 40) revokeSeq = message.messageSeq;
  }
  if (revokeSeq > 0) world.revokeMessage(alice, bob, 1, revokeSeq);
  const last = channel.messages.at(-1)?.messageSeq ?? 0;
  world.markRead(alice, channel, last);
  world.markRead(bob, channel, last);

  const group = world.addGroup({
    groupNo: DEMO_GROUP_NO,
    name: DEMO_GROUP_NAME,
    announcement: '本周五下午三点产品评审，请大家准时参加。',
  });
  // Pinned, so members read it from the chat's pinned bar.
  const announcedAt = new Date((now - 2 * day - 3600) * 1000).toISOString();
  Object.assign(worldGroups(world).settingsOf(DEMO_GROUP_NO), {
    announcementPinned: true,
    announcementBy: alice,
    announcementCreatedAt: announcedAt,
    announcementUpdatedAt: announcedAt,
  });
  world.setGroupMember(DEMO_GROUP_NO, { imid: alice, role: 'owner' });
  world.setGroupMember(DEMO_GROUP_NO, { imid: bob });
  for (const c of colleagues.slice(0, 3)) world.setGroupMember(DEMO_GROUP_NO, { imid: c.imid });
  const speakers = [bob, ...colleagues.slice(0, 3).map((c) => c.imid), alice];
  for (let i = 0; i < 24; i++) {
    const from = speakers[i % speakers.length]!;
    const payload: Record<string, unknown> =
      i === 21
        ? { type: 1, content: '@Alice 评审材料发你了', mention: { uids: [alice] } }
        : { type: 1, content: TEXTS[(i * 5) % TEXTS.length] };
    world.putMessage({
      fromUID: from,
      channelID: group.groupNo,
      channelType: 2,
      timestamp: now - 2 * day + i * 1800,
      payload,
    });
  }
  const groupChannel = world.groupChannel(DEMO_GROUP_NO);
  world.markRead(alice, groupChannel, groupChannel.messages.at(-4)?.messageSeq ?? 0);
  for (const uid of [bob, ...colleagues.slice(0, 3).map((c) => c.imid)])
    world.markRead(uid, groupChannel, groupChannel.seq);

  // Other conversations of alice, some unread.
  const unread = [2, 5, 0, 1];
  colleagues.slice(3, 7).forEach((c, n) => {
    const total = 4 + unread[n]!;
    for (let i = 0; i < total; i++) {
      const from = i < total - unread[n]! && i % 2 === 1 ? alice : c.imid;
      world.putMessage({
        fromUID: from,
        channelID: from === alice ? c.imid : alice,
        channelType: 1,
        timestamp: now - day * (n + 1) + i * 600,
        payload: { type: 1, content: TEXTS[(n * 3 + i) % TEXTS.length] },
      });
    }
    const ch = world.personChannel(alice, c.imid);
    world.markRead(alice, ch, ch.messages.at(-1 - unread[n]!)?.messageSeq ?? 0);
    world.markRead(c.imid, ch, ch.seq);
  });
  seedDemoBroadcasts(world, DEMO_GROUP_NO, { url: DEMO_MEDIA.image, width: 64, height: 64 });
  seedDemoFavorites(world);
  seedDemoGroupEntries(world, DEMO_GROUP_NO, now * 1000);
  world.inboxes.clear();
  world.changes.length = 0;
  return world;
}

/** `at`: the message's own time in seconds; a chat record's messages come shortly before it. */
function demoPayload(
  i: number,
  at: number,
  peerName: string,
  peerUid: string,
  cardUid: string,
): Record<string, unknown> {
  switch (i % 25) {
    case 4:
      return { type: 2, url: DEMO_MEDIA.image, width: 64, height: 64 };
    case 9:
      return { type: 4, url: DEMO_MEDIA.voice, timeTrad: 1, waveform: '' };
    case 13:
      return { type: 5, url: DEMO_MEDIA.video, cover: DEMO_MEDIA.image, width: 64, height: 64, second: 1, size: 0 };
    case 17:
      return {
        type: 8,
        name: '产品手册.pdf',
        size: 1024,
        mime_type: 'application/pdf',
        sha256: '',
        url: DEMO_MEDIA.file,
      };
    case 20:
      return { type: 7, name: '王芳', uid: cardUid, vercode: '' };
    case 23:
      return {
        type: 1008,
        title: 'Alice和Bob的聊天记录',
        summary: ['Alice: 今天的站会改到十点半了', 'Bob: 好的，收到 👍'],
        messages: [
          { from_name: 'Alice', content: '今天的站会改到十点半了', content_type: 1, timestamp: at - 600 },
          { from_name: 'Bob', content: '好的，收到 👍', content_type: 1, timestamp: at - 540 },
        ],
      };
    case 7:
      return { type: 1, content: `@${peerName} 这个你来跟进一下 😊`, mention: { uids: [peerUid] } };
    default:
      return { type: 1, content: TEXTS[i % TEXTS.length] };
  }
}

/**
 * A large world for benchmarks and scale journeys: one user ("scale0001", password demo1234)
 * with `conversations` one-to-one conversations holding `messages` messages in all.
 */
export function seedLargeWorld(
  world: World,
  options: { conversations?: number; messages?: number; now?: number } = {},
): { uid: string; peers: string[] } {
  if (!world.companies.has('acme'))
    world.addCompany({ code: 'acme', serverId: 'srv-acme', routeVersion: 3, status: 'active' });
  const user = world.addAccount({
    companyCode: 'acme',
    account: 'scale0001',
    password: DEMO_PASSWORD,
    nickname: 'Scale',
  });
  const count = Math.max(1, options.conversations ?? 5000);
  const total = options.messages ?? 100_000;
  const peers: string[] = [];
  for (let i = 0; i < count; i++) {
    const n = String(i + 1).padStart(5, '0');
    peers.push(
      world.addAccount({ companyCode: 'acme', account: `peer${n}x`, password: DEMO_PASSWORD, nickname: `同事${n}` })
        .imid,
    );
  }
  const now = Math.floor((options.now ?? world.now()) / 1000);
  for (let i = 0; i < total; i++) {
    const peer = peers[i % count]!;
    const mine = i % 4 === 0;
    world.putMessage({
      fromUID: mine ? user.imid : peer,
      channelID: mine ? peer : user.imid,
      channelType: 1,
      timestamp: now - total + i,
      payload: { type: 1, content: `消息 ${i + 1}` },
    });
  }
  return { uid: user.imid, peers };
}
