/*
 * Runs the call adapter and the Android call service bridge against a scripted room client and
 * scripted platform channels. Both record the calls they get, so the tests can assert the order of
 * steps as well as the final state. A connection can be told to hang, which lets a test
 * disconnect, reconnect or toggle a device in the middle of an attempt. The tests then check that
 * an attempt which failed or was overtaken gave back its room and its listener.
 */
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@platform';
import { PlatformChannelError } from '@platform/channel';
import { createNodePlatform } from '@platform/node';
import { StandinChannels } from '@platform/standins/channel';
import { StandinRoomClient } from '@platform/standins/room';
import { FakeClock } from '../../../testkit/fakes/clock';
import { CapturingLogger } from '../../../testkit/fakes/logging';
import { AndroidCallBackground, callBackgroundChannel } from './android-call-background';
import { LiveKitCallAdapter } from './livekit-call-adapter';

let channels: StandinChannels;
let logger: CapturingLogger;
let rooms: StandinRoomClient;

// Everything is rebuilt for each test, because scripted answers and recorded calls would otherwise
// carry over. The platform must be installed before an adapter connects, since the adapter looks
// it up globally.
beforeEach(async () => {
  channels = new StandinChannels()
    .script(callBackgroundChannel, 'start', { value: null })
    .script(callBackgroundChannel, 'stop', { value: null });
  logger = new CapturingLogger();
  installPlatform(
    await createNodePlatform({
      baseDir: await mkdtemp(join(tmpdir(), 'call-adapter-')),
      clock: new FakeClock(),
      logger,
      channels,
    }),
  );
  rooms = new StandinRoomClient();
});

/**
 * Plain ws is accepted here because the host is loopback and the test platform is no release
 * build.
 */
const target = { video: true, speakerOn: true, url: 'ws://127.0.0.1:9/room-service', token: 'room-token-1' };
/**
 * Reduces the recorded channel calls to method and arguments, for the call service channel alone.
 */
const service = (): unknown[] =>
  channels.calls.filter((c) => c.channel === callBackgroundChannel).map((c) => [c.method, c.args]);
/**
 * A zero timer lets all pending promise steps run, so a started `connect` gets as far as the
 * hanging room connection.
 */
const tick = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));

describe('room adapter', () => {
  it('connects in order, publishes the room, follows reconnects and counts only unasked losses', async () => {
    const adapter = new LiveKitCallAdapter(() => rooms);
    const statuses: string[] = [];
    adapter.status.addListener(() => statuses.push(adapter.status.value));
    await adapter.connect(target);
    const room = rooms.last!;
    // The order is part of the contract: the room connects first, then microphone, speaker and
    // camera follow.
    expect(room.calls).toEqual([
      'connect ws://127.0.0.1:9/room-service',
      'microphone true',
      'prefer speaker',
      'speaker true',
      'camera true',
    ]);
    expect(adapter.room.value).toBe(room);
    // The id differs for each attempt, so its shape is checked and not its value.
    const [[method, args]] = service() as [[string, { id: string; video: boolean }]];
    expect([method, args.video, /^\d+-\d+$/.test(args.id)]).toEqual(['start', true, true]);

    room.emit('reconnecting');
    room.emit('reconnected');
    expect(adapter.room.value).toBe(room);
    room.emit('disconnected');
    expect(adapter.unexpectedDisconnects.value).toBe(1);
    // The leading "disconnected" comes from `connect` itself, which first disconnects whatever was
    // there before.
    expect(statuses).toEqual(['disconnected', 'connecting', 'connected', 'connecting', 'connected', 'disconnected']);

    await adapter.disconnect();
    // After a requested disconnect the room is no longer published, so a late event must not raise
    // the count above 1.
    room.emit('disconnected');
    expect(adapter.unexpectedDisconnects.value).toBe(1);
    expect(room.calls.slice(-3)).toEqual(['change unsubscribed', 'disconnect', 'dispose']);
    expect(service().map((c) => (c as [string])[0])).toEqual(['start', 'stop']);
  });

  it('releases an attempt that a disconnect or a second connect overtook', async () => {
    const adapter = new LiveKitCallAdapter(() => rooms);
    // "hang" keeps the room connection pending until `finishConnect` is called.
    rooms.connects = ['hang'];
    const first = adapter.connect(target);
    await tick();
    await adapter.disconnect();
    rooms.rooms[0]!.finishConnect();
    // An overtaken attempt resolves without an error; it must not change the status when its
    // connection completes late.
    await first;
    expect(adapter.status.value).toBe('disconnected');
    // disconnect drops the listener at once; the stale attempt then releases its own room.
    expect(rooms.rooms[0]!.calls).toEqual([
      'connect ws://127.0.0.1:9/room-service',
      'listener disposed',
      'change unsubscribed',
      'listener disposed',
      'dispose',
    ]);
    expect(rooms.rooms[0]!.listenerCount).toBe(0);

    rooms.connects = ['hang'];
    const superseded = adapter.connect(target);
    await tick();
    // Connecting again takes over from the hanging attempt, whose room is then disposed even
    // though its connection succeeds.
    const second = adapter.connect({ ...target, video: false });
    await tick();
    rooms.rooms[1]!.finishConnect();
    await Promise.all([superseded, second]);
    expect(adapter.room.value).toBe(rooms.rooms[2]);
    expect(rooms.rooms[1]!.disposed).toBe(true);
    expect(rooms.rooms[2]!.calls).not.toContain('camera true');
    // The two overtaken attempts ended before their service start, so only the last one started
    // the service.
    expect(service().map((c) => (c as [string])[0])).toEqual(['start']);
  });

  it.each([
    ['the connection', { connects: [new Error('could not establish signal connection')] }],
    ['the service start', { serviceFails: true }],
  ])('fails and releases everything when %s fails', async (_name, script) => {
    if ('connects' in script) rooms.connects = [...script.connects];
    // The service starts after the room and its devices are up, so this row checks that a late
    // failure releases a fully connected room as well.
    if ('serviceFails' in script)
      channels.script(callBackgroundChannel, 'start', { error: new PlatformChannelError('NO_SERVICE', 'no service') });
    const adapter = new LiveKitCallAdapter(() => rooms);
    await expect(adapter.connect(target)).rejects.toThrow();
    expect(adapter.status.value).toBe('failed');
    expect(adapter.room.value).toBeUndefined();
    expect(rooms.last!.disposed).toBe(true);
    expect(rooms.last!.listenerCount).toBe(0);
  });

  it('refuses a room address that would carry the token in the clear, before any socket', async () => {
    const adapter = new LiveKitCallAdapter(() => rooms);
    await expect(adapter.connect({ ...target, url: 'ws://rooms.example.com/rtc' })).rejects.toThrow(
      'The room address must use wss',
    );
    // The room object already exists when the address is refused, but it was never asked to
    // connect.
    expect(rooms.last!.calls).not.toContain('connect ws://rooms.example.com/rtc');
    await adapter.connect({ ...target, url: 'wss://rooms.example.com/rtc' });
    expect(adapter.status.value).toBe('connected');
  });

  it('keeps what the buttons show: nothing switched on that they show off, also when toggled during the attempt', async () => {
    const adapter = new LiveKitCallAdapter(() => rooms);
    await adapter.connect({ ...target, microphoneOn: false, cameraOn: false });
    // The microphone is set to off explicitly, while for a camera that is off no call is made.
    expect(rooms.last!.calls.filter((c) => c.startsWith('microphone') || c.startsWith('camera'))).toEqual([
      'microphone false',
    ]);
    rooms.connects = ['hang'];
    const attempt = adapter.connect(target);
    await tick();
    // No room is published yet, so both switches are only remembered and the attempt applies them
    // once the connection is made.
    await adapter.setMicrophoneEnabled(false);
    await adapter.setCameraEnabled(false);
    rooms.last!.finishConnect();
    await attempt;
    expect([rooms.last!.microphone, rooms.last!.camera]).toEqual([false, false]);
  });

  it('switches between two cameras, does nothing with one, and counts a speaker switch without a room', async () => {
    const adapter = new LiveKitCallAdapter(() => rooms);
    await adapter.setSpeakerEnabled(true);
    // Without a room nothing is switched, yet the version still moves so that observers are told.
    expect(adapter.roomVersion.value).toBe(1);
    await adapter.connect(target);
    await adapter.switchCamera();
    await adapter.switchCamera();
    expect(rooms.last!.calls.filter((c) => c.startsWith('select'))).toEqual(['select back', 'select front']);
    // With a single camera there is nothing to switch to, so the number of selections stays at 2.
    rooms.cameras = [{ deviceId: 'front', label: 'front' }];
    await adapter.switchCamera();
    expect(rooms.last!.calls.filter((c) => c.startsWith('select'))).toHaveLength(2);
  });
});

describe('call service bridge', () => {
  it('gives each attempt its own id, stops only what it started, and logs a failing stop', async () => {
    const first = new AndroidCallBackground();
    const second = new AndroidCallBackground();
    expect(first.id).not.toBe(second.id);
    // Nothing was started, so no stop may reach the channel.
    await first.stop();
    expect(service()).toEqual([]);
    await first.start(false);
    channels.script(callBackgroundChannel, 'stop', { error: new PlatformChannelError('GONE', 'gone') });
    await first.stop();
    // The failed stop before this one neither threw nor is retried: the channel sees a single
    // stop.
    await first.stop();
    expect(service()).toEqual([
      ['start', { id: first.id, video: false }],
      ['stop', { id: first.id }],
    ]);
    expect(logger.lines.some((line) => line.message.includes('stop call background service failed (GONE)'))).toBe(true);
  });
});
