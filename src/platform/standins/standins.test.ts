import { describe, expect, it } from 'vitest';
import { RecordingPhotoLibrary } from './photo-library';
import { MissingPluginError, PlatformChannelError } from '../channel';
import { ControllableAppLifecycle, ControllableNetworkMonitor, StandinChannels } from './index';

describe('StandinChannels', () => {
  it('answers scripted values, errors and functions, and logs every call', async () => {
    // script returns the object it was called on, which lets one chain cover a fixed value, an
    // error and a function of the arguments.
    const channels = new StandinChannels()
      .script('corvel/device_info', 'androidId', { value: 'a1b2' })
      .script('corvel/background_receive', 'setEnabled', {
        error: new PlatformChannelError('DENIED', 'refused by the user'),
      })
      .script('corvel/video_thumbnail', 'createThumbnail', (args) => ({
        path: `${(args as { path: string }).path}.jpg`,
      }));
    expect(await channels.get('corvel/device_info').invoke('androidId')).toBe('a1b2');
    await expect(
      channels.get('corvel/background_receive').invoke('setEnabled', { enabled: true }),
    ).rejects.toMatchObject({
      code: 'DENIED',
    });
    expect(await channels.get('corvel/video_thumbnail').invoke('createThumbnail', { path: '/tmp/v.mp4' })).toEqual({
      path: '/tmp/v.mp4.jpg',
    });
    // The refused setEnabled is in the log too: a call is recorded whether it succeeds or fails.
    expect(channels.calls.map((c) => `${c.channel} ${c.method}`)).toEqual([
      'corvel/device_info androidId',
      'corvel/background_receive setEnabled',
      'corvel/video_thumbnail createThumbnail',
    ]);
    expect(channels.get('corvel/background_receive').callsOf('setEnabled')).toEqual([{ enabled: true }]);
  });

  it('fails unscripted methods with MissingPluginError, as a host without the native side does', async () => {
    const channel = new StandinChannels().get('corvel/push_device');
    // Turns the rejection into a value so that both its class and its fields can be checked.
    const error = await channel.invoke('getToken').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(MissingPluginError);
    expect(error).toMatchObject({ channel: 'corvel/push_device', method: 'getToken' });
    // Scripting and then unscripting must bring back the missing-plugin failure, not leave an
    // undefined answer.
    channel.script('getToken', { value: 't' }).unscript('getToken');
    await expect(channel.invoke('getToken')).rejects.toBeInstanceOf(MissingPluginError);
  });

  it('passes arguments as copies and refuses values that cannot cross to native code', async () => {
    const channel = new StandinChannels().get('corvel/privacy').script('openLink', { value: true });
    const args = { url: 'https://example.invalid/p', nested: { n: 1 } };
    await channel.invoke('openLink', args);
    // Changing the nested object after the call shows that the log holds a deep copy; a shallow
    // one would now show 2.
    args.nested.n = 2;
    expect(channel.callsOf('openLink')).toEqual([{ url: 'https://example.invalid/p', nested: { n: 1 } }]);
    await expect(channel.invoke('openLink', { callback: () => 1 })).rejects.toThrow();
  });

  it('delivers native-side calls to the handler the application set', async () => {
    const channel = new StandinChannels().get('corvel/notification_tap');
    // Until a handler is set, a call from the native side is rejected just like an unscripted one
    // in the other direction.
    await expect(channel.callFromNative('openChat', {})).rejects.toBeInstanceOf(MissingPluginError);
    const seen: [string, unknown][] = [];
    channel.setHandler(async (method, args) => {
      seen.push([method, args]);
      return 'handled';
    });
    const tap = { channel_id: 'u2', channel_type: 1, title: 'Ann', body: 'hi', timestamp: 1, message_seq: 5 };
    expect(await channel.callFromNative('openChat', tap)).toBe('handled');
    expect(seen).toEqual([['openChat', tap]]);
    channel.setHandler(undefined);
    expect(channel.hasHandler).toBe(false);
  });
});

describe('ControllableNetworkMonitor', () => {
  it('reports each set, to every listener, until unsubscribed', async () => {
    const monitor = new ControllableNetworkMonitor('wifi');
    const seen: string[] = [];
    const off = monitor.onChange((k) => seen.push(k));
    // This listener throws on each event, and the error surfaces from set. The first listener was
    // added earlier and still records the event.
    monitor.onChange(() => {
      throw new Error('listener fault');
    });
    expect(() => monitor.set('none')).toThrow('listener fault');
    expect(() => monitor.set('none')).toThrow();
    off();
    // With the first listener gone, the throwing one is still subscribed, so set keeps throwing
    // while seen stays at two entries.
    expect(() => monitor.set('mobile')).toThrow();
    expect(seen).toEqual(['none', 'none']);
    // The kind is stored before listeners are told, so the new value holds even though set threw.
    expect(await monitor.current()).toBe('mobile');
  });
});

describe('ControllableAppLifecycle', () => {
  it('steps through the states in between, both ways', () => {
    const lifecycle = new ControllableAppLifecycle();
    const seen: string[] = [];
    lifecycle.onChange((s) => seen.push(s));
    // background() passes through inactive, hidden and paused. Setting paused again then adds
    // nothing, hidden adds one entry, and foreground() continues through inactive to resumed: six
    // entries in all.
    lifecycle.background();
    lifecycle.set('paused');
    lifecycle.set('hidden');
    lifecycle.foreground();
    expect(seen).toEqual(['inactive', 'hidden', 'paused', 'hidden', 'inactive', 'resumed']);
    expect(lifecycle.state).toBe('resumed');
  });
});

describe('RecordingPhotoLibrary.pickMedia', () => {
  it('answers one scripted choice per call, as the real pickers filter and limit it', async () => {
    const library = new RecordingPhotoLibrary();
    const video = { path: '/tmp/v.webm', type: 'video' as const, durationSeconds: 2.6 };
    const image = { path: '/tmp/a.png', type: 'image' as const, durationSeconds: 0 };
    // Four answers for five calls. Each call takes the front one, so the order here must match the
    // order of the expectations below.
    library.pickAnswers.push(
      [video, image],
      [video, image],
      Array.from({ length: 10 }, () => image),
      new Error('picker crashed'),
    );
    expect(await library.pickMedia({ multiple: true, maxCount: 9, includeVideos: true })).toEqual([video, image]);
    // The video is filtered out before the limit is checked, so only the image counts towards it.
    expect(await library.pickMedia({ multiple: true, maxCount: 9, includeVideos: false })).toEqual([image]);
    // Ten images against a maximum of nine: the whole answer is refused, not cut down to nine.
    await expect(library.pickMedia({ multiple: true, maxCount: 9, includeVideos: true })).rejects.toThrow(
      'More than 9 items picked',
    );
    await expect(library.pickMedia({ multiple: true, maxCount: 9, includeVideos: true })).rejects.toThrow(
      'picker crashed',
    );
    // The queue is empty by now, which reads as the user backing out.
    expect(await library.pickMedia({ multiple: false, maxCount: 1, includeVideos: true })).toEqual([]);
    // Requests are recorded before the answer is looked at, so the two failed picks count as well.
    expect(library.pickRequests).toHaveLength(5);
  });
});
