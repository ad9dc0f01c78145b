import { request } from 'node:https';
import { afterAll, describe, expect, test } from 'vitest';
import { startEnterpriseApi, type EnterpriseApi } from './enterprise-api';
import { loopbackTlsIdentity } from './tls';
import { startTranslationBackend, type TranslationBackend } from './translation-backend';

/** GET over https trusting only the throw-away certificate: status and content type. */
function get(url: string, ca: string): Promise<{ status: number; type: string }> {
  return new Promise((resolve, reject) => {
    const req = request(url, { ca }, (res) => {
      res.resume();
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type'] ?? '') }));
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the HTTP peers over https (release bundles take https only)', () => {
  const tls = loopbackTlsIdentity();
  let api: EnterpriseApi | undefined;
  let backend: TranslationBackend | undefined;
  afterAll(async () => {
    await api?.close();
    await backend?.close();
  });

  test('every listener of the enterprise API and the translation backend serves https with the one certificate', async () => {
    expect(loopbackTlsIdentity()).toBe(tls);
    api = await startEnterpriseApi({ hosts: ['127.0.0.1', '127.0.0.2'], tls });
    backend = await startTranslationBackend({ tls });
    expect(api.urls.every((url) => url.startsWith('https://'))).toBe(true);
    expect(backend.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+$/);
    // The certificate names both loopback hosts: a company route on 127.0.0.2 verifies too.
    for (const base of api.urls)
      expect(await get(`${base}/media/d1/landscape.png`, tls.cert)).toEqual({ status: 200, type: 'image/png' });
    // Answered (a token is needed), so the TLS handshake held.
    expect((await get(`${backend.url}/v1/status`, tls.cert)).status).toBe(401);
    // Plain http to a TLS listener is refused rather than answered.
    await expect(fetch(api.url.replace('https:', 'http:') + '/media/d1/landscape.png')).rejects.toThrow();
  });
});
