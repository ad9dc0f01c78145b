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
    expect(calls).toEqual([]);
    await player.setAsset('assets/sounds/message notification.mp3');
    await player.play();
    const audio = (player as unknown as { element: HTMLAudioElement }).element;
    expect(audio.src).toBe('http://127.0.0.1:5173/app/assets/sounds/message%20notification.mp3');
    await player.stop();
    await player.dispose();
    expect(calls).toEqual(['load', 'play', 'pause', 'pause', 'load']);
    expect(audio.getAttribute('src')).toBeNull();
  });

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
});
