// The group peer's administration rules the group pages rely on, through the group service:
// role refusals, a blank name, the owner never muted, and who may not send.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GroupItem } from '../../src/modules/group/domain/entities';
import { startGroupRig, type GroupRig } from './group-rig';

/**
 * Assigned anew before each test and disposed after it; the helper below reads it at call time, so
 * it sees the current rig.
 */
let t: GroupRig;
beforeEach(async () => {
  t = await startGroupRig();
  t.peer.addGroup({ groupNo: 'g1', name: 'Team' });
  // The signed-in account is an admin, one rank under the owner u_o. That rank may rename the
  // group but not hand it over, which lets the first test tell the two rights apart.
  t.world.setGroupMember('g1', { imid: t.me, role: 'admin' });
  t.world.setGroupMember('g1', { imid: 'u_o', nickname: 'Olga', role: 'owner' });
  t.world.setGroupMember('g1', { imid: 'u_b', nickname: 'Bob' });
});
afterEach(() => t.dispose());

/**
 * Builds the group as the peer sees it now for the signed-in account. Call it after a role change,
 * since the role is part of that view.
 */
const groupOf = () => GroupItem.fromJson(t.peer.groupView(t.peer.group('g1'), t.me));

describe('group administration on the peer', () => {
  it('refuses a blank name with its reason and keeps the name; refuses the owner a mute and an admin the transfer', async () => {
    await expect(t.service.updateProfile(groupOf(), { groupName: '  ' })).rejects.toMatchObject({
      statusCode: 400,
      message: '群名称不能为空',
    });
    expect(t.peer.group('g1').name).toBe('Team');
    // No PATCH was recorded, so the 400 was raised before a request left the client.
    expect(t.requests('PATCH')).toHaveLength(0);
    // The name is trimmed before it is saved: ' Team 2 ' comes back as 'Team 2'.
    const renamed = await t.service.updateProfile(groupOf(), { groupName: ' Team 2 ' });
    expect(renamed.groupName).toBe('Team 2');
    // An admin may mute, so this refusal is about the target and carries 400; the transfer below
    // fails on the caller's role and carries 403.
    await expect(t.service.muteMember(60, 'g1', 'u_o')).rejects.toMatchObject({ statusCode: 400 });
    await expect(t.service.transferOwnership('g1', 'u_b')).rejects.toMatchObject({
      statusCode: 403,
      code: 'GROUP_PERMISSION_DENIED',
    });
  });

  it('refuses a plain member the profile, the settings, mutes and the all-member mute with GROUP_PERMISSION_DENIED', async () => {
    // Replaces the admin role from the setup, and has to run before groupOf() reads the view.
    t.world.setGroupMember('g1', { imid: t.me, role: 'member' });
    const group = groupOf();
    const refused = { statusCode: 403, code: 'GROUP_PERMISSION_DENIED' };
    await expect(t.service.updateProfile(group, { groupName: 'x' })).rejects.toMatchObject(refused);
    await expect(
      t.service.updateManagementSettings({
        group,
        joinPolicy: 'anyone',
        allowMemberInvite: true,
        enableMemberMute: false,
        forbidViewMemberInfo: false,
        disableContactCard: false,
        allowNewMemberHistory: true,
        messageRateLimit: 0,
      }),
    ).rejects.toMatchObject(refused);
    // u_b is a plain member who could be muted by an admin, so only the caller's role explains the
    // refusal.
    await expect(t.service.muteMember(60, 'g1', 'u_b')).rejects.toMatchObject(refused);
    await expect(t.service.setAllMemberMute({ enabled: true, group })).rejects.toMatchObject(refused);
  });

  it('refuses the sends of a muted member, and of plain members while all are muted', async () => {
    const groups = t.peer;
    expect(groups.sendRefused('g1', 'u_b')).toBe(false);
    await t.service.muteMember(600, 'g1', 'u_b');
    expect(groups.sendRefused('g1', 'u_b')).toBe(true);
    await t.service.unmuteMember('g1', 'u_b');
    expect(groups.sendRefused('g1', 'u_b')).toBe(false);
    // u_b's own mute was lifted above, so the first true below comes from the all-member mute
    // alone; the admin and the owner stay free to send.
    await t.service.setAllMemberMute({ enabled: true, group: groupOf() });
    expect([groups.sendRefused('g1', 'u_b'), groups.sendRefused('g1', t.me), groups.sendRefused('g1', 'u_o')]).toEqual([
      true,
      false,
      false,
    ]);
  });
});
