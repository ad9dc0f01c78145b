import type { LookupFunction } from 'node:net';
import { WebSocket } from 'ws';
import { startTcpBridge } from '../../../testkit/bridge';
import { describeTcpSocketContract } from '../tcp.contract';
import { WebTcpSocket, type BridgeWebSocketConstructor } from './tcp';

// The browser adapter in Node: the `ws` client stands in for the page's WebSocket, the bridge is real.
describeTcpSocketContract('WebSocket bridge', async ({ allow, lookup }) => {
  const bridge = await startTcpBridge({ allow, lookup: lookup as unknown as LookupFunction });
  return {
    newSocket: () => new WebTcpSocket({ bridgeUrl: bridge.url, WebSocket: WebSocket as unknown as BridgeWebSocketConstructor }),
    close: () => bridge.close(),
  };
});
