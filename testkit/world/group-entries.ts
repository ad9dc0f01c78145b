// Demo data for the ways into a group: a group alice can join by its code, a join request waiting
// for her decision, two invitation cards from Carol, and a friend group of her own.
import { worldFriends } from './friends';
import { worldGroups } from './groups';
import type { World } from './world';

export const PROJECT_GROUP_NO = 'grp_project';
export const PROJECT_GROUP_NAME = '项目协作群';
export const MARKETING_GROUP_NO = 'grp_marketing';
export const MARKETING_GROUP_NAME = '市场部';

export function seedDemoGroupEntries(world: World, productGroupNo: string, nowMs: number): void {
  const uid = (account: string, company = 'acme') => world.findAccount(account, company)?.imid ?? '';
  const alice = uid('alice001');
  const bob = uid('bob00001');
  const dave = uid('dave0001');
  const carol = world.accounts.find((a) => a.account === 'carol001')?.imid ?? '';
  const groups = worldGroups(world);

  groups.addGroup(
    { groupNo: PROJECT_GROUP_NO, name: PROJECT_GROUP_NAME, announcement: '项目进度每周一同步。' },
    { joinPolicy: 'anyone' },
  );
  world.setGroupMember(PROJECT_GROUP_NO, { imid: bob, role: 'owner' });

  if (dave !== '')
    groups.addRequest({
      groupNo: productGroupNo,
      kind: 'join',
      applicantImid: dave,
      message: '你好，我想加入这个群聊',
      source: 'qr_code',
      sourceOperatorImid: bob,
      status: 'pending',
    });

  if (carol !== '') {
    groups.addGroup({ groupNo: MARKETING_GROUP_NO, name: MARKETING_GROUP_NAME, announcement: '' });
    world.setGroupMember(MARKETING_GROUP_NO, { imid: carol, role: 'owner' });
    groups.inviteWithConsent(MARKETING_GROUP_NO, carol, alice, { createdAt: nowMs - 4 * 24 * 3600 * 1000 });
    groups.inviteWithConsent(MARKETING_GROUP_NO, carol, alice, { createdAt: nowMs - 60 * 1000 });
  }

  const friends = worldFriends(world);
  const colleagues = friends.addGroup(alice, '同事');
  friends.touchRow(alice, bob, { groupID: colleagues.groupID });
}
