// The one place the IM client sets up, starts and stops the engine. It holds no state of its own
// beyond which engine it drives.
import type { AuthIMConnectInfo } from '@core/auth/auth-models';
import { AppDeviceInfo } from '@core/device/app-device-info';
import { ImEndpointFailover } from '@core/network/domain-failover';
import { ArgumentError, StateError } from '@core/network/errors';
import type { ConnectionInfo } from '@tessalysdk/manager/ty-connection-manager';
import { Options } from '@tessalysdk/options';
import { TYIM } from '@tessalysdk/ty-im';
import { registerCustomContentDecoders } from './contents/custom-contents';

/** The status listener key of the IM client on the engine's connection manager. */
export const imClientListenerKey = 'corvel-client';

export type ImEngineStatusCallback = (
  status: number,
  reasonCode: number | undefined,
  info: ConnectionInfo | undefined,
) => void;

const integerText = /^[0-9]+$/;

function portOf(text: string): number | undefined {
  if (!integerText.test(text)) return undefined;
  const port = Number(text);
  return port >= 1 && port <= 65535 ? port : undefined;
}

/**
 * "host:port" of an IM endpoint: "tcp://h:5100" and "h:5100" both give "h:5100"; leading zeros of
 * the port are dropped. Anything without a host and a port from 1 to 65535 fails.
 */
export function normalizeImEndpoint(endpoint: string): string {
  const text = endpoint.trim();
  if (text === '') throw new ArgumentError('endpoint', 'IM endpoint is empty');
  const invalid = (): ArgumentError => new ArgumentError('endpoint', `Invalid IM endpoint: ${endpoint}`);
  if (text.includes('://')) {
    // A URI must name host and port itself; it is never read as "host:port" text.
    let uri: URL;
    try {
      uri = new URL(text);
    } catch {
      throw invalid();
    }
    const port = portOf(uri.port);
    if (uri.hostname === '' || port === undefined) throw invalid();
    return `${uri.hostname}:${port}`;
  }
  const colon = text.lastIndexOf(':');
  if (colon <= 0 || colon === text.length - 1) throw invalid();
  const port = portOf(text.slice(colon + 1));
  if (port === undefined) throw invalid();
  return `${text.slice(0, colon)}:${port}`;
}

export interface ImAdapterDeps {
  /** The engine driven; the process's one by default. */
  readonly engine?: () => TYIM;
  /** The device id sent in CONNECT. */
  readonly deviceID?: () => Promise<string>;
}

/** Sets up, starts and stops the engine for one sign-in. */
export class ImAdapter {
  private readonly engineOf: () => TYIM;
  private readonly deviceID: () => Promise<string>;

  constructor(deps: ImAdapterDeps = {}) {
    this.engineOf = deps.engine ?? (() => TYIM.shared);
    this.deviceID = deps.deviceID ?? (() => AppDeviceInfo.deviceID());
  }

  get engine(): TYIM {
    return this.engineOf();
  }

  /** Kept for the name the rest of the layer uses. */
  _normalizeEndpoint(endpoint: string): string {
    return normalizeImEndpoint(endpoint);
  }

  /**
   * Gives the engine the sign-in's options and makes sure its store is open. The running connection
   * is stopped first, so no socket keeps receiving into a store that is being switched. When the
   * same account's store is already open it is kept: reopening it would mark messages still in
   * flight as failed, and they are written again after the next connect's sync instead.
   */
  async setup(info: AuthIMConnectInfo): Promise<void> {
    const addr = normalizeImEndpoint(info.endpoint);
    const deviceID = await this.deviceID();
    const engine = this.engine;
    engine.connectionManager.disconnect(false);
    const options = Options.newDefault(info.uid, info.token, addr);
    options.deviceID = deviceID;
    if (ImEndpointFailover.handles(addr)) {
      options.addrResolver = (complete) => complete(ImEndpointFailover.nextAddress(addr));
    }
    // Before the store opens: whatever it reads back is decoded with the client's contents and words.
    registerCustomContentDecoders(engine.messageManager);
    const helper = engine.dbHelper;
    const storeOpen =
      helper.database !== null && helper.closing === null && engine.options.uid === info.uid && info.uid !== '';
    if (storeOpen) {
      const current = engine.options;
      current.token = options.token;
      current.addr = options.addr;
      current.deviceID = options.deviceID;
      current.addrResolver = options.addrResolver;
    } else {
      const opened = await engine.setup(options);
      if (!opened) throw new StateError('Tessaly SDK setup failed');
    }
  }

  /** Replaces the client's status listener and asks the engine to connect. */
  start(callback: ImEngineStatusCallback): void {
    const connection = this.engine.connectionManager;
    connection.removeOnConnectionStatus(imClientListenerKey);
    connection.addOnConnectionStatus(imClientListenerKey, (status, reasonCode, info) => {
      if (status === 1) ImEndpointFailover.onConnected();
      callback(status, reasonCode, info);
    });
    connection.connect();
  }

  /** With `logout` the engine also forgets the sign-in, fails what is still sending and closes the store. */
  disconnect(logout: boolean): void {
    const connection = this.engine.connectionManager;
    connection.removeOnConnectionStatus(imClientListenerKey);
    connection.disconnect(logout);
  }
}
