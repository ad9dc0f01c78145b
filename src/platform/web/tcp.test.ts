import type { LookupFunction } from 'node:net';
import { pageWebSocket, startTcpBridge } from '../../../testkit/bridge';
import { describeTcpSocketContract } from '../tcp.contract';
import { WebTcpSocket, type BridgeWebSocketConstructor } from './tcp';

// The browser adapter in Node: the `ws` client stands in for the page's WebSocket, the bridge is real.
describeTcpSocketContract('WebSocket bridge', async ({ allow, lookup }) => {
  const page = 'http://127.0.0.1:5173';
  const bridge = await startTcpBridge({ allow, origins: [page], lookup: lookup as unknown as LookupFunction });
  return {
    newSocket: () =>
      new WebTcpSocket({
        bridgeUrl: bridge.url,
        WebSocket: pageWebSocket(page) as unknown as BridgeWebSocketConstructor,
      }),
    close: () => bridge.close(),
  };
});
