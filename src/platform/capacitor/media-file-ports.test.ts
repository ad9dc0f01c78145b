// The Android adapters of the picker and opener ports against scripted plugins answering as the
// native side would (and as a careless one might).
import { describe, expect, it } from 'vitest';
import type { FileOpenResult } from '../file-opener';
import { ScriptedFilePicker } from '../standins/file-picker';
import { capacitorFileOpener, type CorvelFileOpenerPlugin } from './file-opener';
import { capacitorFilePicker, type CorvelFilePickerPlugin } from './file-picker';
import { capacitorPhotoLibrary, type CorvelPhotoLibraryPlugin } from './photo-library';

/**
 * A fake plugin method: each call takes the next answer from the list, throwing it if it is an
 * Error, and records its arguments in calls.
 */
function scripted<T>(answers: Array<T | Error>): { calls: unknown[]; next: (args?: unknown) => Promise<T> } {
  const calls: unknown[] = [];
  return {
    calls,
    next: async (args) => {
      // Recorded before the answer is chosen, so calls that end in a throw are listed too.
      calls.push(args);
      const answer = answers.shift();
      // Running out of answers fails the call instead of returning undefined, which an adapter
      // could take for a real reply.
      if (answer === undefined) throw new Error('unscripted call');
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

describe('capacitorFilePicker', () => {
  it("maps the plugin's answer: a copied file, one the provider could not size or copy, a provider name that is a path, cancel", async () => {
    // One answer per pickFile call below, used in this order.
    const script = scripted<Awaited<ReturnType<CorvelFilePickerPlugin['pickFile']>>>([
      { file: { path: '/cache/picked_1/report.pdf', name: 'report.pdf', size: 100 } },
      { file: { path: '/cache/picked_2/x', name: 'x', size: -1 } },
      { file: { name: '../../shared_prefs/a.xml', size: 5.7 } },
      { file: null },
      {},
    ]);
    const picker = capacitorFilePicker({ plugin: { pickFile: () => script.next() }, available: () => true });
    expect(await picker.pickFile()).toEqual({ path: '/cache/picked_1/report.pdf', name: 'report.pdf', size: 100 });
    // A negative size counts as unknown and becomes 0, while the path is kept.
    expect(await picker.pickFile()).toEqual({ path: '/cache/picked_2/x', name: 'x', size: 0 });
    // The missing path becomes "", the name keeps only its last part, and 5.7 bytes are cut to 5.
    expect(await picker.pickFile()).toEqual({ path: '', name: 'a.xml', size: 5 });
    // A null file and an answer with no file field both mean that the user backed out.
    expect(await picker.pickFile()).toBeUndefined();
    expect(await picker.pickFile()).toBeUndefined();
  });

  it('a failing plugin rejects with a channel error; without the native side the fallback picks, inside the same tap', async () => {
    // No fallback is given, and the native side counts as available, so the rejection has to come
    // out as the adapter's own error type with the plugin's message.
    const failing = capacitorFilePicker({
      plugin: { pickFile: () => Promise.reject(new Error('provider crashed')) },
      available: () => true,
    });
    await expect(failing.pickFile()).rejects.toMatchObject({
      name: 'PlatformChannelError',
      message: 'provider crashed',
    });

    const fallback = new ScriptedFilePicker();
    fallback.answers.push({ path: '/tmp/picked/a.txt', name: 'a.txt', size: 3 });
    // If the adapter called this plugin by mistake, the pick would reject and the test would fail.
    const plugin = { pickFile: () => Promise.reject(new Error('must not be called')) };
    const picker = capacitorFilePicker({ plugin, available: () => false, fallback });
    // Not awaited yet, so that the next check sees what happened synchronously. Browsers open a
    // file chooser only in response to a user gesture, and waiting first could lose it.
    const pending = picker.pickFile();
    // The chooser has been asked before anything waited.
    expect(fallback.requests).toBe(1);
    expect(await pending).toEqual({ path: '/tmp/picked/a.txt', name: 'a.txt', size: 3 });
    // With neither the native side nor a fallback the pick rejects; it does not answer undefined,
    // which would look like a cancel.
    await expect(capacitorFilePicker({ plugin, available: () => false }).pickFile()).rejects.toMatchObject({
      code: 'UNIMPLEMENTED',
    });
  });
});

describe('capacitorFileOpener', () => {
  it("passes path and type and keeps the native side's answer; anything else is an error", async () => {
    // The first five are results the port knows. "opened" is not among them, the empty object has
    // no result, and the last one is thrown; these three must all become "error".
    const answers: Array<{ result?: unknown } | Error> = [
      { result: 'done' },
      { result: 'noAppToOpen' },
      { result: 'fileNotFound' },
      { result: 'permissionDenied' },
      { result: 'error' },
      { result: 'opened' },
      {},
      new Error('ActivityNotFoundException'),
    ];
    const script = scripted(answers);
    const plugin: CorvelFileOpenerPlugin = { open: (options) => script.next(options) };
    const opener = capacitorFileOpener({ plugin, available: () => true });
    const got: FileOpenResult[] = [];
    // Eight rounds for eight answers. Only the first file is opened without a MIME type.
    for (let i = 0; i < 8; i += 1)
      got.push(await opener.open(`/data/corvel_files/f${String(i)}.pdf`, i === 0 ? undefined : 'application/pdf'));
    expect(got).toEqual([
      'done',
      'noAppToOpen',
      'fileNotFound',
      'permissionDenied',
      'error',
      'error',
      'error',
      'error',
    ]);
    // Two calls are enough here: the first shows the request without a type, the second with one.
    expect(script.calls.slice(0, 2)).toEqual([
      { path: '/data/corvel_files/f0.pdf' },
      { path: '/data/corvel_files/f1.pdf', mimeType: 'application/pdf' },
    ]);
  });

  it('without the native side every request answers that no app is there', async () => {
    // A call to this plugin would come out as "error", so the expected "noAppToOpen" also proves
    // that it was not asked.
    const plugin: CorvelFileOpenerPlugin = { open: () => Promise.reject(new Error('must not be called')) };
    expect(await capacitorFileOpener({ plugin, available: () => false }).open('/x.pdf', 'application/pdf')).toBe(
      'noAppToOpen',
    );
  });
});

describe('capacitorPhotoLibrary.pickMedia', () => {
  // Builds an adapter over a single scripted answer, so each library serves one pick; a second
  // would fail as unscripted.
  function library(items: ReadonlyArray<Record<string, unknown>>): {
    calls: unknown[];
    pick: ReturnType<typeof capacitorPhotoLibrary>['pickMedia'];
  } {
    const script = scripted([{ items }]);
    // The cast is needed because only pickMedia is provided, the one method these tests use.
    const plugin = { pickMedia: (options: unknown) => script.next(options) } as unknown as CorvelPhotoLibraryPlugin;
    const adapter = capacitorPhotoLibrary(plugin);
    return { calls: script.calls, pick: (options) => adapter.pickMedia(options) };
  }

  it('keeps well-formed items in order; pictures have no length, a video never a negative one', async () => {
    // Four of the six items survive: the empty path and the audio type are dropped. The picture's
    // length of 3 is reset to 0, as are -4 and "long", while 2.9 stays a fraction.
    const { calls, pick } = library([
      { path: '/cache/m1.jpg', type: 'image', durationSeconds: 3 },
      { path: '/cache/m2.mp4', type: 'video', durationSeconds: 2.9 },
      { path: '/cache/m3.mp4', type: 'video', durationSeconds: -4 },
      { path: '', type: 'image' },
      { path: '/cache/m4.mp3', type: 'audio' },
      { path: '/cache/m5.mp4', type: 'video', durationSeconds: 'long' },
    ]);
    expect(await pick({ multiple: true, maxCount: 9, includeVideos: true })).toEqual([
      { path: '/cache/m1.jpg', type: 'image', durationSeconds: 0 },
      { path: '/cache/m2.mp4', type: 'video', durationSeconds: 2.9 },
      { path: '/cache/m3.mp4', type: 'video', durationSeconds: 0 },
      { path: '/cache/m5.mp4', type: 'video', durationSeconds: 0 },
    ]);
    // The plugin receives the caller's options unchanged.
    expect(calls).toEqual([{ multiple: true, maxCount: 9, includeVideos: true }]);
  });

  it('cancel is empty; videos are left out when not asked for; past the limit it is refused', async () => {
    expect(await library([]).pick({ multiple: true, maxCount: 9, includeVideos: true })).toEqual([]);
    const mixed = [
      { path: '/cache/a.jpg', type: 'image' },
      { path: '/cache/b.mp4', type: 'video', durationSeconds: 5 },
    ];
    // The plugin may return a video although none was asked for, so the adapter has to filter the
    // answer itself.
    expect(await library(mixed).pick({ multiple: true, maxCount: 9, includeVideos: false })).toEqual([
      { path: '/cache/a.jpg', type: 'image', durationSeconds: 0 },
    ]);
    // Ten pictures against a limit of nine: the whole pick is rejected, not cut down to the first
    // nine.
    const ten = Array.from({ length: 10 }, (_, i) => ({ path: `/cache/${String(i)}.jpg`, type: 'image' }));
    await expect(library(ten).pick({ multiple: true, maxCount: 9, includeVideos: true })).rejects.toThrow(
      'More than 9 items picked',
    );
    // The same rule for a single pick: two items, with videos allowed, exceed a limit of one.
    await expect(library(mixed).pick({ multiple: false, maxCount: 1, includeVideos: true })).rejects.toMatchObject({
      name: 'MediaPickLimitError',
    });
  });
});
