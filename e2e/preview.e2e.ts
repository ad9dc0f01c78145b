/*
 * Checks the preview environment itself: that the app frame loads without console errors, and that
 * the bridge and the peers serve the preview's own page and refuse others. The bridge tests run
 * scripts inside a page, because the browser's origin rules and the page's own socket class are
 * what is being tested. Each script returns a small object of outcomes such as 'open' or
 * 'blocked', which is compared whole. The last test runs one probe from three origins and then
 * reads the peers' request logs to confirm what actually reached them.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { expect, test } from 'vitest';
import { LOGIN_PATH, type EnterpriseApi } from '../testkit/enterprise-api';
import { usePreview } from './harness';

const preview = usePreview();

test('the preview loads the app frame at the phone viewport with a clean console', async () => {
  const page = await preview.newPage('/');
  const frame = page.locator('[data-testid=app-frame]');
  await frame.waitFor({ state: 'attached' });
  expect(await page.evaluate(() => [window.innerWidth, window.innerHeight])).toEqual([390, 844]);
  expect(await page.title()).toBe('Veltrana');
  const file = await preview.screenshot(page, 'preview-start');
  expect(file).toMatch(/preview-start\.png$/);
  expect(preview.consoleErrors()).toEqual([]);
});

test('the web TcpSocket in the page dials the IM server through the bridge and is refused elsewhere', async () => {
  const page = await preview.newPage('/');
  const bridgeUrl = preview.host.env.VITE_PREVIEW_BRIDGE_URL;
  expect(bridgeUrl).toMatch(/^ws:\/\/127\.0\.0\.1:\d+\/tcp$/);
  const im = preview.host.peers.imServer;
  // As source text: vitest rewrites dynamic imports in functions it transforms, and this one runs in the page.
  const script = `(async () => {
    const { WebTcpSocket } = await import('/src/platform/web/tcp.ts');
    const dial = async (port) => {
      const socket = new WebTcpSocket({ bridgeUrl: ${JSON.stringify(bridgeUrl)} });
      try {
        await socket.connect('127.0.0.1', port, 2000);
        const open = socket.isOpen;
        socket.close();
        return open ? 'open' : 'not open';
      } catch (error) {
        return error.kind ?? String(error);
      }
    };
    return { im: ${im === undefined ? "'no IM server'" : `await dial(${im.port})`}, stranger: await dial(9) };
  })()`;
  // The result depends on the host: without an IM server the script contains a quoted text in
  // place of the dial, and the expectation changes with it. Port 9 is the stranger, and the bridge
  // must refuse it by rule, which is told apart from a failed connection by the error's kind.
  const outcome = (await page.evaluate(script)) as { im: string; stranger: string };
  expect(outcome).toEqual({ im: im === undefined ? 'no IM server' : 'open', stranger: 'notAllowed' });
});

test('only the preview page dials through the bridge and scripts the peers; a page of another origin gets nothing', async () => {
  // Another site open in the same browser: a page served on another loopback port.
  const other: Server = createServer((_req, res) =>
    res.writeHead(200, { 'Content-Type': 'text/html' }).end('<!doctype html><title>other</title>'),
  );
  // Port 0 lets the system pick a free one. A different port is enough to make a different origin,
  // even on the same address.
  await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
  try {
    const api = preview.host.peers.enterpriseApi as unknown as EnterpriseApi;
    const translation = preview.host.peers.translationBackend;
    const im = preview.host.peers.imServer;
    // Checked first because a missing peer would leave empty addresses in the probe, whose
    // failures would then look like refusals.
    expect([api, translation, im].every((peer) => peer !== undefined)).toBe(true);
    // A fetch that the origin rules deny rejects without a status, which becomes 'blocked'; a 401
    // or 400 therefore means that the page was allowed to read the answer. The JSON content type
    // makes the browser ask permission with a preflight before the sign-in. The socket reports the
    // bridge's first message, or 'failed' if the connection never opens.
    const probe = `(async () => {
      const fetched = async (url, init) => {
        try {
          return (await fetch(url, init)).status;
        } catch {
          return 'blocked';
        }
      };
      const dial = () =>
        new Promise((resolve) => {
          const ws = new WebSocket(${JSON.stringify(`${preview.host.env.VITE_PREVIEW_BRIDGE_URL}?host=127.0.0.1&port=${im?.port ?? 0}`)});
          ws.onmessage = (event) => {
            resolve(JSON.parse(event.data).ok ? 'open' : 'refused');
            ws.close();
          };
          ws.onerror = () => resolve('failed');
        });
      return {
        me: await fetched(${JSON.stringify(`${api.url}/api/v1/users/me`)}),
        login: await fetched(${JSON.stringify(`${api.url}${LOGIN_PATH}`)}, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: '{}' }),
        translation: await fetched(${JSON.stringify(`${translation?.url ?? ''}/v1/status`)}),
        bridge: await dial(),
      };
    })()`;

    // Unsigned, the peers answer 401 and 400; the browser logs those answers and, for the other
    // page, each refusal.
    preview.allowConsoleErrors(/Failed to load resource/, /CORS policy/, /WebSocket connection/);
    const own = await preview.newPage('/');
    expect(await own.evaluate(probe)).toEqual({ me: 401, login: 400, translation: 401, bridge: 'open' });
    // The same page under loopback's other name, as the README offers it: granted alike.
    const named = await preview.newPage('/');
    await named.goto(`${preview.origin.replace('//127.0.0.1:', '//localhost:')}/`);
    expect(new URL(named.url()).hostname).toBe('localhost');
    expect(await named.evaluate(probe)).toEqual({ me: 401, login: 400, translation: 401, bridge: 'open' });

    // Both logs already hold entries from the steps above, so the checks below compare against
    // these starting counts.
    const logins = api.requestsTo(LOGIN_PATH).length;
    const refused = preview.host.bridge.refusedOrigins.length;
    const address = other.address() as AddressInfo;
    const foreignOrigin = `http://127.0.0.1:${address.port}`;
    const foreign = await preview.newPage('/');
    await foreign.goto(`${foreignOrigin}/`);
    expect(await foreign.evaluate(probe)).toEqual({
      me: 'blocked',
      login: 'blocked',
      translation: 'blocked',
      bridge: 'failed',
    });
    // The sign-in's preflight got no grant, so the browser never sent it.
    expect(api.requestsTo(LOGIN_PATH).length).toBe(logins);
    // One entry, because only the socket goes through the bridge; the three fetches go to the
    // peers directly.
    expect(preview.host.bridge.refusedOrigins.slice(refused)).toEqual([foreignOrigin]);
  } finally {
    // close() calls back only after the open connections have ended, so those the browser still
    // holds are ended first.
    other.closeAllConnections();
    await new Promise<void>((resolve) => other.close(() => resolve()));
  }
});
