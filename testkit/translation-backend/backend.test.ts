/*
 * Checks the translation backend peer over real loopback HTTP, sending requests with fetch and
 * judging only the status, headers and body that come back. One backend serves the whole file, so
 * a switch flipped in one test stays on for the next unless it runs out or is undone there. Tests
 * that need a token first post to the session route and carry the token as a bearer header. The
 * case that must begin with no page origins starts and closes a backend of its own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { pcmToWav } from '../../src/veltra/voice/voice-recorder';
import { startTranslationBackend, type TranslationBackend } from './index';

let backend: TranslationBackend;
beforeAll(async () => {
  backend = await startTranslationBackend({ origins: ['http://127.0.0.1:5173', 'https://127.0.0.1:5173'] });
});
afterAll(async () => {
  await backend.close();
});

/**
 * Thirty-two lowercase hex digits, the only form the session route accepts.
 */
const deviceId = 'ffffffffffffffffffffffffffffffff';

/**
 * Takes any body and returns the bare response, so a test can send a bad request and read the
 * status, or a good one and read the token.
 */
async function session(body: unknown): Promise<Response> {
  return fetch(`${backend.url}/v1/session`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
}

describe('translation backend peer', () => {
  it.each([
    ['the preview page', 'http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['the preview page over https', 'https://127.0.0.1:5173', 'https://127.0.0.1:5173'],
    ['another site', 'https://evil.example', null],
    ['the page host on another port', 'http://127.0.0.1:5174', null],
  ])('grants CORS to %s only when it is one of the page origins', async (_case, origin, granted) => {
    // A preflight is answered before the token check and gets 204 for every origin; only the
    // headers tell a granted page from a refused one.
    const res = await fetch(`${backend.url}/v1/translate`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(res.status).toBe(204);
    expect(res.headers.get('access-control-allow-origin')).toBe(granted);
    if (granted !== null) expect(res.headers.get('access-control-allow-headers')).toContain('Authorization');
    else expect(res.headers.get('access-control-allow-headers')).toBeNull();
    // The origin header is set before the token is looked at, so even this 401 without a token
    // must carry the grant.
    const answer = await fetch(`${backend.url}/v1/status`, { headers: { Origin: origin } });
    expect(answer.headers.get('access-control-allow-origin')).toBe(granted);
  });

  it('grants no page before it is given the origins', async () => {
    const own = await startTranslationBackend();
    try {
      // A function, because the same request has to be sent afresh before and after the origins
      // change.
      const asked = () => fetch(`${own.url}/v1/status`, { headers: { Origin: 'http://127.0.0.1:5173' } });
      expect((await asked()).headers.get('access-control-allow-origin')).toBeNull();
      own.setOrigins(['http://127.0.0.1:5173']);
      expect((await asked()).headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    } finally {
      await own.close();
    }
  });

  // The device is checked before the application: "ABC" fails with 400 although its application is
  // right, while "other.app" gets past the device check and fails with 403.
  it.each([
    [{ device_id: 'ABC', application_id: 'cn.quorvex.veltra' }, 400],
    [{ device_id: deviceId, application_id: 'other.app' }, 403],
    [{ device_id: deviceId, application_id: 'cn.quorvex.veltra' }, 200],
  ])('checks the session request %j', async (body, status) => {
    expect((await session(body)).status).toBe(status);
  });

  it('refuses unknown tokens and serves speech as MPEG audio', async () => {
    const { token } = (await (await session({ device_id: deviceId, application_id: 'cn.quorvex.veltra' })).json()) as {
      token: string;
    };
    const speak = (bearer: string) =>
      fetch(`${backend.url}/v1/speech`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
        body: JSON.stringify({ text: 'Hello', language: 'en' }),
      });
    // The backend looks tokens up among those it issued, so a plausible prefix alone does not
    // help.
    const refused = await speak('vlt1.forged');
    expect(refused.status).toBe(401);
    expect(await refused.json()).toEqual({ error: { message: '会话已失效，请重新连接' } });
    const audio = await speak(token);
    expect(audio.headers.get('content-type')).toBe('audio/mpeg');
    const bytes = new Uint8Array(await audio.arrayBuffer());
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xfb]);
    // This drops every token issued so far, so tests after this one must open their own session.
    backend.expireSessions();
    expect((await speak(token)).status).toBe(401);
  });

  it('limits a scripted error to the given number of answers', async () => {
    // Error rules match the exact path and come before the token check. The session call below is
    // therefore untouched, the first status call uses up the single answer, and the second reaches
    // the real route.
    backend.setError('/v1/status', 503, { error: { message: '维护中' } }, { times: 1 });
    const { token } = (await (await session({ device_id: deviceId, application_id: 'cn.quorvex.veltra' })).json()) as {
      token: string;
    };
    const status = () => fetch(`${backend.url}/v1/status`, { headers: { Authorization: `Bearer ${token}` } });
    expect((await status()).status).toBe(503);
    expect(await (await status()).json()).toMatchObject({ configured: true });
  });

  describe('recordings', () => {
    // The default 9600 zero bytes are 4800 samples, or 0.3 s at 16 kHz, and give a 9644-byte file.
    // The mutation writes straight into the header, with offsets counted from the start of the
    // underlying buffer.
    const wav = (mutate?: (view: DataView) => void, pcm = 9600): Uint8Array => {
      const bytes = pcmToWav(new Uint8Array(pcm));
      mutate?.(new DataView(bytes.buffer));
      return bytes;
    };
    const upload = async (file: Uint8Array): Promise<Response> => {
      const { token } = (await (
        await session({ device_id: deviceId, application_id: 'cn.quorvex.veltra' })
      ).json()) as { token: string };
      const form = new FormData();
      form.append('file', new Blob([file as Uint8Array<ArrayBuffer>]), 'speech.wav');
      form.append('source', 'zh');
      form.append('target', 'en');
      // No Content-Type is set here: fetch must write it itself, since it has to name the boundary
      // of the form.
      return fetch(`${backend.url}/v1/voice-translate`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body: form,
      });
    };

    // Each bad header differs from the good one in a single field, written little-endian. For the
    // 9644-byte file the RIFF size must be 9636 and the data length 9600, so 9637 and 9602 are
    // refused.
    it.each([
      ['16 kHz mono 16-bit PCM', wav(), 200],
      ['a text file', new TextEncoder().encode('hello'), 400],
      ['another format than PCM', wav((v) => v.setUint16(20, 3, true)), 400],
      ['two channels', wav((v) => v.setUint16(22, 2, true)), 400],
      ['44.1 kHz', wav((v) => v.setUint32(24, 44100, true)), 400],
      ['8-bit samples', wav((v) => v.setUint16(34, 8, true)), 400],
      ['a data length beyond the body', wav((v) => v.setUint32(40, 9602, true)), 400],
      ['a RIFF size off by one', wav((v) => v.setUint32(4, 9600 + 37, true)), 400],
    ])('checks the WAV of a recording: %s', async (_label, file, status) => {
      const res = await upload(file);
      expect(res.status).toBe(status);
      // The word WAV tells this refusal from other 400 answers, such as the one for a missing
      // file.
      if (status === 400) expect(((await res.json()) as { error: { message: string } }).error.message).toContain('WAV');
    });

    it('says what the switch sets for a path', async () => {
      backend.setRecognisedText('/v1/voice-translate', 'hello');
      const said = (await (await upload(wav())).json()) as { text: string; translation: string };
      // Cleared before the assertions, so a failing one cannot leave the switch on for the shared
      // backend.
      backend.setRecognisedText('/v1/voice-translate', undefined);
      // The phrase table has "hello" but no English entry for it, hence the marked text.
      expect(said).toMatchObject({ text: 'hello', translation: '[en] hello' });
      expect(((await (await upload(wav())).json()) as { text: string }).text).toBe('你好，很高兴认识你');
    });
  });
});
