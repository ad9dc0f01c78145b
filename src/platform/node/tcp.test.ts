/*
 * Runs the shared TCP socket contract on NodeTcpSocket, dialling with the lookup the contract
 * supplies.
 */
import type { LookupFunction } from 'node:net';
import { describeTcpSocketContract } from '../tcp.contract';
import { NodeTcpSocket } from './tcp';

describeTcpSocketContract('node:net', async ({ lookup }) => ({
  newSocket: () => new NodeTcpSocket({ lookup: lookup as unknown as LookupFunction }),
  close: async () => {},
}));
