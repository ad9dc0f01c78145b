// Who is connected to the IM server, per device, as the online-status endpoint reports it. The IM
// server records every connect and close here; a user's first device coming online and the last
// one leaving push "userPresenceChanged" to the users who know that user.
import { worldFriends } from './friends';
import { PERSON, type World } from './world';

export interface PresenceDevice {
  readonly deviceFlag: number;
  /** Open connections of this kind of device. */
  connections: number;
  lastOfflineAt: number | undefined;
  /** What the endpoint reports as "device_name" ("" unless a test sets one). */
  deviceName: string;
}

export class WorldPresence {
  private readonly devices = new Map<string, Map<number, PresenceDevice>>();

  constructor(private readonly world: World) {}

  connected(uid: string, deviceFlag: number): void {
    const wasOnline = this.isOnline(uid);
    const device = this.device(uid, deviceFlag);
    device.connections += 1;
    if (!wasOnline) this.announce(uid, true);
  }

  disconnected(uid: string, deviceFlag: number): void {
    const device = this.devices.get(uid)?.get(deviceFlag);
    if (device === undefined || device.connections === 0) return;
    device.connections -= 1;
    if (device.connections === 0) device.lastOfflineAt = this.world.now();
    if (!this.isOnline(uid)) this.announce(uid, false);
  }

  /** A test control: the name the endpoint gives one kind of device of the user. */
  setDeviceName(uid: string, deviceFlag: number, name: string): void {
    this.device(uid, deviceFlag).deviceName = name;
  }

  isOnline(uid: string): boolean {
    for (const device of this.devices.get(uid)?.values() ?? []) if (device.connections > 0) return true;
    return false;
  }

  /** The endpoint's items for one user: one per device kind ever seen, none for a user never seen. */
  itemsOf(uid: string): Record<string, unknown>[] {
    return [...(this.devices.get(uid)?.values() ?? [])].map((device) => ({
      imid: uid,
      device_flag: device.deviceFlag,
      online: device.connections > 0,
      device_name: device.deviceName,
      last_offline_at: device.lastOfflineAt === undefined ? '' : new Date(device.lastOfflineAt).toISOString(),
    }));
  }

  private device(uid: string, deviceFlag: number): PresenceDevice {
    let byFlag = this.devices.get(uid);
    if (byFlag === undefined) this.devices.set(uid, (byFlag = new Map()));
    let device = byFlag.get(deviceFlag);
    if (device === undefined)
      byFlag.set(deviceFlag, (device = { deviceFlag, connections: 0, lastOfflineAt: undefined, deviceName: '' }));
    return device;
  }

  /** Friends and one-to-one peers of the user hear of the change. */
  private announce(uid: string, online: boolean): void {
    const to = new Set<string>();
    for (const channel of this.world.channels.values()) {
      if (channel.type !== PERSON || channel.pair === undefined || !channel.pair.includes(uid)) continue;
      for (const member of channel.pair) if (member !== uid) to.add(member);
    }
    const friends = worldFriends(this.world);
    for (const account of this.world.accounts)
      if (account.imid !== uid && friends.areFriends(uid, account.imid)) to.add(account.imid);
    if (to.size === 0) return;
    this.world.change('userPresenceChanged', () => ({
      commands: [{ to: [...to], cmd: 'userPresenceChanged', param: { imid: uid, online } }],
    }));
  }
}

const attached = new WeakMap<World, WorldPresence>();

export function worldPresence(world: World): WorldPresence {
  let presence = attached.get(world);
  if (!presence) attached.set(world, (presence = new WorldPresence(world)));
  return presence;
}
