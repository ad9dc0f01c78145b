import { expect, test } from 'vitest';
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
  const outcome = (await page.evaluate(script)) as { im: string; stranger: string };
  expect(outcome).toEqual({ im: im === undefined ? 'no IM server' : 'open', stranger: 'notAllowed' });
});
