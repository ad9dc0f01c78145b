/*
 * Checks how the web audio player drives a media element: source addresses, the order of element
 * calls, and the lifetime of Blob URLs. The element's load, play and pause are replaced by spies
 * where a case uses them, so nothing is decoded or heard. Object URLs are numbered by a counter,
 * which lets the last case tell exactly which one was revoked and when. All spies are restored
 * after each case.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebAudioPlayer } from './audio-player';

afterEach(() => vi.restoreAllMocks());

describe('web audio player', () => {
  it('loads an asset under the base, plays, stops rewound and lets go of the source', async () => {
    const calls: string[] = [];
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => void calls.push('load'));
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockImplementation(async () => void calls.push('play'));
    vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => void calls.push('pause'));
    const player = new WebAudioPlayer({ baseUrl: 'http://127.0.0.1:5173/app/' });
    await player.stop();
    // Stopping before any source was set must not touch, or even create, an element.
    expect(calls).toEqual([]);
    await player.setAsset('assets/sounds/message notification.mp3');
    await player.play();
    // Fetched through the private field before dispose(), which clears it; the final check needs
    // the detached element.
    const audio = (player as unknown as { element: HTMLAudioElement }).element;
    expect(audio.src).toBe('http://127.0.0.1:5173/app/assets/sounds/message%20notification.mp3');
    await player.stop();
    await player.dispose();
    // The first pause belongs to stop(); the second pause and the last load belong to dispose().
    expect(calls).toEqual(['load', 'play', 'pause', 'pause', 'load']);
    expect(audio.getAttribute('src')).toBeNull();
  });

  // The last path would normalise to one outside `assets`; any `..` segment is refused, wherever
  // it stands.
  it.each(['', '../secret.mp3', 'assets/../../x.mp3'])('refuses the path %j', async (path) => {
    await expect(new WebAudioPlayer().setAsset(path)).rejects.toBeInstanceOf(TypeError);
  });

  it('passes a refused play on (autoplay rules)', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockRejectedValue(new DOMException('not allowed', 'NotAllowedError'));
    const player = new WebAudioPlayer({ baseUrl: 'http://localhost/' });
    await player.setAsset('assets/a.mp3');
    await expect(player.play()).rejects.toThrow('not allowed');
  });

  it('plays bytes from a Blob URL and revokes the previous one', async () => {
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    let n = 0;
    const made: Blob[] = [];
    const revoked: string[] = [];
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      made.push(blob as Blob);
      return `blob:test/${++n}`;
    });
    vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => void revoked.push(url));
    const player = new WebAudioPlayer({ baseUrl: 'http://localhost/' });
    await player.setBytes(new Uint8Array([0xff, 0xfb, 0, 0]), 'audio/mpeg');
    const audio = (player as unknown as { element: HTMLAudioElement }).element;
    expect(audio.src).toBe('blob:test/1');
    expect([made[0]!.type, made[0]!.size]).toEqual(['audio/mpeg', 4]);
    await player.setBytes(new Uint8Array([1]), 'audio/mpeg');
    expect(revoked).toEqual(['blob:test/1']);
    await player.setAsset('assets/a.mp3');
    // Switching to an asset releases the Blob URL too, though no new one replaces it.
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
    await player.setBytes(new Uint8Array([2]), 'audio/mpeg');
    await player.dispose();
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2', 'blob:test/3']);
  });
});
